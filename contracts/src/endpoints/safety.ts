import * as T from '../schema.ts';
import { Empty, PageRecord } from '../envelope.ts';
import { endpoint } from '../endpoint.ts';
import { Id, OptionalText, Text, UserId } from '../fields.ts';
import { Review } from '../records.ts';
import { REPORT_ITEM_TYPES, REPORT_REASONS } from '../vocabulary.ts';
import { Notification } from './notifications.ts';

// What a service about real people owes them and its users: terms, reports, blocks, the user's own
// data and the deletion of the account.

const oneOf = (codes: readonly string[]) => Text({ minLength: 1, maxLength: 20, pattern: `^(?:${codes.join('|')})$` });

/** The account's password, checked through the same gate as a password change. */
const CurrentPassword = Text({ minLength: 1, maxLength: 1024 });

export const getTerms = endpoint({
  name: 'getTerms',
  summary: 'The terms of use in force, the version the caller last accepted (0: none) and the address users write to.',
  signedIn: true,
  body: T.Object({ userid: UserId }),
  reply: T.Object({ version: T.Integer(), text: T.String(), accepted_version: T.Integer(), contact_email: T.String() }),
});

export const acceptTerms = endpoint({
  name: 'acceptTerms',
  summary: 'Records that the caller accepted this version of the terms of use; an older version is refused.',
  signedIn: true,
  body: T.Object({ userid: UserId, version: Id }),
  reply: Empty,
});

export const reportContent = endpoint({
  name: 'reportContent',
  summary: 'Reports a review, a story (`id`: the review) or a person (`id`: social_user_id) to the moderators; once per user and item.',
  signedIn: true,
  body: T.Object({
    userid: UserId,
    type: oneOf(REPORT_ITEM_TYPES),
    id: Id,
    reason: oneOf(REPORT_REASONS.map((reason) => reason.code)),
    text: OptionalText({ maxLength: 2000, multiline: true }),
  }),
  reply: Empty,
});

/** A user the caller blocked, as Settings lists them; `blockedid` is what unblockUser takes. */
export const BlockedUser = T.Object({ blockedid: T.Integer(), user_name: T.String(), image: T.String() });
export type BlockedUser = T.Static<typeof BlockedUser>;

export const blockUser = endpoint({
  name: 'blockUser',
  summary:
    'Blocks the author of a review or story (`postid`: the review, so that no user id is published): their reviews, stories, votes and notifications are gone for the caller.',
  signedIn: true,
  body: T.Object({ userid: UserId, postid: Id }),
  reply: Empty,
});

export const unblockUser = endpoint({
  name: 'unblockUser',
  summary: "Lifts the caller's block of a user (`blockedid`: from getBlockedUsers).",
  signedIn: true,
  body: T.Object({ userid: UserId, blockedid: Id }),
  reply: Empty,
});

export const getBlockedUsers = endpoint({
  name: 'getBlockedUsers',
  summary: 'The users the caller blocked, the latest first.',
  signedIn: true,
  paged: true,
  body: T.Object({ userid: UserId }),
  reply: T.Object({ blocked_list: PageRecord(BlockedUser) }),
});

/** Everything the service holds about one account, as "Download my data" saves it. */
export const MyData = T.Object({
  /** ISO 8601. */
  exported_at: T.String(),
  profile: T.Object({
    id: T.Integer(),
    user_name: T.String(),
    email: T.String(),
    countrycode: T.String(),
    phone_no: T.String(),
    gender: T.String(),
    /** The profile picture's full address, or "". */
    image: T.String(),
    created_at: T.String(),
    terms_version: T.Integer(),
  }),
  /** The account's reviews, with `picture_urls` the full addresses of their pictures. */
  reviews: T.Array(T.Object({ ...Review.properties, picture_urls: T.Array(T.String()) })),
  votes: T.Array(T.Object({ rating_id: T.Integer(), type: T.String(), created_at: T.String() })),
  notifications: T.Array(Notification),
  /** The devices signed in; never a token. */
  sessions: T.Array(T.Object({ device_type: T.String(), created_at: T.String(), expires_at: T.String(), has_push_token: T.Boolean() })),
  blocked_users: T.Array(BlockedUser),
  reports: T.Array(T.Object({ type: T.String(), id: T.Integer(), reason: T.String(), text: T.String(), created_at: T.String() })),
});
export type MyData = T.Static<typeof MyData>;

export const exportMyData = endpoint({
  name: 'exportMyData',
  summary: "Everything the service holds about the caller's account, after checking its password.",
  signedIn: true,
  body: T.Object({ userid: UserId, password: CurrentPassword }),
  reply: MyData,
});

export const deleteAccount = endpoint({
  name: 'deleteAccount',
  summary: 'Deletes the account and everything of it after checking its password; people it added stay only where others reviewed them.',
  signedIn: true,
  body: T.Object({ userid: UserId, password: CurrentPassword }),
  reply: Empty,
});

export const safetyEndpoints = { getTerms, acceptTerms, reportContent, blockUser, unblockUser, getBlockedUsers, exportMyData, deleteAccount };
