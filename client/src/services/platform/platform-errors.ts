/**
 * Capacitor answers a call that the current platform does not offer (most plugins on the web)
 * with one of these codes. That is the platform's normal answer, not a fault.
 */
const UNAVAILABLE_CODES = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

export function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && UNAVAILABLE_CODES.has(code);
}

/** Runs a plugin call, treating "not offered here" as done. Other failures still reject. */
export async function unlessUnavailable(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    if (!isUnavailable(error)) throw error;
  }
}
