import { type ChildProcess, execFile, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { REPO_ROOT } from '../../src/config.ts';

const BIN = path.join(REPO_ROOT, 'node_modules', '.bin');
export const TSX = path.join(BIN, 'tsx');
const NODE = path.join(BIN, 'node');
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

/** Runs the admin command line as an operator would; `stdin` is piped in, then standard input ends. */
export function runAdminCli(args: string[], env: Record<string, string>, stdin = ''): Promise<ProcessResult> {
  return new Promise((resolve) => {
    const child = execFile(TSX, ['src/admin/cli.ts', ...args], { cwd: SERVER_DIR, env: childEnv(env) }, (error, stdout, stderr) => {
      const code = error === null ? 0 : typeof error.code === 'number' ? error.code : 1;
      resolve({ code, stdout, stderr });
    });
    child.stdin?.end(stdin);
  });
}

/**
 * A port nobody listens on at the moment, for an address that must refuse connections or for a
 * PostgreSQL cluster whose address is needed before it starts. A server under test takes PORT=0.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export type ServerProcess = ChildProcess & { output: () => string };

/**
 * The server as an operator starts it, its standard output and error gathered together. Node loads
 * tsx itself rather than through the tsx command, which would run the server in a second process
 * that a kill -9 of the first leaves running.
 */
export function startServer(env: Record<string, string>): ServerProcess {
  const child = spawn(NODE, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env: childEnv({ LOG_LEVEL: 'warn', ...env }) });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return Object.assign(child, { output: () => output });
}

/** Resolves once the output matches; rejects if the process ends first. */
export function printed(child: ServerProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const match = pattern.exec(child.output());
      if (match === null) return;
      child.stdout?.off('data', check);
      child.stderr?.off('data', check);
      child.off('exit', exited);
      resolve(match);
    };
    const exited = (code: number | null) => reject(new Error(`server exited with ${code}: ${child.output()}`));
    child.stdout?.on('data', check);
    child.stderr?.on('data', check);
    child.once('exit', exited);
    check();
  });
}

/** Resolves with the printed address once the server says it listens; the whole line, not a part of it still on its way. */
export async function listening(child: ServerProcess): Promise<string> {
  const match = await printed(child, /listening on (http:\/\/\S+)\r?\n/);
  return match[1] as string;
}

/** The loopback address of a server started with PORT=0 on every interface, from the port it printed. */
export async function loopbackAddress(child: ServerProcess): Promise<string> {
  const { port } = new URL(await listening(child));
  return `http://127.0.0.1:${port}`;
}
