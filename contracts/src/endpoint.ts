import type { TObject } from 'typebox';

/** Multipart endpoints that take pictures: each file field and how many parts it may carry. */
export interface UploadRule {
  files: Record<string, number>;
  /** The body field the app sends the file parts right after; absent: after the last. */
  after?: string;
}

export interface EndpointContract<
  Name extends string = string,
  Body extends TObject = TObject,
  Reply extends TObject = TObject,
  SignedIn extends boolean = boolean,
  Upload extends UploadRule | undefined = UploadRule | undefined,
  Paged extends boolean = boolean,
> {
  /** The bare path after the API base address, e.g. `login`. */
  name: Name;
  /** Needs a session; the body then carries `userid`. */
  signedIn: SignedIn;
  /** The body's fields (form-encoded, or the text parts of a multipart upload). */
  body: Body;
  /** The schema of `responseData` on success. */
  reply: Reply;
  /** Takes `?page=N`; `reply` then holds a page record. */
  paged?: Paged;
  /** Sent as multipart with picture parts. */
  upload?: Upload;
  /** One line for the API description. */
  summary: string;
}

/** Declares one endpoint; the literal types are kept, so callers get the body and reply typed by name. */
export function endpoint<
  const Name extends string,
  const Body extends TObject,
  const Reply extends TObject,
  const SignedIn extends boolean,
  const Upload extends UploadRule | undefined = undefined,
  const Paged extends boolean = false,
>(contract: EndpointContract<Name, Body, Reply, SignedIn, Upload, Paged>): EndpointContract<Name, Body, Reply, SignedIn, Upload, Paged> {
  return contract;
}

/** How the app sends the endpoint's body. */
export function encodingOf(contract: Pick<EndpointContract, 'upload'>): 'form' | 'multipart' {
  return contract.upload === undefined ? 'form' : 'multipart';
}

/**
 * The request header every upload endpoint reads: a key the app makes for one user action and sends
 * again with each retry of it. A repeat of a change that was stored (its answer lost on the way) gets
 * the reply the first one got, for a day, and changes nothing.
 */
export const CHANGE_KEY_HEADER = 'idempotency-key';

/** What a key may look like: a UUID fits. */
export const CHANGE_KEY_RULE = { minLength: 16, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;

/** Whether the endpoint reads `CHANGE_KEY_HEADER`: every one that takes pictures. */
export function takesChangeKey(contract: Pick<EndpointContract, 'upload'>): boolean {
  return contract.upload !== undefined;
}
