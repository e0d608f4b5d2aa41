/** Fields of an error that describe the fault without repeating the data it was working on. */
const KEPT_FIELDS = ['code', 'statusCode', 'severity', 'routine', 'query'] as const;

/**
 * The log's view of an error. Database errors carry the query's parameters (a typed user name,
 * a token hash, a push token) and a `detail` that quotes row values; only the fields that name
 * the fault are kept, the SQL text with its placeholders among them.
 */
export interface LoggedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
}

export function serializeError(error: unknown, depth = 0): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: 'not an Error', stack: '' };
  const fields = error as Error & Record<string, unknown>;
  const logged: LoggedError = { type: error.constructor.name, message: error.message, stack: error.stack ?? '' };
  for (const key of KEPT_FIELDS) {
    const value = fields[key];
    if (typeof value === 'string' || typeof value === 'number') logged[key] = value;
  }
  if (error.cause !== undefined && depth < 3) logged.cause = serializeError(error.cause, depth + 1);
  return logged;
}
