import type { FastifyInstance } from 'fastify';
import { addressKey } from '../http/addresses.ts';
import { REPORT_PATH } from '../http/security-headers.ts';

/** A report is a few hundred bytes; a batch of the Reporting API a few of them. */
export const REPORT_BODY_LIMIT = 16 * 1024;
/** Report requests taken from one address (an IPv6 client by its /64) per minute; the rest are not read. */
export const REPORTS_PER_ADDRESS = { max: 30, timeWindowMs: 60_000 } as const;
/** Reports of one request that are logged; a batch longer than this is cut. */
const REPORTS_PER_REQUEST = 10;
/** Each logged field is cut to this many characters. */
const FIELD_LENGTH = 300;

/** `report-uri` sends `application/csp-report`, `report-to` (the Reporting API) `application/reports+json`. */
const REPORT_TYPES = ['application/csp-report', 'application/reports+json', 'application/json'];

type Fields = Record<string, unknown>;

/** The fields worth a log line, from either format; both name the same things differently. */
function summary(report: Fields): Record<string, string | number> {
  const pick = (...names: string[]) => names.map((name) => report[name]).find((value) => value !== undefined);
  const fields = {
    document: pick('documentURL', 'document-uri'),
    directive: pick('effectiveDirective', 'effective-directive', 'violated-directive'),
    blocked: pick('blockedURL', 'blocked-uri'),
    source: pick('sourceFile', 'source-file'),
    line: pick('lineNumber', 'line-number'),
    disposition: pick('disposition'),
  };
  const kept: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'number' && Number.isFinite(value)) kept[name] = value;
    else if (typeof value === 'string') kept[name] = value.slice(0, FIELD_LENGTH);
  }
  return kept;
}

/** The violations in a body of either format: `{"csp-report": {...}}`, or `[{type, body}, ...]`. */
function violations(body: unknown): Fields[] {
  const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
  if (Array.isArray(body)) {
    return body
      .filter((entry): entry is Fields => isObject(entry) && entry['type'] === 'csp-violation' && isObject(entry['body']))
      .map((entry) => entry['body'] as Fields);
  }
  if (isObject(body) && isObject(body['csp-report'])) return [body['csp-report']];
  return [];
}

/**
 * The page's policy violation reports, logged as warnings. Outside the API's form-only parsers,
 * since browsers send JSON of their own types, with a small body limit and a per-address bound, so
 * that no one can fill the log through it. Answers 204, or 429 once the address's bound is spent.
 */
export async function cspReportRoute(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(REPORT_TYPES, { parseAs: 'string', bodyLimit: REPORT_BODY_LIMIT }, (_request, text, done) => {
      try {
        done(null, JSON.parse(text as string));
      } catch {
        done(Object.assign(new Error('The report is not JSON.'), { statusCode: 400 }), undefined);
      }
    });
    const bound = scope.createRateLimit({
      max: REPORTS_PER_ADDRESS.max,
      timeWindow: REPORTS_PER_ADDRESS.timeWindowMs,
      keyGenerator: (request) => `csp-report|${addressKey(request.ip)}`,
    });
    scope.post(REPORT_PATH, { bodyLimit: REPORT_BODY_LIMIT }, async (request, reply) => {
      const allowed = await bound(request);
      if (!allowed.isAllowed && allowed.isExceeded) return reply.code(429).header('retry-after', allowed.ttlInSeconds).send();
      for (const violation of violations(request.body).slice(0, REPORTS_PER_REQUEST)) {
        request.log.warn({ csp: summary(violation) }, 'content security policy violation');
      }
      return reply.code(204).send();
    });
  });
}
