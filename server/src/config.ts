import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readScaleSettings, type ScaleSettings } from './scale-settings.ts';

/** The repository root: two levels above this file (server/src/config.ts). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type Env = Record<string, string | undefined>;

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
export type NodeEnv = 'development' | 'production' | 'test';
/** No proxy, a number of proxy hops, or the proxies' own addresses. */
export type TrustProxy = false | number | string[];

export type SmsSettings = { driver: 'outbox' } | { driver: 'http'; url: string; token: string };

export type PushSettings =
  | { driver: 'none' }
  /** `credentialsFile`: a service account key (JSON); `baseUrl`: the messaging API, overridable for tests. */
  | { driver: 'fcm'; credentialsFile: string; baseUrl: string };

/** The messaging service's HTTP v1 API. */
export const FCM_BASE_URL = 'https://fcm.googleapis.com';

/** Where the server keeps its state; the admin command line needs only this part. */
export interface DataSettings {
  dataDir: string;
  /** Absent: the embedded database in `pgDataDir`. */
  databaseUrl?: string;
  pgDataDir: string;
  uploadsDir: string;
  /** Uploads as they arrive, one temporary file per picture part, until their request ends. */
  incomingDir: string;
  adminSocketPath: string;
}

export interface Config extends DataSettings {
  port: number;
  host: string;
  clientDir: string;
  extraOrigins: string[];
  trustProxy: TrustProxy;
  logLevel: LogLevel;
  nodeEnv: NodeEnv;
  sessionDays: number;
  /** Days a session lasts at most since sign-in, however often it is used. */
  sessionMaxDays: number;
  /** How long a start waits for a database that cannot be reached yet. */
  databaseWaitSeconds: number;
  sms: SmsSettings;
  push: PushSettings;
  /** Bytes of uploads in flight at once, over the whole server and per user; beyond them an upload is refused as busy. */
  uploadsInFlightBytes: number;
  uploadsPerUserBytes: number;
  /** Several servers behind a load balancer: the shutdown drain, where the shared limits and the pictures live. */
  scale: ScaleSettings;
  /** The address users write to about their data, the terms or a review; shown in the app's Settings. */
  contactEmail: string;
}

/** A wrong setting; its message is one line meant for the operator. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

const MB = 1024 * 1024;

/** Stands in until an operator names the real address. */
export const DEFAULT_CONTACT_EMAIL = 'privacy@velmora.example';

/** Unix socket addresses are limited to 108 bytes including the final zero. */
const MAX_SOCKET_PATH_BYTES = 107;

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const NODE_ENVS: readonly NodeEnv[] = ['development', 'production', 'test'];

interface BuildOptions {
  /** Base for relative paths; npm sets INIT_CWD to the directory it was started from. */
  cwd?: string;
}

function baseDir(env: Env, options: BuildOptions): string {
  return options.cwd ?? env.INIT_CWD ?? process.cwd();
}

function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

/** Collects every problem so that one run shows them all, still on one line. */
class Problems {
  readonly list: string[] = [];
  add(name: string, message: string): void {
    this.list.push(`${name} ${message}`);
  }
  throwIfAny(): void {
    if (this.list.length > 0) throw new ConfigError(`Invalid settings: ${this.list.join('; ')}`);
  }
}

function readDataSettings(env: Env, options: BuildOptions, problems: Problems): DataSettings {
  const dataDir = path.resolve(value(env, 'VELMORA_DATA_DIR') === undefined ? REPO_ROOT : baseDir(env, options), value(env, 'VELMORA_DATA_DIR') ?? 'data');
  const databaseUrl = value(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    // The value is not echoed: it may hold a password.
    problems.add('DATABASE_URL', 'must be a postgres:// or postgresql:// address');
  }
  const adminSocketPath = path.join(dataDir, 'admin.sock');
  if (Buffer.byteLength(adminSocketPath) > MAX_SOCKET_PATH_BYTES) {
    problems.add('VELMORA_DATA_DIR', `is too long a path for the admin socket inside it (${adminSocketPath} must stay within ${MAX_SOCKET_PATH_BYTES} bytes)`);
  }
  return {
    dataDir,
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
    pgDataDir: path.join(dataDir, 'pgdata'),
    uploadsDir: path.join(dataDir, 'uploads'),
    incomingDir: path.join(dataDir, 'incoming'),
    adminSocketPath,
  };
}

