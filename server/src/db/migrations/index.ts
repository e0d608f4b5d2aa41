/*
 * Gathers the migration modules into one record, keyed by name, and hands it to Kysely's migrator
 * through a provider. The migrator runs them in the order of their names, not of the record, and
 * stores each name it has applied in the database. A key that has been applied must therefore keep
 * its spelling, or the migrator finds an applied migration missing and stops.
 */
import type { Migration, MigrationProvider } from 'kysely/migration';
import * as m001 from './001_users_sessions.ts';
import * as m002 from './002_people_reviews.ts';
import * as m003 from './003_votes_notifications.ts';
import * as m004 from './004_accounts.ts';
import * as m005 from './005_story_markup.ts';
import * as m006 from './006_sms_queue.ts';
import * as m007 from './007_normal_forms.ts';
import * as m008 from './008_review_notice_once.ts';
import * as m009 from './009_account_search.ts';
import * as m010 from './010_names_composed.ts';
import * as m011 from './011_reports_hidden.ts';
import * as m012 from './012_terms_blocks.ts';
import * as m013 from './013_change_keys.ts';
import * as m014 from './014_account_keys.ts';
import * as m014b from './014b_jobs.ts';
import * as m015 from './015_short_terms.ts';
import * as m016 from './016_shared_counters.ts';
import * as m017 from './017_hidden_reviews_index.ts';

/**
 * Listed by hand rather than read from the folder, so that they load the same way
 * under tsx, in tests and in a bundled build. Add new ones at the end.
 */
const migrations: Record<string, Migration> = {
  '001_users_sessions': m001,
  '002_people_reviews': m002,
  '003_votes_notifications': m003,
  '004_accounts': m004,
  '005_story_markup': m005,
  '006_sms_queue': m006,
  '007_normal_forms': m007,
  '008_review_notice_once': m008,
  '009_account_search': m009,
  '010_names_composed': m010,
  '011_reports_hidden': m011,
  '012_terms_blocks': m012,
  '013_change_keys': m013,
  '014_account_keys': m014,
  '014b_jobs': m014b,
  '015_short_terms': m015,
  '016_shared_counters': m016,
  '017_hidden_reviews_index': m017,
};

/**
 * A new key has to sort after those already applied: `014b_jobs` follows `014_account_keys`
 * because `_` sorts before `b`, and both precede `015_short_terms`.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
