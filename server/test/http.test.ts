/*
 * Checks what the server answers over HTTP: status codes, headers, bodies, and what it writes to
 * its log. Requests go through Fastify's `inject`, so no network port is needed. Groups that only
 * read share one app, made in `beforeAll` and closed in `afterAll`. Tests that break the database
 * or collect log lines build an app of their own, so the damage and the lines stay with them.
 */
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';
import { pagePolicyHeader } from '@velmora/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PictureService } from '../src/services/pictures.ts';
import { hashToken } from '../src/services/sessions.ts';
import { LocalDiskStorage } from '../src/services/storage.ts';
import { uploadsRoute } from '../src/site/uploads.ts';
import { createTestApp, login, makeDataDir, PASSWORD, post, postUnchecked, sessionCookie, type TestApp } from './helpers/app.ts';

describe('stored pictures', () => {
  let t: TestApp;
  let name: string;
  let bytes: Buffer;

  beforeAll(async () => {
    t = await createTestApp();
    // Stores through the real service into the folder the app serves from, so the test asks for a
    // picture under a name the service chose.
    const stored = await new PictureService(new LocalDiskStorage(t.config.uploadsDir)).store(
      await sharp({ create: { width: 20, height: 10, channels: 3, background: '#08f' } })
        .jpeg()
        .toBuffer(),
    );
    // The service returns the path with its `uploads/` prefix, while the address below already has
    // that folder and needs the bare name.
    name = stored.replace('uploads/', '');
    // The expected bytes are read back from disk, not taken from sharp, so the comparison holds
    // even if storing changes the picture.
    bytes = await readFile(path.join(t.config.uploadsDir, name));
    // Files that must stay out of reach: beside the uploads, and in them under a non-picture name.
    await writeFile(path.join(t.dataDir, 'secret.jpg'), 'secret');
    // This file and the next exist and hold the word the 404 test looks for, so a 404 for them
    // shows a refusal and not a mere absence.
    await writeFile(path.join(t.config.uploadsDir, 'notes.txt'), 'secret');
    await writeFile(path.join(t.config.uploadsDir, 'picture.png'), 'secret');
    // A folder whose name looks like a picture's: a check of the name alone would let it through
    // to a read that fails.
    await mkdir(path.join(t.config.uploadsDir, 'sub.jpg'));
  });
  afterAll(() => t.close());

  it('serves a stored picture with long caching and no sniffing', async () => {
    const response = await t.app.inject({ method: 'GET', url: `/velmora/uploads/${name}` });
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.equals(bytes)).toBe(true);
    expect(response.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      'content-length': String(bytes.length),
    });

    const head = await t.app.inject({ method: 'HEAD', url: `/velmora/uploads/${name}` });
    // HEAD has to succeed like GET but carry no body.
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
  });

  // The addresses try to leave the folder in several spellings. `..%2fsecret.jpg` decodes to
  // `../secret.jpg`, the file written beside the uploads; `%252e` decodes once to `%2e`, so it
  // would become a dot only if something decoded it twice. The others cover refused names, a
  // folder, an absent picture and an encoded zero byte.
  it.each([
    '/velmora/uploads/..%2fsecret.jpg',
    '/velmora/uploads/..%2F..%2Fserver%2Fpackage.json',
    '/velmora/uploads/%2e%2e%2fsecret.jpg',
    '/velmora/uploads/%252e%252e%252fsecret.jpg',
    '/velmora/uploads/../secret.jpg',
    '/velmora/uploads/..\\secret.jpg',
    '/velmora/uploads/notes.txt',
    '/velmora/uploads/picture.png',
    '/velmora/uploads/sub.jpg',
    '/velmora/uploads/sub.jpg/',
    '/velmora/uploads/',
    '/velmora/uploads',
    '/velmora/uploads/missing.jpg',
    '/velmora/uploads/x.jpg%00.png',
    '/velmora/secret.jpg',
  ])('answers %s with 404', async (url) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    // The body is checked as well, since a 404 status would not by itself rule out that the file's
    // content was sent.
    expect(response.body).not.toContain('secret');
  });

  // The same address without a query answers 200 above, so the query string alone makes the
  // difference here, even `?=` with its empty name and value.
  it.each(['?1', '?v=2&w=3', '?='])('answers the stored picture with the query string %s with 404', async (query) => {
    const response = await t.app.inject({ method: 'GET', url: `/velmora/uploads/${name}${query}` });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).not.toBe('image/jpeg');
  });

  it('takes no writes', async () => {
    const response = await t.app.inject({ method: 'POST', url: `/velmora/uploads/${name}` });
    expect(response.statusCode).toBe(404);
  });

  it('answers 404, not a server fault, for a picture removed after it was found and before it was read', async () => {
    // What the disk storage hands back when the review is deleted between its look and the read.
    const gone = path.join(t.dataDir, 'gone.jpg');
    // Reports the picture as found, with a size, but hands over a stream on a path that does not
    // exist. `createReadStream` opens the file later, so the error comes from the stream after
    // `stream` has already returned, which is the moment the test needs.
    const vanishing = new (class extends LocalDiskStorage {
      override async stream(picture: string) {
        return picture === name ? { body: createReadStream(gone), size: bytes.length } : undefined;
      }
    })(t.config.uploadsDir);
    // A bare Fastify with just the uploads route, so that the replaced storage is the one in use.
    const app = Fastify();
    uploadsRoute(app, vanishing);
    try {
      const response = await app.inject({ method: 'GET', url: `/velmora/uploads/${name}` });
      expect(response.statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });
});

