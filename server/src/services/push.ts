import { createPrivateKey, type KeyObject, sign } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { PushSettings } from '../config.ts';
import type { DeviceTokenRepository } from '../db/device-tokens.ts';

/** One message to one device. `data` values are text, as the messaging service requires. */
export interface DeviceMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** What became of a message: delivered to the service, or the token is no longer valid. */
export type DeliveryResult = 'sent' | 'gone';

/** A push messaging service, by driver. */
export interface PushDriver {
  readonly description: string;
  send(token: string, message: DeviceMessage): Promise<DeliveryResult>;
}

export class PushDeliveryError extends Error {
  override name = 'PushDeliveryError';
}

/** No push service configured: notifications are only listed in the app. */
export class NoPush implements PushDriver {
  readonly description = 'none';
  async send(): Promise<DeliveryResult> {
    return 'sent';
  }
}

/** The fields of a service account key file that signing in to the messaging service needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const HTTP_TIMEOUT_MS = 10_000;
/** An access token is renewed this long before it runs out. */
const RENEW_EARLY_MS = 60_000;

export class PushCredentialsError extends Error {
  override name = 'PushCredentialsError';
}

/** Reads and checks a service account key file; the message names the file and the problem, never the key. */
export async function loadServiceAccount(file: string): Promise<ServiceAccount> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new PushCredentialsError(`VELMORA_FCM_CREDENTIALS: cannot read ${file} as JSON (${(error as NodeJS.ErrnoException).code ?? 'invalid JSON'})`);
  }
  const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  const missing = ['project_id', 'client_email', 'private_key'].filter((name) => typeof record[name] !== 'string' || record[name] === '');
  if (missing.length > 0) throw new PushCredentialsError(`VELMORA_FCM_CREDENTIALS: ${file} lacks ${missing.join(', ')}`);
  try {
    createPrivateKey(record.private_key as string);
  } catch {
    throw new PushCredentialsError(`VELMORA_FCM_CREDENTIALS: the private_key in ${file} is not a readable key`);
  }
  return {
    project_id: record.project_id as string,
    client_email: record.client_email as string,
    private_key: record.private_key as string,
    token_uri: typeof record.token_uri === 'string' && record.token_uri !== '' ? record.token_uri : DEFAULT_TOKEN_URI,
  };
}

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/**
 * The messaging service's HTTP v1 API. It signs in with a service account: a JWT signed with the
 * account's key (RS256) is traded for an access token, which is kept until shortly before it expires.
 */
export class FcmPush implements PushDriver {
  readonly description: string;
  private readonly key: KeyObject;
  private accessToken: { value: string; expiresAt: number } | undefined;
  private pendingToken: Promise<string> | undefined;

  constructor(
    private readonly account: ServiceAccount,
    private readonly baseUrl: string,
    private readonly fetcher: typeof fetch = fetch,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.key = createPrivateKey(account.private_key);
    this.description = `fcm (project ${account.project_id})`;
  }

  async send(token: string, message: DeviceMessage): Promise<DeliveryResult> {
    let response = await this.post(token, message, await this.token());
    if (response.status === 401) {
      // The access token was withdrawn early: sign in again once.
      await response.arrayBuffer().catch(() => undefined);
      this.accessToken = undefined;
      response = await this.post(token, message, await this.token());
    }
    const body = (await response.json().catch(() => undefined)) as FcmErrorBody | undefined;
    if (response.ok) return 'sent';
    if (response.status === 404 || isUnregistered(body)) return 'gone';
    throw new PushDeliveryError(`The push service answered ${response.status}${body?.error?.status === undefined ? '' : ` ${body.error.status}`}.`);
  }

  private post(token: string, message: DeviceMessage, accessToken: string): Promise<Response> {
    const url = `${this.baseUrl}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    return this.fetcher(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: { token, notification: { title: message.title, body: message.body }, data: message.data },
      }),
      signal: AbortSignal.timeout(HTTP_TIMEOUT_MS),
    }).catch((error: unknown) => {
      throw new PushDeliveryError(`The push service could not be reached: ${(error as Error).message}`);
    });
  }

  private async token(): Promise<string> {
    const now = this.clock().getTime();
    if (this.accessToken !== undefined && now < this.accessToken.expiresAt - RENEW_EARLY_MS) return this.accessToken.value;
    // Messages sent at the same moment share one sign-in.
    this.pendingToken ??= this.fetchToken().finally(() => {
      this.pendingToken = undefined;
    });
    return this.pendingToken;
  }

  private async fetchToken(): Promise<string> {
    const issuedAt = Math.floor(this.clock().getTime() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({ iss: this.account.client_email, scope: MESSAGING_SCOPE, aud: this.account.token_uri, iat: issuedAt, exp: issuedAt + 3600 }),
    );
    const signature = sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), this.key).toString('base64url');
    const response = await this.fetcher(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: `${header}.${claims}.${signature}` }).toString(),
      signal: AbortSignal.timeout(HTTP_TIMEOUT_MS),
    }).catch((error: unknown) => {
      throw new PushDeliveryError(`The push sign-in service could not be reached: ${(error as Error).message}`);
    });
    const body = (await response.json().catch(() => undefined)) as { access_token?: unknown; expires_in?: unknown } | undefined;
    if (!response.ok || typeof body?.access_token !== 'string') {
      throw new PushDeliveryError(`The push sign-in service answered ${response.status}.`);
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.accessToken = { value: body.access_token, expiresAt: this.clock().getTime() + lifetime * 1000 };
    return body.access_token;
  }
}

interface FcmErrorBody {
  error?: { status?: string; details?: { errorCode?: string }[] };
}

function isUnregistered(body: FcmErrorBody | undefined): boolean {
  return body?.error?.details?.some((detail) => detail.errorCode === 'UNREGISTERED') === true;
}

export async function pushDriver(settings: PushSettings): Promise<PushDriver> {
  if (settings.driver === 'none') return new NoPush();
  return new FcmPush(await loadServiceAccount(settings.credentialsFile), settings.baseUrl);
}

/** A push message for a user, whichever devices the user has. */
export interface PushMessage {
  /** The recipient; the sender finds their devices. */
  userId: number;
  /** Ready to show. */
  text: string;
  /** The fields the app reads, as text. */
  data: Record<string, string>;
}

/** Delivers a user's push messages; with no push service configured it sends nothing. */
export interface PushSender {
  send(message: PushMessage): Promise<void>;
}

/**
 * Sends a user's push messages to every device the user is signed in on, and forgets tokens the
 * service reports as gone. Delivery is best effort: a failure on one device does not stop the others.
 */
export class PushService implements PushSender {
  constructor(
    private readonly driver: PushDriver,
    private readonly tokens: DeviceTokenRepository,
    private readonly onError: (error: unknown) => void = () => undefined,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  get enabled(): boolean {
    return !(this.driver instanceof NoPush);
  }

  async send(message: PushMessage): Promise<void> {
    if (!this.enabled) return;
    const tokens = await this.tokens.ofUser(message.userId, this.clock());
    await Promise.all(
      tokens.map(async (token) => {
        try {
          const result = await this.driver.send(token, { title: 'Velmora', body: message.text, data: message.data });
          if (result === 'gone') await this.tokens.forget(token);
        } catch (error) {
          this.onError(error);
        }
      }),
    );
  }
}
