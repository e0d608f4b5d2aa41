/*
 * Checks how buildConfig turns a plain record of environment variables into typed settings,
 * without touching the real environment. Good input is compared with the resulting object,
 * including defaults, path resolution and unit conversion. Bad input must raise a ConfigError
 * whose message names the setting on a single line. The optional cwd argument stands for the
 * directory the server was started in and decides where relative paths lead.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildConfig, ConfigError, type Env, REPO_ROOT } from '../src/config.ts';

describe('settings', () => {
  it('has working defaults', () => {
    // The unrelated working directory proves that the default paths hang off REPO_ROOT and do not
    // move with the place the server is started from.
    const config = buildConfig({}, { cwd: '/somewhere/else' });
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.join(REPO_ROOT, 'data'),
      pgDataDir: path.join(REPO_ROOT, 'data', 'pgdata'),
      uploadsDir: path.join(REPO_ROOT, 'data', 'uploads'),
      adminSocketPath: path.join(REPO_ROOT, 'data', 'admin.sock'),
      clientDir: path.join(REPO_ROOT, 'client', 'dist', 'client', 'browser'),
      extraOrigins: [],
      trustProxy: false,
      logLevel: 'info',
      nodeEnv: 'development',
      sessionDays: 30,
      sessionMaxDays: 90,
      databaseWaitSeconds: 30,
      sms: { driver: 'outbox' },
      push: { driver: 'none' },
      uploadsInFlightBytes: 200 * 1024 * 1024,
      uploadsPerUserBytes: 50 * 1024 * 1024,
    });
    // toMatchObject ignores keys it is not given, so the missing database address needs a check of
    // its own.
    expect(config.databaseUrl).toBeUndefined();
  });

  it('reads every setting', () => {
    // The SMS driver has to be set here because NODE_ENV is production, where the default outbox
    // driver is refused.
    const config = buildConfig(
      {
        PORT: '9000',
        HOST: '127.0.0.1',
        VELMORA_DATA_DIR: 'var/velmora',
        DATABASE_URL: 'postgres://app:pw@db.internal:5432/velmora',
        VELMORA_CLIENT_DIR: '/srv/client',
        VELMORA_ORIGINS: 'https://app.example.org, https://admin.example.org:8443/',
        VELMORA_TRUST_PROXY: '10.0.0.0/8,127.0.0.1',
        LOG_LEVEL: 'warn',
        NODE_ENV: 'production',
        VELMORA_SESSION_DAYS: '7',
        VELMORA_SESSION_MAX_DAYS: '14',
        VELMORA_DATABASE_WAIT_SECONDS: '0',
        VELMORA_SMS: 'http',
        VELMORA_SMS_URL: 'https://sms.example.org/send',
        VELMORA_SMS_TOKEN: 't0ken',
        VELMORA_UPLOADS_IN_FLIGHT_MB: '64',
        VELMORA_UPLOADS_PER_USER_MB: '16',
      },
      { cwd: '/opt' },
    );
    // Several values change on the way. The relative data directory is resolved against /opt, the
    // origins are split at the comma, trimmed and lose a trailing slash, and megabytes become
    // bytes, so 64 turns into 67,108,864. A database wait of 0 is accepted, unlike a session
    // length of 0.
    expect(config).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      dataDir: '/opt/var/velmora',
      databaseUrl: 'postgres://app:pw@db.internal:5432/velmora',
      clientDir: '/srv/client',
      extraOrigins: ['https://app.example.org', 'https://admin.example.org:8443'],
      trustProxy: ['10.0.0.0/8', '127.0.0.1'],
      logLevel: 'warn',
      nodeEnv: 'production',
      sessionDays: 7,
      sessionMaxDays: 14,
      databaseWaitSeconds: 0,
      sms: { driver: 'http', url: 'https://sms.example.org/send', token: 't0ken' },
      uploadsInFlightBytes: 64 * 1024 * 1024,
      uploadsPerUserBytes: 16 * 1024 * 1024,
    });
  });

  // The setting has three shapes: off, a number, or a list of addresses. A single address still
  // becomes a list with one entry.
  it.each([
    ['false', false],
    ['0', false],
    ['2', 2],
    ['192.0.2.10', ['192.0.2.10']],
  ])('reads VELMORA_TRUST_PROXY=%s', (setting, expected) => {
    expect(buildConfig({ VELMORA_TRUST_PROXY: setting }).trustProxy).toEqual(expected);
  });

  // A row holds the label for the test title, the environment, and the name the message must
  // contain. Rows about a dependent setting also supply the others it needs, so that only one
  // thing is wrong: the row for the FCM address, for example, already has a driver and a key file.
  // With NODE_ENV=production alone, it is the default SMS driver that gets refused. The long data
  // directory has 125 characters before admin.sock is added, while Linux limits a Unix socket path
  // to about 108 bytes.
  it.each<[string, Env, string]>([
    ['PORT', { PORT: 'eighty' }, 'PORT'],
    ['PORT', { PORT: '70000' }, 'PORT'],
    ['PORT', { PORT: '-1' }, 'PORT'],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://x@y/z' }, 'DATABASE_URL'],
    ['DATABASE_URL', { DATABASE_URL: 'not a url' }, 'DATABASE_URL'],
    ['VELMORA_ORIGINS', { VELMORA_ORIGINS: 'https://app.example.org/path' }, 'VELMORA_ORIGINS'],
    ['VELMORA_ORIGINS', { VELMORA_ORIGINS: 'app.example.org' }, 'VELMORA_ORIGINS'],
    ['VELMORA_TRUST_PROXY', { VELMORA_TRUST_PROXY: 'yes please' }, 'VELMORA_TRUST_PROXY'],
    ['VELMORA_TRUST_PROXY=true, which trusts any client', { VELMORA_TRUST_PROXY: 'true' }, 'VELMORA_TRUST_PROXY'],
    ['VELMORA_TRUST_PROXY', { VELMORA_TRUST_PROXY: '1000' }, 'VELMORA_TRUST_PROXY'],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    ['NODE_ENV', { NODE_ENV: 'staging' }, 'NODE_ENV'],
    ['VELMORA_SESSION_DAYS', { VELMORA_SESSION_DAYS: '0' }, 'VELMORA_SESSION_DAYS'],
    ['VELMORA_SESSION_DAYS', { VELMORA_SESSION_DAYS: '1.5' }, 'VELMORA_SESSION_DAYS'],
    ['VELMORA_SESSION_MAX_DAYS below the idle lifetime', { VELMORA_SESSION_DAYS: '30', VELMORA_SESSION_MAX_DAYS: '10' }, 'VELMORA_SESSION_MAX_DAYS'],
    ['VELMORA_DATABASE_WAIT_SECONDS', { VELMORA_DATABASE_WAIT_SECONDS: 'forever' }, 'VELMORA_DATABASE_WAIT_SECONDS'],
    ['VELMORA_SMS', { VELMORA_SMS: 'carrier-pigeon' }, 'VELMORA_SMS'],
    ['VELMORA_SMS in production', { NODE_ENV: 'production' }, 'VELMORA_SMS'],
    ['VELMORA_SMS=outbox in production', { NODE_ENV: 'production', VELMORA_SMS: 'outbox' }, 'VELMORA_SMS'],
    ['VELMORA_SMS_URL', { VELMORA_SMS: 'http', VELMORA_SMS_TOKEN: 't' }, 'VELMORA_SMS_URL'],
    ['VELMORA_SMS_TOKEN', { VELMORA_SMS: 'http', VELMORA_SMS_URL: 'https://sms.example.org' }, 'VELMORA_SMS_TOKEN'],
    ['VELMORA_PUSH', { VELMORA_PUSH: 'pager' }, 'VELMORA_PUSH'],
    ['VELMORA_FCM_CREDENTIALS', { VELMORA_PUSH: 'fcm' }, 'VELMORA_FCM_CREDENTIALS'],
    ['VELMORA_FCM_URL', { VELMORA_PUSH: 'fcm', VELMORA_FCM_CREDENTIALS: 'key.json', VELMORA_FCM_URL: 'ftp://x' }, 'VELMORA_FCM_URL'],
    ['VELMORA_DATA_DIR', { VELMORA_DATA_DIR: `/tmp/${'d'.repeat(120)}` }, 'VELMORA_DATA_DIR'],
    ['VELMORA_UPLOADS_IN_FLIGHT_MB', { VELMORA_UPLOADS_IN_FLIGHT_MB: '0' }, 'VELMORA_UPLOADS_IN_FLIGHT_MB'],
    ['VELMORA_UPLOADS_PER_USER_MB', { VELMORA_UPLOADS_PER_USER_MB: '50MB' }, 'VELMORA_UPLOADS_PER_USER_MB'],
    ['VELMORA_CONTACT_EMAIL', { VELMORA_CONTACT_EMAIL: 'privacy at velmora' }, 'VELMORA_CONTACT_EMAIL'],
  ])('refuses a wrong %s with one line naming it', (_case, env, name) => {
    // The error is caught by hand so that several checks can look at the same one. If buildConfig
    // accepts the input, error stays undefined and the instance check fails.
    let error: unknown;
    try {
      buildConfig(env);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const message = (error as ConfigError).message;
    expect(message).toContain(name);
    expect(message).not.toContain('\n');
  });

  it('reads the push settings, the key file relative to where the server was started', () => {
    // The relative key file is joined to cwd, giving /opt/secrets/key.json, and the base address
    // falls back to Google's public FCM endpoint.
    expect(buildConfig({ VELMORA_PUSH: 'fcm', VELMORA_FCM_CREDENTIALS: 'secrets/key.json' }, { cwd: '/opt' }).push).toEqual({
      driver: 'fcm',
      credentialsFile: '/opt/secrets/key.json',
      baseUrl: 'https://fcm.googleapis.com',
    });
    // An absolute key path needs no cwd. The base address may be plain http and loses its trailing
    // slash, so a path can be appended without doubling it.
    expect(buildConfig({ VELMORA_PUSH: 'fcm', VELMORA_FCM_CREDENTIALS: '/k.json', VELMORA_FCM_URL: 'http://127.0.0.1:9099/' }).push).toMatchObject({
      baseUrl: 'http://127.0.0.1:9099',
    });
  });

  it('does not repeat a database address, which may hold a password', () => {
    // The lookahead, anchored at the start, matches only a message without the password anywhere
    // in it. The dot stops at a line break, so this relies on messages staying on one line.
    expect(() => buildConfig({ DATABASE_URL: 'mysql://user:hunter2@db/x' })).toThrow(/^(?!.*hunter2)/);
  });

  it('names every wrong setting at once', () => {
    // Both names must appear in one message, PORT first, so a check that stopped at the first
    // wrong setting would fail here.
    expect(() => buildConfig({ PORT: 'x', LOG_LEVEL: 'y' })).toThrow(/PORT.*LOG_LEVEL/);
  });
});