describe('service replies', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('reports health with the database', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(response.statusCode).toBe(200);
    // `toMatchObject` lets the reply hold further fields; these three must have these values.
    expect(response.json()).toMatchObject({ status: 'ok', database: 'ok', reports_overdue: 0 });
  });

  it('answers an unknown endpoint with 404 and the envelope', async () => {
    const response = await postUnchecked(t.app, 'noSuchThing', { userid: '1' });
    expect(response.statusCode).toBe(404);
    // `toEqual` compares the whole body, so a field added to or dropped from the envelope fails
    // the test.
    expect(response.json()).toEqual({ status: 0, msg: 'Unknown endpoint.', responseData: {}, loginstatus: 1, error: 'Not Found' });
  });

  it('sends the API headers: no sniffing, no framing, no caching', async () => {
    // The headers are checked whatever the outcome of the sign-in; a refused request needs them
    // too.
    const response = await login(t.app, 'nobody', 'x');
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    });
  });

  // `%E0%A4%A` cannot be decoded because its last escape has one hex digit instead of two. A lone
  // `%E0` is a complete escape, but it begins a three-byte UTF-8 character whose other bytes are
  // absent.
  it.each(['/velmora/api/../uploads/%E0%A4%A', '/velmora/uploads/%E0%A4%A', '/velmora/api/login%E0', '/%E0%A4%A'])(
    'answers the undecodable address %s with 400, the envelope and the security headers, without echoing it',
    async (url) => {
      const response = await t.app.inject({ method: 'POST', url });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ status: 0, msg: 'The address is not valid.', responseData: {}, loginstatus: 1, error: 'Bad Request' });
      expect(response.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' });
      expect(response.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
      // Looks for the start of the bad escape, which all four addresses contain, so an error
      // message quoting the address would be noticed.
      expect(response.body).not.toContain('%E0');
    },
  );

  it('says how to build the app when its web build is missing', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/' });
    // A missing build is answered with a normal HTML page holding the command, not with an error
    // status.
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('npm run build -w client');
  });
});

