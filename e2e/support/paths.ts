import { delimiter, join, resolve } from 'node:path';

export const REPO_ROOT = resolve(import.meta.dirname, '..', '..');
export const BIN = join(REPO_ROOT, 'node_modules', '.bin');
export const TSX = join(BIN, 'tsx');
export const CLIENT_DIST = join(REPO_ROOT, 'client', 'dist', 'client', 'browser');

/** The environment for the project's own commands: its pinned Node first on PATH. */
export function projectEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, PATH: `${BIN}${delimiter}${process.env.PATH ?? ''}`, ...extra };
}
