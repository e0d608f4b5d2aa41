import { inject, Injectable } from '@angular/core';
import { FormGroup } from '@angular/forms';
import type { BodyOf, EndpointName, FilesOf, ReplyOf, SignedInName } from '@velmora/contracts';
import { CHANGE_KEY_HEADER, encodingOf, takesChangeKey, WIRE_TABLE, type WireFacts } from '@velmora/contracts/wire';
import { Config } from '../../app/config.service';
import { whenThere } from '../../app/lazy-controller';
import { Nav } from '../../app/nav.service';
import { firstFormError } from '../forms/form-errors';
import { KeyValueStore } from '../platform/key-value-store';
import { OVERLAY_CONTROLLERS } from './overlay-controllers';
import { succeeded } from './reply';
import { Reply, RequestFailure, RequestRecord } from './request';
import { SecureStore } from '../platform/secure-store';
import { Transport, WireReply } from './transport';
import { StoredUser, USER_KEY } from '../stored-user';

const SERVER_ERROR = 'Server error';
/** A request with no answer by then has failed; giving up also cancels it. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** A file part of an upload; "" goes as an empty text part in its place (no picture taken). */
export type FilePart = Blob | '';

/**
 * An endpoint's body as a screen hands it over: exactly the contract's fields, in the order they go
 * out, and the upload's file parts where they go. A signed-in endpoint's `userid` is left out: it is
 * always the signed-in user's, and `Helper` adds it.
 */
export type SendBody<N extends EndpointName> = ExactlyNone<(N extends SignedInName ? Omit<BodyOf<N>, 'userid'> : BodyOf<N>) & { [F in FilesOf<N>]?: FilePart }>;

/** A body without fields takes none: `{}` alone would take any. */
type ExactlyNone<T> = [keyof T] extends [never] ? Record<string, never> : T;

export interface SendOptions {
  /** false: not counted on the loading overlay. */
  loader?: boolean;
}

export interface CallOptions extends SendOptions {
  /** What the user is told of a refusal: its message as a toast (the default), or nothing. */
  refusal?: 'toast' | 'silent';
}

/** Every request to the service and every piece of feedback to the user goes through here. */
@Injectable({ providedIn: 'root' })
export class Helper {
  private readonly transport = inject(Transport);
  private readonly config = inject(Config);
  private readonly nav = inject(Nav);
  private readonly store = inject(KeyValueStore);
  private readonly secure = inject(SecureStore);
  private readonly overlays = inject(OVERLAY_CONTROLLERS);

  /** Counted requests still running; they share one overlay. */
  loaderCount = 0;
  // Held as promises: a request may finish before its overlay or toast has been created.
  private loader: Promise<HTMLIonLoadingElement> | null = null;
  private toastVar: Promise<HTMLIonToastElement> | null = null;
  /** The key of each change sent but not answered yet, by what it changes: a retry of it sends the same key. */
  private readonly changeKeys = new Map<string, string>();

  /** Sends the request; resolves with the reply envelope, rejects with a `RequestFailure`. */
  async httpRequest(request: RequestRecord): Promise<Reply> {
    const counted = request.loader !== false;
    const obeyService = request.isBaseurl !== false;
    if (counted) {
      if (this.loaderCount === 0) this.loader = this.showLoading('Please wait...');
      this.loaderCount++;
    }
    if (obeyService) request.url = this.config.getConf('url') + (request.url ?? '');

    let text: string;
    try {
      text = await this.transmit(request, obeyService);
    } finally {
      if (counted) this.releaseLoader();
    }

    const reply = parseReply(text);
    if (!reply) throw { error: SERVER_ERROR } satisfies RequestFailure;
    // Read as it came: the text "0" counts as well as the number.
    const loginstatus: unknown = reply.loginstatus;
    if (obeyService && (loginstatus === 0 || loginstatus === '0')) {
      await this.endSignIn(reply.msg);
    }
    return reply;
  }

  /**
   * Sends a request by endpoint name, with the body and the reply typed from the contract; the
   * encoding (form or multipart) is the endpoint's own. Same overlay, feedback and failures as
   * `httpRequest`.
   */
  async send<N extends EndpointName>(name: N, body: SendBody<N>, options: SendOptions = {}): Promise<Reply<ReplyOf<N>>> {
    const request = await this.record(name, body);
    if (options.loader === false) request.loader = false;
    if (!takesChangeKey(WIRE_TABLE[name])) return this.httpRequest(request) as Promise<Reply<ReplyOf<N>>>;
    // A change that uploads goes with a key, new for each change and the same for each retry of one that
    // got no answer: the service stored it perhaps, and then answers the retry as it did the first.
    const change = changeOf(name, request.body);
    request.changeKey = this.changeKeys.get(change) ?? newChangeKey();
    this.changeKeys.set(change, request.changeKey);
    const reply = await this.httpRequest(request);
    this.changeKeys.delete(change);
    return reply as Reply<ReplyOf<N>>;
  }