describe('HTTPS', () => {
  let t: TestApp;

  beforeAll(async () => {
    // `inject` has no TLS, so the tests mark a request as HTTPS with `x-forwarded-proto`; this
    // setting makes the server heed that header.
    t = await createTestApp({ env: { VELMORA_TRUST_PROXY: '1' } });
  });
  afterAll(() => t.close());

  it.each([
    ['an API reply', '/velmora/api/login', 'POST'],
    ['a missing picture', '/velmora/uploads/missing.jpg', 'GET'],
    ['the app', '/', 'GET'],
  ])('sends Strict-Transport-Security on %s that came over HTTPS through the proxy, and not over http', async (_case, url, method) => {
    const https = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: { 'x-forwarded-proto': 'https' } });
    expect(https.headers['strict-transport-security']).toBe('max-age=31536000');
    const plain = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(plain.headers['strict-transport-security']).toBeUndefined();
  });

  // The headers that the exact comparisons look at. Some, such as `x-powered-by`, are expected in
  // no case below: they are listed so that a reply that starts to send one fails.
  const SECURITY_HEADERS = [
    'strict-transport-security',
    'x-content-type-options',
    'referrer-policy',
    'x-frame-options',
    'cross-origin-opener-policy',
    'cross-origin-resource-policy',
    'cross-origin-embedder-policy',
    'origin-agent-cluster',
    'x-dns-prefetch-control',
    'x-download-options',
    'x-permitted-cross-domain-policies',
    'x-xss-protection',
    'x-powered-by',
    'content-security-policy',
    'reporting-endpoints',
  ];
  const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";
  // Built by the shared contracts function, not typed out. The group `csp` and the path given here
  // are the same ones the app's `reporting-endpoints` header must name.
  const APP_POLICY = pagePolicyHeader({ reportPath: '/velmora/csp-report', reportGroup: 'csp' });
  const STRICT = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' };
  const HSTS = { 'strict-transport-security': 'max-age=31536000' };
  // Reduces a reply to the listed headers it really has, so `toEqual` notices both a missing and
  // an extra one. A reply with `content-type` and `x-frame-options` gives just `x-frame-options`.
  // A header outside the list goes unnoticed, so a new security header has to be added there
  // first.
  const securityHeaders = (headers: Record<string, unknown>) =>
    Object.fromEntries(SECURITY_HEADERS.filter((name) => headers[name] !== undefined).map((name) => [name, headers[name]]));

  it.each([
    ['an API reply', 'POST', '/velmora/api/login', { ...STRICT, 'content-security-policy': DATA_POLICY }],
    ['an unknown endpoint', 'POST', '/velmora/api/nothing', { ...STRICT, 'content-security-policy': DATA_POLICY }],
    ['the health check', 'GET', '/healthz', { ...STRICT, 'content-security-policy': DATA_POLICY }],
    ['a picture', 'GET', '/velmora/uploads/missing.jpg', { ...STRICT, 'content-security-policy': DATA_POLICY, 'cross-origin-resource-policy': 'cross-origin' }],
    ['the app', 'GET', '/', { ...STRICT, 'content-security-policy': APP_POLICY, 'reporting-endpoints': 'csp="/velmora/csp-report"' }],
  ])('gives %s exactly its security headers, over HTTPS with HSTS', async (_case, method, url, expected) => {
    const plain = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(securityHeaders(plain.headers)).toEqual(expected);
    const https = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: { 'x-forwarded-proto': 'https' } });
    // HTTPS may add HSTS and change nothing else.
    expect(securityHeaders(https.headers)).toEqual({ ...expected, ...HSTS });
  });

  // The expected sets repeat those of the API and picture rows above, including the picture's
  // cross-origin resource policy, so the early 400 must still tell the two kinds of address apart.
  it.each([
    ['an API address', '/velmora/api/login%E0', { ...STRICT, 'content-security-policy': DATA_POLICY }],
    ['a picture address', '/velmora/uploads/%E0%A4%A', { ...STRICT, 'content-security-policy': DATA_POLICY, 'cross-origin-resource-policy': 'cross-origin' }],
  ])('gives an undecodable %s exactly the same security headers as the routed replies', async (_case, url, expected) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(securityHeaders(response.headers)).toEqual(expected);
  });
});

