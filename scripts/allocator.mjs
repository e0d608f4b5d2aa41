// The memory allocator the server runs on. With the C library's malloc (glibc), memory that the image
// decoder and the upload parser free stays in malloc's arenas, so a burst of photo uploads leaves the
// server hundreds of MB above idle for good; jemalloc gives it back. Where jemalloc is installed
// (Debian: libjemalloc2), the server is started with it, unless the operator preloads something of
// their own or sets VELMORA_MALLOC=system.
import { existsSync } from 'node:fs';

const JEMALLOC = [
  '/usr/lib/x86_64-linux-gnu/libjemalloc.so.2',
  '/usr/lib/aarch64-linux-gnu/libjemalloc.so.2',
  '/usr/lib64/libjemalloc.so.2',
  '/usr/lib/libjemalloc.so.2',
];

/**
 * What the server's environment gains: `LD_PRELOAD` with jemalloc, or nothing. jemalloc's background
 * thread gives freed memory back on its own clock, also once the server has gone quiet after a burst.
 * @param {NodeJS.ProcessEnv} env
 * @returns {{ LD_PRELOAD?: string, MALLOC_CONF?: string }}
 */
export function allocatorEnv(env) {
  if (process.platform !== 'linux' || (env.LD_PRELOAD ?? '') !== '' || env.VELMORA_MALLOC === 'system') return {};
  const found = JEMALLOC.find((file) => existsSync(file));
  if (found === undefined) return {};
  return { LD_PRELOAD: found, MALLOC_CONF: env.MALLOC_CONF ?? 'background_thread:true' };
}

/**
 * The allocator a server started with `env` runs on, for what a benchmark prints.
 * @param {NodeJS.ProcessEnv} env
 */
export function allocatorName(env) {
  return /jemalloc/.test(env.LD_PRELOAD ?? '') ? 'jemalloc' : "the C library's malloc";
}
