import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { type BodyOf, type EndpointName, encodingOf, endpoints, type ReplyOf } from '@velmora/contracts';
import { firstValueFrom, timeout } from 'rxjs';
import { Config } from '../app/config.service';
import { Nav } from '../app/nav.service';
import { firstFormError } from './form-errors';
import { KeyValueStore } from './key-value-store';
import { Reply, RequestFailure, RequestRecord } from './request';
import { SecureStore } from './secure-store';

const SERVER_ERROR = 'Server error';
/** A request with no answer by then has failed; giving up also cancels it. */
export const REQUEST_TIMEOUT_MS = 30_000;

type Body = string | FormData | null;

/** An endpoint's fields, plus the picture parts of an upload (a list goes as repeated `name[]` parts). */
export type SendBody<N extends EndpointName> = BodyOf<N> & { [field: string]: string | Blob | Blob[] | undefined };

export interface SendOptions {
  /** false: not counted on the loading overlay. */
  loader?: boolean;
}

/** Every request to the service and every piece of feedback to the user goes through here. */
@Injectable({ providedIn: 'root' })
export class Helper {
  private readonly http = inject(HttpClient);
  private readonly config = inject(Config);
  private readonly nav = inject(Nav);
  private readonly store = inject(KeyValueStore);
  private readonly secure = inject(SecureStore);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);

  /** Counted requests still running; they share one overlay. */
  loaderCount = 0;
  // Held as promises: a request may finish before its overlay or toast has been created.
  private loader: Promise<HTMLIonLoadingElement> | null = null;
  private toastVar: Promise<HTMLIonToastElement> | null = null;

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
    } catch (error) {
      if (counted) this.releaseLoader();
      throw failure(error);
    }
    if (counted) this.releaseLoader();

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
  send<N extends EndpointName>(name: N, body: SendBody<N>, options: SendOptions = {}): Promise<Reply<ReplyOf<N>>> {
    const request: RequestRecord = {
      url: name,
      type: encodingOf(endpoints[name]) === 'multipart' ? 'POSTUPLOAD' : 'POST',
      body,
    };
    if (options.loader === false) request.loader = false;
    return this.httpRequest(request) as Promise<Reply<ReplyOf<N>>>;
  }

  showLoading(text = 'Please wait...'): Promise<HTMLIonLoadingElement> {
    return this.loadings.create({ message: text }).then(async (loading) => {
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
    this.toastVar = this.toasts.create({ message, duration: 3000, position: 'top' }).then(async (toast) => {
      await toast.present();
      return toast;
    });
    previous?.then((toast) => toast.dismiss()).catch(() => undefined);
  }

  async alert(message: string): Promise<void> {
    const alert = await this.alerts.create({
      header: this.config.getConf('app_name'),
      subHeader: message,
      buttons: ['OK'],
    });
    await alert.present();
  }

  async confirm(message: string, callback: (confirmed: boolean) => void): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Confirm ',
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => callback(false) },
        { text: 'Ok', handler: () => callback(true) },
      ],
    });
    await alert.present();
  }

  /** Toasts the form's first failure; true when there is none. */
  setVaidations(form: FormGroup): boolean {
    const error = firstFormError(form);
    if (error === null) return true;
    this.toast(error);
    return false;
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

  private async transmit(request: RequestRecord, toService: boolean): Promise<string> {
    const type = request.type ?? 'POST';
    let headers = new HttpHeaders();
    // The session token is for our own service only, never for an address taken as given.
    const token = toService ? await this.secure.getToken().catch(() => null) : null;
    if (token) headers = headers.set('Authorization', `Bearer ${token}`);

    let body: Body = null;
    if (type === 'POST') {
      headers = headers.set('Content-Type', 'application/x-www-form-urlencoded');
      body = formEncode(request.body);
    } else if (type === 'POSTUPLOAD') {
      // The browser adds the multipart content type with its boundary.
      body = multipart(request.body);
    }
    const method = type === 'GET' ? 'GET' : 'POST';
    return firstValueFrom(
      this.http.request(method, request.url ?? '', {
        body,
        headers,
        withCredentials: true,
        responseType: 'text',
      }).pipe(timeout(REQUEST_TIMEOUT_MS)),
    );
  }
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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseReply(text: string): Reply | null {
  const value = parseJson(text);
  return isRecord(value) ? (value as unknown as Reply) : null;
}

function failure(error: unknown): RequestFailure {
  if (error instanceof HttpErrorResponse) {
    const body = parseJson(error.error);
    if (isRecord(body) && typeof body['error'] === 'string' && body['error']) return { error: body['error'] };
  }
  return { error: SERVER_ERROR };
}