  /**
   * The request record of an endpoint, typed from the contract, with the signed-in user's `userid`
   * for an endpoint that needs a session: what `send` sends, and what a paged list view is given.
   */
  async record<N extends EndpointName>(name: N, body: SendBody<N>): Promise<RequestRecord> {
    const contract = WIRE_TABLE[name];
    return {
      url: name,
      type: encodingOf(contract) === 'multipart' ? 'POSTUPLOAD' : 'POST',
      body: contract.signedIn ? withUserId(contract, body, await this.userId()) : body,
    };
  }

  /**
   * `send` for a screen that only goes on when the service agreed: resolves with the accepted reply,
   * or with nothing once a refusal has been told (see `refusal`) or the request failed on the way (the
   * overlay has gone; nothing is shown).
   */
  async call<N extends EndpointName>(name: N, body: SendBody<N>, options: CallOptions = {}): Promise<Reply<ReplyOf<N>> | undefined> {
    let reply: Reply<ReplyOf<N>>;
    try {
      reply = await this.send(name, body, options);
    } catch (failure) {
      // The service could not take it for now and says so in words (a full disk, say).
      const msg = (failure as RequestFailure).msg;
      if (msg !== undefined && options.refusal !== 'silent') this.toast(msg);
      return undefined;
    }
    if (succeeded(reply)) return reply;
    if (options.refusal !== 'silent') this.toast(reply.msg);
    return undefined;
  }

  showLoading(text = 'Please wait...'): Promise<HTMLIonLoadingElement> {
    return whenThere(this.overlays.loading(), (controller) => controller.create({ message: text })).then(async (loading) => {
      await loading.present();
      return loading;
    });
  }

  async hideLoading(loading: HTMLIonLoadingElement | Promise<HTMLIonLoadingElement>): Promise<void> {
    try {
      await (await loading).dismiss();
    } catch {
      // Already gone: nothing left to hide.
    }
  }

  /** One toast at a time: a new one replaces the one before at once. */
  toast(message: string): void {
    const previous = this.toastVar;
    this.toastVar = whenThere(this.overlays.toast(), (controller) => controller.create({ message, duration: 3000, position: 'top' })).then(async (toast) => {
      await toast.present();
      return toast;
    });
    previous?.then((toast) => toast.dismiss()).catch(() => undefined);
  }

  async alert(message: string): Promise<void> {
    const alert = await (
      await this.overlays.alert()
    ).create({
      header: this.config.getConf('app_name'),
      subHeader: message,
      buttons: ['OK'],
    });
    await alert.present();
  }

  async confirm(message: string, callback: (confirmed: boolean) => void): Promise<void> {
    const alert = await (
      await this.overlays.alert()
    ).create({
      header: 'Confirm ',
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => callback(false) },
        { text: 'Ok', handler: () => callback(true) },
      ],
    });
    await alert.present();
  }

  /**
   * Fetches the overlays' code ahead (toasts, alerts, the loading overlay, modals), so that a toast can
   * still say the network has gone and the game still opens; called once the first screen is there,
   * and fetched when the browser is next idle.
   */
  prepare(): void {
    const fetch = () => {
      void Promise.resolve(this.overlays.toast()).catch(() => undefined);
      this.nav.prepare();
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetch, { timeout: 3000 });
    else setTimeout(fetch, 1000);
  }

  /** Toasts the form's first failure; true when there is none. */
  setVaidations(form: FormGroup): boolean {
    const error = firstFormError(form);
    if (error === null) return true;
    this.toast(error);
    return false;
  }

  /** The signed-in user's id as text; "" when the phone holds no user, which the service refuses. */
  private async userId(): Promise<string> {
    const user = await this.store.get<StoredUser>(USER_KEY).catch(() => null);
    return String(user?.id ?? '');
  }

  private releaseLoader(): void {
    this.loaderCount--;
    if (this.loaderCount <= 0) {
      this.loaderCount = 0;
      const loader = this.loader;
      this.loader = null;
      if (loader) void this.hideLoading(loader);
    }
  }

  /** The service no longer accepts this sign-in: sign out on the phone, then tell the user. */
  private async endSignIn(msg: string): Promise<void> {
    try {
      await this.store.clear();
    } catch {
      // Still leave the signed-in screens, even if the phone's store refused.
    }
    this.nav.setRoot('signin').catch(() => undefined);
    this.alert(msg).catch(() => undefined);
  }

  /** The service's answer text; throws a `RequestFailure` when there was none, or an error status. */
  private async transmit(request: RequestRecord, toService: boolean): Promise<string> {
    const type = request.type ?? 'POST';
    const headers: Record<string, string> = {};
    // The session token is for our own service only, never for an address taken as given.
    const token = toService ? await this.secure.getToken().catch(() => null) : null;
    if (token) headers['Authorization'] = `Bearer ${token}`;
    if (request.changeKey) headers[CHANGE_KEY_HEADER] = request.changeKey;

    let body: string | FormData | null = null;
    if (type === 'POST') {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = formEncode(request.body);
    } else if (type === 'POSTUPLOAD') {
      body = multipart(request.body);
    }
    const method = type === 'GET' ? 'GET' : 'POST';
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
    let reply: WireReply;
    try {
      reply = await this.transport.send({ method, url: request.url ?? '', headers, body }, abort.signal);
    } catch {
      throw { error: SERVER_ERROR } satisfies RequestFailure;
    } finally {
      clearTimeout(timer);
    }
    if (reply.status < 200 || reply.status >= 300) throw refusedRequest(reply.status, reply.text);
    return reply.text;
  }
}

