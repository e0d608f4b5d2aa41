/** PostgreSQL's "unique_violation"; PGlite reports the same code. */
export function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';
}

/**
 * PostgreSQL's "foreign_key_violation": a row names one that a transaction committing meanwhile
 * deleted; `constraint` says which reference it was.
 */
export function foreignKeyViolation(error: unknown): { constraint: string } | undefined {
  if (typeof error !== 'object' || error === null || (error as { code?: unknown }).code !== '23503') return undefined;
  const constraint = (error as { constraint?: unknown }).constraint;
  return { constraint: typeof constraint === 'string' ? constraint : '' };
}

/** PostgreSQL's "query_canceled", which a statement past its `statement_timeout` ends with. */
export function isStatementTimeout(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '57014';
}

/** Socket errors of a database that is down, restarting or out of reach. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * SQLSTATEs of a server that cannot serve right now: 57P01-57P03 (shut down by an administrator, after
 * a crash, still starting or stopping) and 53300 (no connection slot left). Class 08 is handled below.
 */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);

/** What `pg` says, without a code, about a connection it lost or could not get in time. */
const LOST_CONNECTION =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Connection terminated due to connection timeout)/;

/**
 * The database could not be reached, or the connection broke: the request did not fail on its own
 * account and may be tried again. Ordinary SQL errors (a constraint, a syntax error) are not among them.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, errors } = error as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || UNAVAILABLE_STATES.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true;
  if (typeof message === 'string' && LOST_CONNECTION.test(message)) return true;
  // A host name with several addresses fails with all of them at once.
  return Array.isArray(errors) && errors.length > 0 && errors.every(isDatabaseUnavailable);
}

/** One line about a database fault: its message and code, never the connection's settings. */
export function describeDatabaseError(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const { code, message, errors } = error as { code?: unknown; message?: unknown; errors?: unknown };
  if ((typeof message !== 'string' || message === '') && Array.isArray(errors) && errors.length > 0) return describeDatabaseError(errors[0]);
  const text = typeof message === 'string' && message !== '' ? message : 'unknown error';
  return typeof code === 'string' && !text.includes(code) ? `${text} (${code})` : text;
}
