import { execFile } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT } from '../../src/config.ts';

const BIN = path.join(REPO_ROOT, 'node_modules', '.bin');
export const TSX = path.join(BIN, 'tsx');
export const SERVER_DIR = path.join(REPO_ROOT, 'server');

/** The environment of a child process: the pinned Node first on PATH, no inherited database. */
export function childEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const { DATABASE_URL: _ignored, INIT_CWD: _cwd, ...rest } = process.env;
  return { ...rest, PATH: `${BIN}:${process.env.PATH ?? ''}`, ...extra };
}

export interface ProcessResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the admin command line as an operator would. */
export function runAdminCli(args: string[], env: Record<string, string>): Promise<ProcessResult> {
  return new Promise((resolve) => {
    execFile(TSX, ['src/admin/cli.ts', ...args], { cwd: SERVER_DIR, env: childEnv(env) }, (error, stdout, stderr) => {
      const code = error === null ? 0 : typeof error.code === 'number' ? error.code : 1;
      resolve({ code, stdout, stderr });
    });
  });
}
