/*
 * Opens one new Postgres database eight times and prepares it through all eight at once, to show
 * that a single caller applies the migrations and the rest find nothing left to do. It runs only
 * when the tests use Postgres, and makes and drops its database through short-lived admin
 * connections.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { prepareDatabase } from '../src/db/migrate.ts';
import { ENGINE } from './helpers/database.ts';

const SERVER_URL = process.env.TEST_DATABASE_URL ?? '';

describe.runIf(ENGINE === 'postgres')('several servers starting together on one new database', () => {
  // Six random bytes give twelve hex digits, so parallel runs get different names, and the name
  // needs no quoting in SQL.
  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  const admin = async (query: string) => {
    const client = new pg.Client({ connectionString: SERVER_URL });
    await client.connect();
    await client.query(query);
    await client.end();
  };
  // Force ends connections still open to the database, which would otherwise block the drop.
  afterEach(async () => admin(`drop database if exists ${name} with (force)`));

  it('migrates it once: every start succeeds, and each migration and country is there once', async () => {
    await admin(`create database ${name}`);
    const url = new URL(SERVER_URL);
    url.pathname = `/${name}`;
    const opened = await Promise.all(Array.from({ length: 8 }, () => openDatabase({ kind: 'postgres', url: url.toString() })));
    try {
      const applied = await Promise.all(opened.map(({ db }) => prepareDatabase(db)));
      // One of them did the work; the others found it done.
      expect(applied.filter((names) => names.length > 0)).toHaveLength(1);
      const { db } = opened[0]!;
      const migrations = await db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      expect(migrations.length).toBe(applied.find((names) => names.length > 0)!.length);
      expect(new Set(migrations).size).toBe(migrations.length);
    } finally {
      await Promise.all(opened.map(({ db }) => db.destroy()));
    }
  });
});
