/*
 * Finds the browser binary the journeys launch, or throws. A CHROME_PATH that cannot be executed
 * throws too, with no fallback to PATH.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROME_PATH when set, else the first browser found on PATH. */
export function findChrome(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env.CHROME_PATH;
  if (explicit) {
    if (isExecutable(explicit)) return explicit;
    throw new Error(`CHROME_PATH is set to ${explicit}, which is not an executable file.`);
  }
  // Directory order outranks NAMES order. Empty entries are dropped because `join('', 'chromium')`
  // is a bare relative name, looked up in the current directory.
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    'No Chromium found for the e2e journeys. Install it (Debian: `apt-get install -y chromium`) ' + 'or set CHROME_PATH to a Chromium or Chrome executable.',
  );
}