describe('unexpected faults', () => {
  it('answer 500 with "Server error" and no detail, and health turns 503', async () => {
    const lines: string[] = [];
    const t = await createTestApp({ logStream: { write: (line) => lines.push(line) } });
    await t.addUser('anna');
    // The user has to be added first; from here on queries fail, which gives the sign-in a fault
    // that is not the caller's doing.
    await t.database.db.destroy();

    const response = await login(t.app, 'anna', PASSWORD);
    expect(response.statusCode).toBe(500);
    // This body is shorter than the usual envelope, and the exact comparison also shows that no
    // error detail was added.
    expect(response.json()).toEqual({ status: 0, error: 'Server error' });
    // Level 50 is pino's `error`: the detail kept from the caller must at least leave an error
    // line in the log.
    expect(lines.some((line) => JSON.parse(line).level === 50)).toBe(true);

    const health = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(503);

    // App, folder and database are ended one by one, so that a rejection from the already closed
    // database can be ignored after the rest is cleared.
    await t.app.close();
    await rm(t.dataDir, { recursive: true, force: true });
    // The database is already closed; dispose still drops a PostgreSQL test database.
    await t.database.dispose().catch(() => undefined);
  });
});

describe('log', () => {
  it('holds no password, token or cookie', async () => {
    const lines: string[] = [];
    // The `trace` level lets through the most detailed lines, where a secret would be likeliest to
    // appear.
    const t = await createTestApp({ logStream: { write: (line) => lines.push(line) }, env: { LOG_LEVEL: 'trace' } });
    try {
      const user = await t.addUser('anna');
      const web = await login(t.app, 'anna', PASSWORD);
      const cookie = sessionCookie(web);
      // The `ANDROID` sign-in returns its token in the body, whereas the web one sets a cookie.
      // Both kinds are then sent back, one as a cookie and one as a bearer header, so the log sees
      // them in requests too.
      const native = (await login(t.app, 'anna', PASSWORD, 'ANDROID')).json().responseData.user_detail.token as string;
      await post(t.app, 'logOut', { userid: String(user.id) }, { cookie });
      await post(t.app, 'logOut', { userid: String(user.id) }, { authorization: `Bearer ${native}` });

      const log = lines.join('');
      // Without this an empty log would pass the checks below.
      expect(lines.length).toBeGreaterThan(4);
      // The cookie is `name=value`, and only the value is secret, so the part after the first `=`
      // is searched for.
      for (const secret of [PASSWORD, cookie.split('=')[1]!, native]) expect(log).not.toContain(secret);
    } finally {
      await t.close();
    }
  });
});

