import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { isEmbedded, timeLimited } from '../db/database.ts';
import { type Repositories, repositoriesOn } from '../db/repositories.ts';
import { vacuumTables } from '../db/upkeep.ts';
import type { Database } from '../db/schema.ts';
import { AccountDeletionService } from './account-deletion.ts';
import { AccountService } from './accounts.ts';
import { BlockService } from './blocks.ts';
import { MyDataService } from './my-data.ts';
import { TermsService } from './terms.ts';
import { JobQueue } from './jobs.ts';
import { DEFAULT_THROTTLE_RULES, LoginThrottle } from './login-throttle.ts';
import { type SharedCounters, sharedCounters } from './shared-counters.ts';
import { OneTimeCodeService } from './one-time-codes.ts';
import { PasswordGate } from './password-gate.ts';
import { NotificationService } from './notifications.ts';
import { PasswordService, type ScryptCost } from './passwords.ts';
import { PeopleService, SEARCH_LIMITS } from './people.ts';
import { RatedUsers } from './rated-users.ts';
import { ReviewLists } from './review-lists.ts';
import { SiteIcons } from './site-icons.ts';
import { PictureService } from './pictures.ts';
import { REPORT_LIMITS, ReportService } from './reports.ts';
import { ReviewService } from './reviews.ts';
import { DAY_MS, DailyTask } from './daily.ts';
import { SessionService } from './sessions.ts';
import { StoryService } from './stories.ts';
import { NoPush, type PushDriver, PushService } from './push.ts';
import { type SmsSender, smsSender } from './sms.ts';
import { SmsQueue } from './sms-queue.ts';
import { UploadsInFlight } from './uploads-in-flight.ts';
import { ChangeKeys } from './idempotency.ts';
import { DiskWatch } from './disk.ts';
import { Sweep } from './sweep.ts';
import { PictureNameRepository } from '../db/picture-names.ts';
import { runTransaction } from '../db/transaction.ts';
import type { PictureStorage } from './storage.ts';
import { pictureStorage } from './object-storage.ts';

export interface RateLimit {
  max: number;
  timeWindowMs: number;
}

export interface ServiceDeps {
  config: Config;
  db: Kysely<Database>;
  /** Defaults to the uploads folder of the data directory. */
  storage?: PictureStorage;
  /** Where limits and budgets are counted; by default what the settings call for (see `sharedCounters`). */
  counters?: SharedCounters;
  /** Watches the data directory's disk; tests give one with their own free space and clock. */
  disk?: DiskWatch;
  /** Where a sweep of unnamed pictures that failed is reported (the log). */
  onSweepError?: (error: unknown) => void;
  /** Tests lower the scrypt cost; production keeps the default. */
  passwordCost?: ScryptCost;
  rateLimits?: {
    login?: RateLimit;
    changePasswordPerUser?: RateLimit;
    changePasswordPerAddress?: RateLimit;
    search?: RateLimit;
    reports?: RateLimit;
    takedownPerAddress?: RateLimit;
  };
  /** Tests give their own rules and clock. */
  loginThrottle?: LoginThrottle;
  /** Backoff of wrong current passwords per account; tests give their own rules and clock. */
  passwordChangeThrottle?: LoginThrottle;
  /** Bounds the password checks running at once; tests give a small one to watch. */
  passwordGate?: PasswordGate;
  /** The push messaging service the settings name (built by the caller, as it reads credentials); none by default. */
  pushDriver?: PushDriver;
  /** Defaults to the SMS driver the settings name. */
  sms?: SmsSender;
  /** Where a text message that could not be sent (or not yet) is reported (the log). */
  onSmsError?: (error: unknown) => void;
  /** Where a failed push delivery is reported (the log). */
  onPushError?: (error: unknown) => void;
  /** Where a picture file that a deleted account left could not be removed is reported (the log). */
  onPictureError?: (error: unknown) => void;
  /** Where a background job that failed or was given up is reported (the log). */
  onJobError?: (error: unknown) => void;
  /** Where a pruning of ended sessions that failed is reported (the log). */
  onSessionPruneError?: (error: unknown) => void;
  /** Where a vacuum of the embedded database that failed is reported (the log). */
  onUpkeepError?: (error: unknown) => void;
}

/** The embedded database's first vacuum after the start. */
const UPKEEP_FIRST_AFTER_MS = 10 * 60_000;

/**
 * The composition root: every repository and service, built once and handed to the routes, the
 * admin commands and the scripts alike. A new service is built here.
 */