/** The storage part of the settings, for tools that do not serve HTTP. */
export function buildDataSettings(env: Env, options: BuildOptions = {}): DataSettings {
  const problems = new Problems();
  const settings = readDataSettings(env, options, problems);
  problems.throwIfAny();
  return settings;
}

export function buildConfig(env: Env, options: BuildOptions = {}): Config {
  const problems = new Problems();
  const data = readDataSettings(env, options, problems);

  const port = readInteger(env, 'PORT', 8080, 0, 65535, problems);
  const host = value(env, 'HOST') ?? '0.0.0.0';

  const clientDirSetting = value(env, 'VELMORA_CLIENT_DIR');
  const clientDir =
    clientDirSetting === undefined ? path.join(REPO_ROOT, 'client', 'dist', 'client', 'browser') : path.resolve(baseDir(env, options), clientDirSetting);

  const extraOrigins: string[] = [];
  for (const entry of (value(env, 'VELMORA_ORIGINS') ?? '').split(',')) {
    const trimmed = entry.trim();
    if (trimmed === '') continue;
    const origin = parseOrigin(trimmed);
    if (origin === undefined) {
      problems.add('VELMORA_ORIGINS', `holds "${trimmed}", which is not an origin like https://app.example.org`);
    } else {
      extraOrigins.push(origin);
    }
  }

  const trustProxy = readTrustProxy(env, problems);

  const logLevelSetting = value(env, 'LOG_LEVEL') ?? 'info';
  const logLevel = LOG_LEVELS.find((level) => level === logLevelSetting.toLowerCase());
  if (logLevel === undefined) problems.add('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')} (got "${logLevelSetting}")`);

  const nodeEnvSetting = value(env, 'NODE_ENV') ?? 'development';
  const nodeEnv = NODE_ENVS.find((name) => name === nodeEnvSetting);
  if (nodeEnv === undefined) problems.add('NODE_ENV', `must be one of ${NODE_ENVS.join(', ')} (got "${nodeEnvSetting}")`);

  const sessionDays = readInteger(env, 'VELMORA_SESSION_DAYS', 30, 1, 3650, problems);
  const sessionMaxDays = readInteger(env, 'VELMORA_SESSION_MAX_DAYS', Math.max(90, sessionDays), 1, 3650, problems);
  if (sessionMaxDays < sessionDays) {
    problems.add('VELMORA_SESSION_MAX_DAYS', `must be at least VELMORA_SESSION_DAYS (${sessionDays}) (got "${sessionMaxDays}")`);
  }
  const databaseWaitSeconds = readInteger(env, 'VELMORA_DATABASE_WAIT_SECONDS', 30, 0, 3600, problems);

  const sms = readSms(env, nodeEnv, problems);

  const push = readPush(env, options, problems);

  const uploadsInFlightBytes = readInteger(env, 'VELMORA_UPLOADS_IN_FLIGHT_MB', 200, 1, 1_048_576, problems) * MB;
  const uploadsPerUserBytes = readInteger(env, 'VELMORA_UPLOADS_PER_USER_MB', 50, 1, 1_048_576, problems) * MB;

  const contactEmail = value(env, 'VELMORA_CONTACT_EMAIL') ?? DEFAULT_CONTACT_EMAIL;
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(contactEmail)) problems.add('VELMORA_CONTACT_EMAIL', `must be an e-mail address (got "${contactEmail}")`);

  const scale = readScaleSettings(env);
  problems.list.push(...scale.problems);

  problems.throwIfAny();
  return {
    ...data,
    port,
    host,
    clientDir,
    extraOrigins,
    trustProxy,
    logLevel: logLevel ?? 'info',
    nodeEnv: nodeEnv ?? 'development',
    sessionDays,
    sessionMaxDays,
    databaseWaitSeconds,
    sms,
    push,
    uploadsInFlightBytes,
    uploadsPerUserBytes,
    scale: scale.settings,
    contactEmail,
  };
}

function readInteger(env: Env, name: string, fallback: number, min: number, max: number, problems: Problems): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  const parsed = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
    problems.add(name, `must be a whole number from ${min} to ${max} (got "${raw}")`);
    return fallback;
  }
  return parsed;
}

/**
 * Only a hop count or the proxies' addresses: "trust every hop" would let any client name its own
 * address in X-Forwarded-For, and with it escape the per-address limits.
 */
function readTrustProxy(env: Env, problems: Problems): TrustProxy {
  const raw = value(env, 'VELMORA_TRUST_PROXY');
  if (raw === undefined || raw === 'false' || raw === '0') return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops <= 10) return hops;
  }
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const wrong = entries.find((entry) => !isAddressOrRange(entry));
  if (raw === 'true') {
    problems.add(
      'VELMORA_TRUST_PROXY',
      'may not be "true", which would let any client choose its address with X-Forwarded-For; give the number of proxies in front of the server (e.g. 1) or their addresses',
    );
    return false;
  }
  if (wrong !== undefined || entries.length === 0) {
    problems.add(
      'VELMORA_TRUST_PROXY',
      `must be false, a number of proxy hops from 1 to 10, or a comma-separated list of proxy addresses or CIDR ranges (got "${raw}")`,
    );
    return false;
  }
  return entries;
}

function isAddressOrRange(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  if (address === undefined || rest.length > 0) return false;
  const family = isIP(address);
  if (family === 0) return false;
  if (bits === undefined) return true;
  const max = family === 4 ? 32 : 128;
  return /^\d+$/.test(bits) && Number(bits) <= max;
}

function readSms(env: Env, nodeEnv: NodeEnv | undefined, problems: Problems): SmsSettings {
  const driver = value(env, 'VELMORA_SMS') ?? 'outbox';
  if (driver === 'outbox') {
    if (nodeEnv === 'production') {
      problems.add(
        'VELMORA_SMS',
        'is "outbox", which only writes codes to a local file and is refused with NODE_ENV=production; set VELMORA_SMS=http with VELMORA_SMS_URL and VELMORA_SMS_TOKEN',
      );
    }
    return { driver: 'outbox' };
  }
  if (driver === 'http') {
    const url = value(env, 'VELMORA_SMS_URL');
    const token = value(env, 'VELMORA_SMS_TOKEN');
    if (url === undefined || !isHttpUrl(url)) problems.add('VELMORA_SMS_URL', 'must be an http:// or https:// address when VELMORA_SMS=http');
    if (token === undefined) problems.add('VELMORA_SMS_TOKEN', 'must be set when VELMORA_SMS=http');
    return { driver: 'http', url: url ?? '', token: token ?? '' };
  }
  problems.add('VELMORA_SMS', `must be "outbox" or "http" (got "${driver}")`);
  return { driver: 'outbox' };
}

function readPush(env: Env, options: BuildOptions, problems: Problems): PushSettings {
  const driver = value(env, 'VELMORA_PUSH') ?? 'none';
  if (driver === 'none') return { driver: 'none' };
  if (driver === 'fcm') {
    const file = value(env, 'VELMORA_FCM_CREDENTIALS');
    const baseUrl = value(env, 'VELMORA_FCM_URL') ?? FCM_BASE_URL;
    if (file === undefined) problems.add('VELMORA_FCM_CREDENTIALS', 'must name the service account key file (JSON) when VELMORA_PUSH=fcm');
    if (!isHttpUrl(baseUrl)) problems.add('VELMORA_FCM_URL', 'must be an http:// or https:// address');
    return { driver: 'fcm', credentialsFile: file === undefined ? '' : path.resolve(baseDir(env, options), file), baseUrl: baseUrl.replace(/\/+$/, '') };
  }
  problems.add('VELMORA_PUSH', `must be "none" or "fcm" (got "${driver}")`);
  return { driver: 'none' };
}

function isPostgresUrl(raw: string): boolean {
  try {
    const url = new URL(raw);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function isHttpUrl(raw: string): boolean {
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * `scheme://host[:port]` without path, query or fragment. URL.origin is "null" for
 * custom schemes such as capacitor:, so the origin is put together by hand.
 */
export function parseOrigin(raw: string): string | undefined {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  if (url.host === '' || url.username !== '' || url.password !== '') return undefined;
  if ((url.pathname !== '' && url.pathname !== '/') || url.search !== '' || url.hash !== '') return undefined;
  return `${url.protocol}//${url.host}`;
}
