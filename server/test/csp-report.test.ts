import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REPORT_PATH } from '../src/http/security-headers.ts';
import { REPORT_BODY_LIMIT, REPORTS_PER_ADDRESS } from '../src/site/csp-report.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';

let t: TestApp;
let lines: string[] = [];

beforeAll(async () => {
  t = await createTestApp({ logStream: { write: (line) => lines.push(line) } });
});
afterAll(() => t.close());
beforeEach(() => {
  lines = [];
});

const violationLines = () => lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'content security policy violation');

let nextAddress = 1;
/** Each test reports from addresses of its own, so that their bounds do not meet. */
const freshAddress = () => `198.51.100.${nextAddress++}`;

function report(body: string, type: string, remoteAddress: string) {
  return t.app.inject({ method: 'POST', url: REPORT_PATH, headers: { 'content-type': type }, payload: body, remoteAddress });
}

const URI_REPORT = JSON.stringify({
  'csp-report': {
    'document-uri': 'https://velmora.example/tabs',
    'violated-directive': 'img-src',
    'effective-directive': 'img-src',
    'blocked-uri': 'https://tracker.example/pixel.gif',
    'original-policy': "default-src 'self'",
    'source-file': 'https://velmora.example/main.js',
    'line-number': 12,
  },
});
const API_BATCH = JSON.stringify([
  {
    type: 'csp-violation',
    url: 'https://velmora.example/',
    body: { documentURL: 'https://velmora.example/', effectiveDirective: 'script-src-elem', blockedURL: 'inline', disposition: 'enforce' },
  },
  { type: 'deprecation', body: { id: 'x' } },
  { type: 'csp-violation', body: { documentURL: 'https://velmora.example/', effectiveDirective: 'media-src', blockedURL: 'https://tracker.example/v.mp4' } },
]);

describe('the page policy', () => {
  it('names the report address for both ways browsers report', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['content-security-policy']).toContain(`report-uri ${REPORT_PATH}`);
    expect(page.headers['content-security-policy']).toContain('report-to csp');
    expect(page.headers['reporting-endpoints']).toBe(`csp="${REPORT_PATH}"`);
  });
});

describe('the report address', () => {
  it.each([
    ['a report-uri report', URI_REPORT, 'application/csp-report', [{ directive: 'img-src', blocked: 'https://tracker.example/pixel.gif', line: 12 }]],
    [
      'a Reporting API batch, violations only',
      API_BATCH,
      'application/reports+json',
      [{ directive: 'script-src-elem', blocked: 'inline' }, { directive: 'media-src' }],
    ],
  ])('logs each violation of %s and answers 204', async (_what, body, type, logged) => {
    const response = await report(body, type, freshAddress());
    expect(response.statusCode).toBe(204);
    const entries = violationLines();
    expect(entries).toHaveLength(logged.length);
    logged.forEach((fields, index) => expect(entries[index]).toMatchObject({ level: 40, csp: fields }));
    // The policy text and other fields are not repeated into the log.
    expect(JSON.stringify(entries)).not.toContain('original-policy');
  });

  it('cuts long fields and long batches', async () => {
    const batch = JSON.stringify(
      Array.from({ length: 40 }, (_, index) => ({ type: 'csp-violation', body: { blockedURL: `https://x.example/${index}/${'a'.repeat(300)}` } })),
    );
    expect((await report(batch, 'application/reports+json', freshAddress())).statusCode).toBe(204);
    const entries = violationLines();
    expect(entries).toHaveLength(10);
    for (const entry of entries) expect(entry.csp.blocked.length).toBe(300);
  });

  it.each([
    ['a body over the limit', JSON.stringify({ 'csp-report': { 'blocked-uri': 'x'.repeat(REPORT_BODY_LIMIT) } }), 'application/csp-report'],
    ['a body that is not JSON', '{"csp-report": ', 'application/csp-report'],
    ['a form body', 'csp-report=x', 'application/x-www-form-urlencoded'],
  ])('refuses %s and logs no violation', async (_what, body, type) => {
    const response = await report(body, type, freshAddress());
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(violationLines()).toEqual([]);
  });

  it(`takes ${REPORTS_PER_ADDRESS.max} reports a minute from one address, then 429 and no more lines; another address is still heard`, async () => {
    const busy = freshAddress();
    for (let index = 0; index < REPORTS_PER_ADDRESS.max; index++) expect((await report(URI_REPORT, 'application/csp-report', busy)).statusCode).toBe(204);
    const over = await report(URI_REPORT, 'application/csp-report', busy);
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect(violationLines()).toHaveLength(REPORTS_PER_ADDRESS.max);

    expect((await report(URI_REPORT, 'application/csp-report', freshAddress())).statusCode).toBe(204);
    expect(violationLines()).toHaveLength(REPORTS_PER_ADDRESS.max + 1);
  });

  it('counts an IPv6 client by its /64', async () => {
    for (let index = 0; index < REPORTS_PER_ADDRESS.max; index++)
      await report(URI_REPORT, 'application/csp-report', `2001:db8:0:7::${(index + 1).toString(16)}`);
    expect((await report(URI_REPORT, 'application/csp-report', '2001:db8:0:7:ffff::1')).statusCode).toBe(429);
  });
});
