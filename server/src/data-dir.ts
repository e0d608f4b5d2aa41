import { chmod, lstat, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';

/** Nobody but the server's own user may read the data directory: it holds password hashes and sessions. */
export const OWNER_ONLY_UMASK = 0o077;

export class DataDirError extends Error {
  override name = 'DataDirError';
}

/**
 * Makes the data directory the server's alone: files it creates from now on are 0600 and folders
 * 0700 (the umask, which PGlite's files, pictures and the outbox all inherit), the directory is
 * created 0700, and anything already in it that others could read or write (from an older
 * version, a copied backup, a careless `chmod`) loses those rights. Symbolic links are left alone.
 * Returns how many entries were tightened.
 */
export async function secureDataDir(dataDir: string, folders: readonly string[] = []): Promise<number> {
  process.umask(OWNER_ONLY_UMASK);
  for (const folder of [dataDir, ...folders]) await mkdir(folder, { recursive: true, mode: 0o700 });
  try {
    return await tighten(dataDir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EPERM' || code === 'EACCES') {
      throw new DataDirError(
        `${dataDir} is open to other users and cannot be made owner-only (${code}); run the server as the owner of the data directory, or chmod -R go-rwx it.`,
      );
    }
    throw error;
  }
}

/**
 * Takes group and other rights from everything under `dir` again. The embedded database sets its
 * files' modes itself (0666, whatever the umask), so this runs once it has opened them and again
 * when it has closed them; the directory's own 0700 keeps others out in between.
 */
export async function tightenDataDir(dir: string): Promise<number> {
  try {
    return await tighten(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
}

async function tighten(entry: string): Promise<number> {
  const info = await lstat(entry);
  if (info.isSymbolicLink()) return 0;
  let tightened = 0;
  if ((info.mode & 0o077) !== 0) {
    await chmod(entry, info.mode & 0o700);
    tightened += 1;
  }
  if (info.isDirectory()) {
    for (const name of await readdir(entry)) tightened += await tighten(path.join(entry, name));
  }
  return tightened;
}
