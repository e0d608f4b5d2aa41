/*
 * Takes a database to the state just before migration 014_account_keys, fills it with accounts
 * that share an e-mail address or a number, then migrates the rest of the way. It then checks how
 * the rows were marked and that the repository still updates a marked account but refuses new ones
 * with a taken value. The order matters: the shared values have to be stored before the rule
 * exists.
 */
import { Migrator } from 'kysely/migration';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import { DuplicateAccountError, UserRepository } from '../src/db/users.ts';
import { createTestDatabase } from './helpers/database.ts';

describe('one account per e-mail address and number, on accounts made before the rule', () => {
  it('keeps every account; the oldest holder of a shared value keeps it under the rule, and new accounts cannot share it', async () => {
    const older = await createTestDatabase();
    try {
      const names = Object.keys(await migrationProvider.getMigrations()).sort();
      // Sorting puts the names in migration order, so the entry before 014_account_keys is the
      // last one to apply here.
      await new Migrator({ db: older.db, provider: migrationProvider }).migrateTo(names[names.indexOf('014_account_keys') - 1]!);
      const add = (user_name: string, email: string, phone_no: string) =>
        older.db
          .insertInto('users')
          .values({ user_name, email, countrycode: '44', phone_no, gender: 'female', password_hash: 'x' })
          .returning('id')
          .executeTakeFirstOrThrow();
      const first = await add('first', 'Shared@example.org', '7700900001');
      // Differs from the first address only in the case of one letter, and must count as the same.
      const sameEmail = await add('same_email', 'shared@example.org', '7700900002');
      const sameNumber = await add('same_number', 'other@example.org', '7700900001');
      const alone = await add('alone', 'alone@example.org', '7700900003');

      await migrateToLatest(older.db);

      const rows = await older.db.selectFrom('users').select(['id', 'legacy_duplicate']).orderBy('id').execute();
      // Zero marks the account that holds its values under the rule. A later duplicate carries its
      // own id, which no other row has.
      expect(rows).toEqual([
        { id: first.id, legacy_duplicate: 0 },
        { id: sameEmail.id, legacy_duplicate: sameEmail.id },
        { id: sameNumber.id, legacy_duplicate: sameNumber.id },
        { id: alone.id, legacy_duplicate: 0 },
      ]);
      const users = new UserRepository(older.db);
      // The marked accounts still save their profiles.
      await users.update(sameEmail.id, { gender: 'male' });
      const fresh = { countrycode: '44', country_id: null, gender: 'female', password_hash: 'x' };
      for (const [email, phone_no, key] of [
        ['SHARED@example.org', '7700900009', 'email'],
        ['new@example.org', '7700900001', 'number'],
        ['alone@example.org', '7700900008', 'email'],
      ] as const) {
        // The insert is started once and its promise is checked twice, for the error's class and
        // for the key it names. Each row shares just one value, so the key is certain.
        const refused = users.insert({ ...fresh, user_name: `new_${key}_${phone_no}`, email, phone_no });
        await expect(refused).rejects.toBeInstanceOf(DuplicateAccountError);
        await expect(refused).rejects.toMatchObject({ key });
      }
    } finally {
      await older.dispose();
    }
  });
});
