import type { Static } from 'typebox';
import { accountEndpoints } from './endpoints/accounts.ts';
import { authEndpoints } from './endpoints/auth.ts';
import { notificationEndpoints } from './endpoints/notifications.ts';
import { peopleEndpoints } from './endpoints/people.ts';
import { reviewEndpoints } from './endpoints/reviews.ts';
import { safetyEndpoints } from './endpoints/safety.ts';
import { storyEndpoints } from './endpoints/stories.ts';

export * from './endpoint.ts';
export * from './envelope.ts';
export * from './fields.ts';
export * from './page-policy.ts';
export * from './records.ts';
export * from './vocabulary.ts';
export * from './wire-facts.ts';
export { ACCOUNT_FIELD_BOUNDS, ACCOUNT_TAKEN_MESSAGES, AccountFieldRules, Country, RecoveryDetail } from './endpoints/accounts.ts';
export { Notification } from './endpoints/notifications.ts';
export { BlockedUser, MyData } from './endpoints/safety.ts';

/** Every endpoint of the service by its bare path. A new resource adds its spread here. */
export const endpoints = {
  ...authEndpoints,
  ...peopleEndpoints,
  ...reviewEndpoints,
  ...storyEndpoints,
  ...accountEndpoints,
  ...notificationEndpoints,
  ...safetyEndpoints,
};

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;
/** The body fields of an endpoint, as the app sends them. */
export type BodyOf<N extends EndpointName> = Static<Endpoints[N]['body']>;
/** Endpoints that need a session: their body's `userid` is the signed-in user's. */
export type SignedInName = { [N in EndpointName]: Endpoints[N]['signedIn'] extends true ? N : never }[EndpointName];
/** Endpoints that take `?page=N`. */
export type PagedName = { [N in EndpointName]: NonNullable<Endpoints[N]['paged']> extends true ? N : never }[EndpointName];
/** The file parts of an upload endpoint by name; none for the others. */
export type FilesOf<N extends EndpointName> = NonNullable<Endpoints[N]['upload']> extends { files: infer F } ? keyof F & string : never;
/** The `responseData` of an endpoint's successful reply. */
export type ReplyOf<N extends EndpointName> = Static<Endpoints[N]['reply']>;
