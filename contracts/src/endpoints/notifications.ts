import * as T from '../schema.ts';
import { PageRecord } from '../envelope.ts';
import { endpoint } from '../endpoint.ts';
import { UserId } from '../fields.ts';

/** One notification of the signed-in user; `requested_user` is the user who acted. */
export const Notification = T.Object({
  id: T.Integer(),
  message: T.String(),
  /** "vote" (on the user's story) or "review" (of a person the user reviewed too). */
  kind: T.String(),
  review_id: T.Union([T.Integer(), T.Null()]),
  person_id: T.Union([T.Integer(), T.Null()]),
  /** ISO 8601. */
  created_at: T.String(),
  requested_user: T.Object({ id: T.Integer(), user_name: T.String(), image: T.String() }),
});
export type Notification = T.Static<typeof Notification>;

export const getNotificationList = endpoint({
  name: 'getNotificationList',
  summary: "The caller's notifications, newest first, ten a page.",
  signedIn: true,
  paged: true,
  body: T.Object({ userid: UserId }),
  reply: T.Object({ noti_list: PageRecord(Notification) }),
});

export const notificationEndpoints = { getNotificationList };