export function buildServices(deps: ServiceDeps) {
  const { config, db } = deps;
  const repositories = repositoriesOn(db);
  const storage = deps.storage ?? pictureStorage(config);
  const counters = deps.counters ?? sharedCounters(config, db);
  const pictures = new PictureService(storage);
  const changeKeys = new ChangeKeys(repositories);
  const siteIcons = new SiteIcons();
  const ratedUsers = new RatedUsers(repositories.people, siteIcons);
  /** Runs `work` in one transaction: what it does through the repositories it is given is all or nothing. */
  const transaction = <T>(work: (repositories: Repositories) => Promise<T>): Promise<T> => runTransaction(db, work);
  const devicePush = new PushService(deps.pushDriver ?? new NoPush(), repositories.deviceTokens, deps.onPushError);
  const jobs = new JobQueue({ jobs: repositories.jobs, transaction, ...(deps.onJobError === undefined ? {} : { onError: deps.onJobError }) });
  const notifications = new NotificationService(repositories.notifications, devicePush, jobs, deps.onPushError);
  const sessions = new SessionService(repositories.sessions, { idleDays: config.sessionDays, maxDays: config.sessionMaxDays });
  const passwords = new PasswordService(deps.passwordCost, deps.passwordGate ?? new PasswordGate(undefined, undefined, undefined, counters));
  const sms = deps.sms ?? smsSender(config.sms, config.dataDir);
  const smsQueue = new SmsQueue(repositories.smsQueue, sms, deps.onSmsError);
  const codes = new OneTimeCodeService({ repos: repositories, transaction, queued: () => smsQueue.wake(), counters });
  const reviewLists = new ReviewLists(repositories, ratedUsers);
  const searchDb = timeLimited(db, SEARCH_LIMITS.statementMs);
  const searchRepos = searchDb === undefined ? repositories : repositoriesOn(searchDb);
  const blocks = new BlockService(repositories);
  return {
    config,
    db,
    /** Repositories on the database itself; `transaction` gives them on one transaction. */
    repos: repositories,
    storage,
    sessions,
    /** Deletes long-ended sessions at start and once a day; the app starts and stops it. */
    sessionPruning: new DailyTask(() => sessions.prune(), deps.onSessionPruneError),
    /**
     * The embedded database's vacuum, daily, first a while after the start (a server restarted often
     * still gets it, and a start is not held up). PostgreSQL runs its own.
     */
    databaseUpkeep: isEmbedded(db) ? new DailyTask(() => vacuumTables(db), deps.onUpkeepError, DAY_MS, UPKEEP_FIRST_AFTER_MS) : undefined,
    passwords,
    /** Limits and budgets, counted together by every server process on the same counters. */
    counters,
    loginThrottle: deps.loginThrottle ?? new LoginThrottle(DEFAULT_THROTTLE_RULES, Date.now, { counters, name: 'sign-in' }),
    passwordChangeThrottle: deps.passwordChangeThrottle ?? new LoginThrottle(DEFAULT_THROTTLE_RULES, Date.now, { counters, name: 'password-change' }),
    pictures,
    /** Bounds the bytes of uploads being received at once. */
    uploadsInFlight: new UploadsInFlight(config.uploadsInFlightBytes, config.uploadsPerUserBytes, counters),
    siteIcons,
    ratedUsers,
    people: new PeopleService({
      repos: repositories,
      transaction,
      pictures,
      storage,
      icons: siteIcons,
      ratedUsers,
      searchRepos,
    }),
    /** Every list of reviews: the author's own, those of one person, the shame list. */
    reviewLists,
    reviews: new ReviewService({ repos: repositories, transaction, pictures, notifications }),
    notifications,
    stories: new StoryService({ repos: repositories, transaction, notifications }),
    /** Reports, takedown requests and the moderators' queue. */
    reports: new ReportService({ repos: repositories, transaction }),
    devicePush,
    sms,
    /** Sends the queued text messages; the app starts and stops it. */
    smsQueue,
    /** Runs background jobs (a new review's notices); the app starts and stops it, `jobs.drain()` runs them now. */
    jobs,
    codes,
    accounts: new AccountService({ repos: repositories, transaction, passwords, sessions, codes, pictures, storage }),
    /** The replies of changes by the key the app sent with them. */
    changeKeys,
    /** Removes unnamed pictures, temporary files and old change keys; the app starts and stops it. */
    sweep: new Sweep({
      storage,
      pictureNames: new PictureNameRepository(db),
      changeKeys,
      ...(deps.onSweepError === undefined ? {} : { onError: deps.onSweepError }),
    }),
    /** The data directory's disk, as the health check reports it. */
    disk: deps.disk ?? new DiskWatch(config.dataDir),
    terms: new TermsService(repositories.users, config.contactEmail),
    blocks,
    /** "Download my data". */
    myData: new MyDataService({ repos: repositories, passwords, reviewLists, blocks }),
    /** "Delete my account". */
    accountDeletion: new AccountDeletionService({
      repos: repositories,
      transaction,
      passwords,
      pictures,
      ...(deps.onPictureError === undefined ? {} : { onPictureError: deps.onPictureError }),
    }),
    limits: {
      login: deps.rateLimits?.login ?? { max: 10, timeWindowMs: 60_000 },
      search: deps.rateLimits?.search ?? SEARCH_LIMITS.perUser,
      reports: deps.rateLimits?.reports ?? REPORT_LIMITS.perUser,
      takedownPerAddress: deps.rateLimits?.takedownPerAddress ?? REPORT_LIMITS.takedownPerAddress,
      changePasswordPerUser: deps.rateLimits?.changePasswordPerUser ?? { max: 10, timeWindowMs: 60 * 60_000 },
      changePasswordPerAddress: deps.rateLimits?.changePasswordPerAddress ?? { max: 30, timeWindowMs: 60 * 60_000 },
    },
    /** Runs `work` in one transaction: what it does through the repositories it is given is all or nothing. */
    transaction,
  };
}

export type Services = ReturnType<typeof buildServices>;
