/*
 * Builds the whole set of repositories on one executor, which each of them keeps and runs its
 * queries on. Code that changes several tables calls the function with its open transaction and
 * uses only the set it gets back. A set built on the database itself works outside that
 * transaction: its writes stay when the transaction rolls back.
 */
import type { Kysely } from 'kysely';
import { AccountDataRepository } from './account-data.ts';
import { BlockRepository } from './blocks.ts';
import { ChangeKeyRepository } from './change-keys.ts';
import { NotificationRepository } from './notifications.ts';
import { PersonRepository } from './people.ts';
import { ReportRepository } from './reports.ts';
import { ReviewRepository } from './reviews.ts';
import { CountryRepository } from './countries.ts';
import { DeviceTokenRepository } from './device-tokens.ts';
import { JobRepository } from './jobs.ts';
import { OneTimeCodeRepository } from './one-time-codes.ts';
import type { Database } from './schema.ts';
import { SessionRepository } from './sessions.ts';
import { SiteRepository } from './sites.ts';
import { SmsQueueRepository } from './sms-queue.ts';
import { UserRepository } from './users.ts';
import { StoryVoteRepository } from './votes.ts';

/**
 * Every repository, built on one executor: the database itself, or a transaction, so that a change
 * touching several tables commits or rolls back as one. A new table adds its repository here.
 */
export function repositoriesOn(executor: Kysely<Database>) {
  // Row and advisory locks, such as those of `people.lockById` and `oneTimeCodes.lockForSending`,
  // last until the transaction ends, so they protect later steps only when this set was built on
  // that transaction.
  return {
    users: new UserRepository(executor),
    sessions: new SessionRepository(executor),
    reviews: new ReviewRepository(executor),
    votes: new StoryVoteRepository(executor),
    notifications: new NotificationRepository(executor),
    sites: new SiteRepository(executor),
    people: new PersonRepository(executor),
    oneTimeCodes: new OneTimeCodeRepository(executor),
    smsQueue: new SmsQueueRepository(executor),
    countries: new CountryRepository(executor),
    deviceTokens: new DeviceTokenRepository(executor),
    blocks: new BlockRepository(executor),
    accountData: new AccountDataRepository(executor),
    jobs: new JobRepository(executor),
    changeKeys: new ChangeKeyRepository(executor),
    reports: new ReportRepository(executor),
  };
}

/**
 * Derived from the returned object, so a repository added there appears in this type with no
 * second edit.
 */
export type Repositories = ReturnType<typeof repositoriesOn>;
