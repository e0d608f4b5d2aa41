/*
 * Checks the two SMS drivers by their outside effects, then follows a registration code through
 * the whole app. The outbox driver is judged by the file it writes, the HTTP driver by the
 * requests a local server receives and by the error it throws when a send fails. The last test
 * starts the app with the HTTP driver and captures its log, to show that a failed send is recorded
 * there while the codes are not.
 */
import { readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpSms, OutboxSms, SmsDeliveryError } from '../src/services/sms.ts';
import { countryId, freshAddress, registration } from './helpers/accounts.ts';
import { createTestApp, makeDataDir, post } from './helpers/app.ts';
import { startStandIn, type StandIn } from './helpers/stand-in.ts';

/**
 * Collected here so that the directories are removed even when a test fails halfway.
 */
const tempDirs: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await makeDataDir();
  tempDirs.push(dir);
  return dir;
}
afterAll(() => Promise.all(tempDirs.map((dir) => rm(dir, { recursive: true, force: true }))));

describe('outbox SMS driver', () => {
  it('appends one JSON line per message to a file only its owner can read', async () => {
    const file = path.join(await tempDir(), 'outbox.jsonl');
    const outbox = new OutboxSms(file, () => new Date('2026-03-01T10:00:00Z'));
    // Two sends at once must still give two whole lines. Their order is left open, hence the
    // arrayContaining below, but the third is sent after both have finished and so must come last.
    await Promise.all([outbox.send('+447700900001', 'Your Velmora code is 111111.'), outbox.send('+447700900002', 'Your Velmora code is 222222.')]);
    await outbox.send('+447700900003', 'third');

    // Without trimEnd the final newline would leave an empty last element, which JSON.parse
    // rejects.
    const lines = (await readFile(file, 'utf8'))
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines).toHaveLength(3);
    expect(lines).toEqual(
      expect.arrayContaining([
        { to: '+447700900001', text: 'Your Velmora code is 111111.', at: '2026-03-01T10:00:00.000Z' },
        { to: '+447700900002', text: 'Your Velmora code is 222222.', at: '2026-03-01T10:00:00.000Z' },
      ]),
    );
    expect(lines[2]).toMatchObject({ to: '+447700900003', text: 'third' });
    // The mask drops the file type bits and leaves the permissions, where 0o600 is read and write
    // for the owner alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });
});

describe('http SMS driver', () => {
  let provider: StandIn;

  beforeAll(async () => {
    // Answers 202 rather than 200, so the driver has to accept other success codes as well.
    provider = await startStandIn(() => ({ status: 202, body: { id: 'msg-1' } }));
  });
  afterAll(() => provider.close());

  it('posts the number and text as JSON with the token as bearer credential', async () => {
    await new HttpSms(`${provider.url}/v1/sms`, 'sms-secret').send('+447700900123', 'Your Velmora code is 123456.');
    const request = provider.received.at(-1);
    expect(request).toMatchObject({ method: 'POST', path: '/v1/sms' });
    expect(request?.headers.authorization).toBe('Bearer sms-secret');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request?.body ?? '')).toEqual({ to: '+447700900123', text: 'Your Velmora code is 123456.' });
  });

  it.each([400, 401, 500, 503])('treats an answer %i as not sent', async (status) => {
    // Replaces the handler of the server this group shares, and it stays replaced for the tests
    // that follow.
    provider.handle = () => ({ status, body: { error: 'nope' } });
    await expect(new HttpSms(provider.url, 't').send('+447700900123', 'x')).rejects.toThrow(new SmsDeliveryError(`The SMS provider answered ${status}.`));
  });

  it('treats an unreachable provider as not sent', async () => {
    // Starting a server and closing it again yields a well-formed URL on which nothing listens any
    // more.
    const gone = await startStandIn(() => ({ status: 200 }));
    await gone.close();
    await expect(new HttpSms(gone.url, 't').send('+447700900123', 'x')).rejects.toBeInstanceOf(SmsDeliveryError);
  });
});

describe('codes through the http driver', () => {
  it('sends the registration code to the provider behind the reply; a provider failure is logged without the code', async () => {
    // The handler reads this variable at each request, so assigning it later changes the
    // provider's answers without a restart.
    let status = 200;
    const provider = await startStandIn(() => ({ status }));
    const logLines: string[] = [];
    const t = await createTestApp({
      env: { VELMORA_SMS: 'http', VELMORA_SMS_URL: `${provider.url}/send`, VELMORA_SMS_TOKEN: 'sms-secret' },
      logStream: { write: (line) => logLines.push(line) },
    });
    try {
      const uk = await countryId(t.app, 'United Kingdom', '44');
      const form = registration(uk);
      expect((await post(t.app, 'sendOtp', form, { from: freshAddress() })).json()).toMatchObject({ status: 1 });
      // The reply does not wait for the provider, so the test must. It also has to happen before
      // the status turns to 503, or this first message could fail too.
      await provider.answered(1);
      const sent = JSON.parse(provider.received.at(-1)?.body ?? '{}') as { to: string; text: string };
      expect(sent).toEqual({ to: `+44${form.phone}`, text: expect.stringMatching(/^Your Velmora code is \d{6}\./) });

      // The reply no longer depends on the provider: the failure is the log's, and the message is tried again later.
      status = 503;
      const failing = registration(uk);
      expect((await post(t.app, 'sendOtp', failing, { from: freshAddress() })).json()).toEqual({
        status: 1,
        msg: `A code has been sent to +44 ${failing.phone}.`,
        responseData: {},
        loginstatus: 1,
      });
      // Searches all the lines logged so far on each call, because the failure may be logged only
      // after the reply has come back.
      const failure = async () =>
        logLines.map((line) => JSON.parse(line) as { msg?: string; err?: { message?: string } }).find((line) => line.msg === 'SMS not sent');
      await expect.poll(failure).toBeDefined();
      expect((await failure())?.err?.message).toBe('The SMS provider answered 503.');
      // The provider received the text even though it answered 503, which tells the test which
      // code to look for in the log.
      const code = /\d{6}/.exec(JSON.parse(provider.received.at(-1)?.body ?? '{}').text)?.[0];
      // Makes sure a code was found, since its absence from the log would otherwise prove nothing.
      expect(code).toBeDefined();
      expect(logLines.join('\n')).not.toContain(code);
      expect(logLines.join('\n')).not.toContain(sent.text.match(/\d{6}/)?.[0]);
    } finally {
      // The app closes first, as it may still have the failed message to try again with the
      // provider.
      await t.close();
      await provider.close();
    }
  });
});