describe("the app's web build", () => {
  let t: TestApp;
  let clientDir: string;

  beforeAll(async () => {
    // The build sits one level inside the temporary folder, which is why the clean-up removes the
    // parent of `clientDir`.
    clientDir = path.join(await makeDataDir(), 'browser');
    await mkdir(path.join(clientDir, 'assets'), { recursive: true });
    await writeFile(path.join(clientDir, 'index.html'), '<!doctype html><title>Velmora</title><app-root></app-root>');
    await writeFile(path.join(clientDir, 'main-4FJ2KQ7A.js'), 'console.log(1)');
    // This and the next file are the same script compressed beforehand, for the `Accept-Encoding`
    // test.
    await writeFile(path.join(clientDir, 'main-4FJ2KQ7A.js.br'), brotliCompressSync('console.log(1)'));
    await writeFile(path.join(clientDir, 'main-4FJ2KQ7A.js.gz'), gzipSync('console.log(1)'));
    // A hash with small letters and a dash at its end, unlike the one above; both must be
    // recognised as hashed names.
    await writeFile(path.join(clientDir, 'chunk-Dqde8dU-.js'), 'console.log(2)');
    await writeFile(path.join(clientDir, 'assets', 'logo.png'), 'png');
    await writeFile(path.join(clientDir, 'ngsw.json'), '{}');
    await writeFile(path.join(clientDir, 'ngsw-worker.js'), 'console.log(3)');
    await writeFile(path.join(clientDir, 'manifest.webmanifest'), '{}');
    // Really present, so the 404 expected for `/.env` below shows that it is withheld.
    await writeFile(path.join(clientDir, '.env'), 'SECRET=1');
    t = await createTestApp({ env: { VELMORA_CLIENT_DIR: clientDir } });
  });
  afterAll(async () => {
    await t.close();
    await rm(path.dirname(clientDir), { recursive: true, force: true });
  });

  // A hashed name changes with its content, so it can be kept for 31536000 seconds, which is 365
  // days. The other files keep their names from build to build, and `no-cache` makes the browser
  // ask again before using its copy.
  it.each([
    ['/', 'no-cache'],
    ['/main-4FJ2KQ7A.js', 'public, max-age=31536000, immutable'],
    ['/chunk-Dqde8dU-.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo.png', 'no-cache'],
    // The service worker looks for a new version in these two: never a stale copy of them.
    ['/ngsw.json?ngsw-cache-bust=0.5', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('serves %s with cache-control %s', async (url, cacheControl) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['/ngsw-worker.js', /^(?:text|application)\/javascript/],
    ['/ngsw.json', /^application\/json/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('sends %s as the browser needs it to install the app', async (url, type) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.headers['content-type']).toMatch(type);
    // The page's policy lets it start the worker and read the manifest.
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['content-security-policy']).toContain("worker-src 'self'");
    expect(page.headers['content-security-policy']).toContain("manifest-src 'self'");
  });

  // Each row has the function that undoes its encoding. For `identity` the expected encoding is
  // `undefined`, meaning that no `content-encoding` header may be there.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
  ])('with Accept-Encoding %s sends the hashed script as %s, still cached for good', async (accepted, encoding, decode) => {
    const response = await t.app.inject({ method: 'GET', url: '/main-4FJ2KQ7A.js', headers: { 'accept-encoding': accepted } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Needed on the plain reply too: it tells a shared cache to keep the variants apart, so a
    // browser that cannot read brotli is not handed that copy.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    // `rawPayload` holds the bytes as sent, still compressed, so decoding them proves that body
    // and header agree.
    expect(decode(response.rawPayload).toString()).toBe('console.log(1)');
  });

  it.each([
    ['the page', '/', "script-src 'self';"],
    ['a page address', '/tabs', "script-src 'self';"],
    ['an endpoint', '/velmora/api/login', "default-src 'none';"],
  ])('gives %s its content security policy', async (_what, url, expected) => {
    const response = await t.app.inject({ method: 'GET', url });
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain(expected);
    expect(policy).toContain("frame-ancestors 'none'");
    // Never a way round the script rule.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
  });

  // No such files exist in the build; the page is sent so that the app can resolve the address
  // itself in the browser.
  it.each(['/tabs', '/some/deep/page?x=1'])('answers the page address %s with index.html, uncached', async (url) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<app-root>');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // The counterpart of the test above: a missing script, a hidden file and addresses under
  // `/velmora/` must not fall back to the page. A browser asking for a script would otherwise get
  // HTML with status 200.
  it.each(['/main-MISSING1.js', '/.env', '/velmora/', '/velmora/api/login'])('answers %s with 404, not the page', async (url) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<app-root>');
    expect(response.body).not.toContain('SECRET');
  });
});

describe('log of a failed query', () => {
  it('holds neither what was typed nor a token hash', async () => {
    const lines: string[] = [];
    const t = await createTestApp({ logStream: { write: (line) => lines.push(line) } });
    const token = 'b'.repeat(43);
    // Queries that reach the database and fail there, whose errors carry the query's parameters.
    await sql`drop table sessions cascade`.execute(t.database.db);
    // The tables are dropped only after the app has started, so both requests below meet a
    // database that answers, but with an error.
    await sql`drop table users cascade`.execute(t.database.db);

    // The typed name and push token are unusual strings, so finding either in the log can only
    // mean that it came from this request.
    await login(t.app, 'typed-name-7f3a', PASSWORD, '', 'push-token-7f3a');
    await post(t.app, 'logOut', { userid: '1' }, { authorization: `Bearer ${token}` });

    const log = lines.join('');
    // The start's upkeep may also meet the dropped tables; the two requests' own failures are the ones here.
    const failures = lines.map((line) => JSON.parse(line)).filter((entry) => entry.level === 50 && entry.msg === 'request failed');
    // One failure for the sign-in and one for the sign-out. Fewer would mean that a request never
    // reached its failing query, and the search below would then prove little.
    expect(failures).toHaveLength(2);
    // Searches the whole log, not just the two failures, and for the token's hash as well as the
    // token itself.
    for (const secret of ['typed-name-7f3a', 'push-token-7f3a', token, hashToken(token)]) expect(log).not.toContain(secret);

    await t.close();
  });
});
