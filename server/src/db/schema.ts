import type { ColumnType, Generated, GeneratedAlways, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  user_name: string;
  email: string;
  countrycode: string;
  phone_no: string;
  country_id: number | null;
  gender: string;
  image: Generated<string>;
  password_hash: string;
  disabled: Generated<boolean>;
  created_at: Generated<Date>;
  /** 0; or, for an account that already shared its e-mail address or number with an older one when each had to be unique, its own id. */
  legacy_duplicate: Generated<number>;
  /** The version of the terms of use last accepted; 0 for none. */
  terms_version: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device_type: string;
  device_id: string | null;
  created_at: Generated<Date>;
  last_seen_at: Generated<Date>;
  expires_at: Date;
  revoked_at: Date | null;
}

export interface SitesTable {
  id: Generated<number>;
  account_name: string;
  /** A `simple-icons` slug; empty for the neutral glyph. */
  icon: Generated<string>;
  sort_order: Generated<number>;
  removed_at: Date | null;
  created_at: Generated<Date>;
}

export interface PeopleTable {
  id: Generated<number>;
  full_name: string;
  image: Generated<string>;
  /** Mean of the stars of all reviews on the person; 0 without reviews. */
  rating: Generated<number>;
  ratingcount: Generated<number>;
  created_by: number | null;
  created_at: Generated<Date>;
  /** Set when a moderator hid the person (with all their reviews); `hidden_by` names the operator. */
  hidden_at: Date | null;
  hidden_by: string | null;
}

export interface PersonAccountsTable {
  id: Generated<number>;
  person_id: number;
  site_id: number;
  user_name: string;
  /** The user name trimmed and in lower case, as the search compares it; written by the database. */
  user_name_key: GeneratedAlways<string>;
  /** Its person's `ratingcount`, kept in step by the database, so the search ranks on this table alone. */
  rank_count: GeneratedAlways<number>;
  created_at: Generated<Date>;
}

export interface ReviewsTable {
  id: Generated<number>;
  author_id: number;
  person_id: number;
  date_experience: string;
  chat_count: string;
  expectation: string;
  chat_type: string;
  given_rating: number;
  story: string;
  image_one: Generated<string>;
  image_two: Generated<string>;
  image_three: Generated<string>;
  image_fourth: Generated<string>;
  created_at: Generated<Date>;
  updated_at: Generated<Date>;
  /** Set when a moderator hid the review; `hidden_by` names the operator. */
  hidden_at: Date | null;
  hidden_by: string | null;
}

export interface ReportsTable {
  id: Generated<number>;
  /** None for a takedown request. */
  reporter_id: number | null;
  item_type: 'review' | 'story' | 'person';
  item_id: number;
  reason: string;
  details: Generated<string>;
  source: 'app' | 'takedown';
  contact_email: string | null;
  /** What a takedown request named, as written. */
  named: string | null;
  created_at: Generated<Date>;
  closed_at: Date | null;
  closed_by: string | null;
  outcome: 'hidden' | 'kept' | null;
}

export interface StoryVotesTable {
  id: Generated<number>;
  user_id: number;
  review_id: number;
  liked: boolean;
  created_at: Generated<Date>;
  updated_at: Generated<Date>;
}

export interface NotificationsTable {
  id: Generated<number>;
  /** Whom it is for. */
  user_id: number;
  /** Who acted. */
  requested_user_id: number;
  kind: 'vote' | 'review';
  message: string;
  review_id: number | null;
  person_id: number | null;
  is_read: Generated<boolean>;
  created_at: Generated<Date>;
}

export interface OneTimeCodesTable {
  id: Generated<number>;
  purpose: string;
  number: string;
  code_hash: string;
  user_id: number | null;
  handle: string | null;
  tries: Generated<number>;
  expires_at: Date;
  used_at: Date | null;
  client_address: string;
  created_at: Generated<Date>;
}

export interface SmsQueueTable {
  id: Generated<number>;
  to_number: string;
  text: string;
  expires_at: Date;
  attempts: Generated<number>;
  next_attempt_at: Generated<Date>;
  claimed_until: Date | null;
  created_at: Generated<Date>;
}

/** One user's block of another: the blocker no longer sees the blocked user's reviews, votes or notices. */
export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: Generated<Date>;
}

/** Background work, run once by whichever server takes it (`JobQueue`). */
export interface JobsTable {
  id: Generated<number>;
  kind: string;
  /** Written as JSON text, read back parsed. */
  payload: ColumnType<unknown, string, string>;
  attempts: Generated<number>;
  run_at: Generated<Date>;
  created_at: Generated<Date>;
}

export interface CountriesTable {
  id: Generated<number>;
  iso2: string;
  name: string;
  phonecode: string;
  position: number;
}

/** A change's key as its sender gave it, with the reply it got (JSON), kept for a day. */
export interface ChangeKeysTable {
  user_id: number;
  endpoint: string;
  key: string;
  reply: string;
  created_at: Generated<Date>;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sites: SitesTable;
  people: PeopleTable;
  person_accounts: PersonAccountsTable;
  reviews: ReviewsTable;
  story_votes: StoryVotesTable;
  notifications: NotificationsTable;
  one_time_codes: OneTimeCodesTable;
  sms_queue: SmsQueueTable;
  countries: CountriesTable;
  jobs: JobsTable;
  reports: ReportsTable;
  blocks: BlocksTable;
  change_keys: ChangeKeysTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type Site = Selectable<SitesTable>;
export type Person = Selectable<PeopleTable>;
export type NewPerson = Insertable<PeopleTable>;
export type PersonAccount = Selectable<PersonAccountsTable>;
export type ReviewRow = Selectable<ReviewsTable>;
export type NewReview = Insertable<ReviewsTable>;
export type Notification = Selectable<NotificationsTable>;
export type OneTimeCode = Selectable<OneTimeCodesTable>;
export type QueuedSms = Selectable<SmsQueueTable>;
export type Country = Selectable<CountriesTable>;
export type Job = Selectable<JobsTable>;
export type Report = Selectable<ReportsTable>;
export type NewReport = Insertable<ReportsTable>;