/** The parts of an endpoint's body in the order the contract lays them out: its fields, the file parts after theirs. */
function layoutOf(contract: WireFacts): string[] {
  const fields = [...contract.fields];
  if (contract.upload === undefined) return fields;
  const after = contract.upload.after;
  const at = after === undefined ? fields.length : fields.indexOf(after) + 1;
  return [...fields.slice(0, at), ...Object.keys(contract.upload.files), ...fields.slice(at)];
}

/**
 * The screen's body with `userid` where the contract lays it out: before the first part the
 * contract puts after it, else last. The screen's own parts keep the screen's order.
 */
function withUserId(contract: WireFacts, body: object, userid: string): Record<string, unknown> {
  const order = layoutOf(contract);
  const at = order.indexOf('userid');
  const out: Record<string, unknown> = {};
  let placed = false;
  for (const [name, value] of Object.entries(body)) {
    if (!placed && order.indexOf(name) > at) {
      out['userid'] = userid;
      placed = true;
    }
    out[name] = value;
  }
  if (!placed) out['userid'] = userid;
  return out;
}

const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function formEncode(fields: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields ?? {})) params.append(name, asText(value));
  return params.toString();
}

function appendPart(form: FormData, name: string, value: unknown): void {
  if (value instanceof Blob) {
    const fileName = value instanceof File && value.name ? value.name : 'image.jpg';
    form.append(name, value, fileName);
  } else {
    form.append(name, asText(value));
  }
}

function multipart(fields: Record<string, unknown> | undefined): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields ?? {})) {
    if (Array.isArray(value)) {
      for (const element of value) appendPart(form, `${name}[]`, element);
    } else {
      appendPart(form, name, value);
    }
  }
  return form;
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function parseReply(text: string): Reply | null {
  const value = parseJson(text);
  return isRecord(value) ? (value as unknown as Reply) : null;
}

/** HTTP 507: the service cannot store anything now; its `msg` is for the user. */
const INSUFFICIENT_STORAGE = 507;

/**
 * An error status: the service says why in `error` when it could not take the request at all, and for a
 * full disk what the user is told in `msg`.
 */
function refusedRequest(status: number, text: string): RequestFailure {
  const body = parseJson(text);
  if (!isRecord(body) || typeof body['error'] !== 'string' || !body['error']) return { error: SERVER_ERROR };
  const msg = status === INSUFFICIENT_STORAGE && typeof body['msg'] === 'string' && body['msg'] ? { msg: body['msg'] } : {};
  return { error: body['error'], ...msg };
}

/** A random key for one change, as the service takes it (32 hex digits); `crypto.randomUUID` needs a secure page. */
function newChangeKey(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** What a change changes, to know a retry of it: the endpoint, its text fields, and its pictures by size and type. */
function changeOf(name: string, body: Record<string, unknown> | undefined): string {
  const parts = Object.entries(body ?? {}).map(([field, value]) => [field, value instanceof Blob ? `${value.type}:${value.size}` : asText(value)]);
  return JSON.stringify([name, parts]);
}
