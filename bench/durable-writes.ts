// What it costs that an acknowledged review is on the disk: addReview with one picture, timed per write
// with the flushes (the picture, its folder, PGlite's log at commit) and without them, on embedded
// PGlite in a folder and, with BENCH_DATABASE_URL, on PostgreSQL (whose own commit flush is the
// server's setting; there only the picture's flushes change). The folders are made under BENCH_DIR
// (default: the system's temporary folder), which should be on the disk the service would use.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { buildConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import type { Database } from '../server/src/db/schema.ts';
import { buildServices } from '../server/src/services/index.ts';
import { LocalDiskStorage } from '../server/src/services/storage.ts';
import { benchDatabase, percentile } from './support.ts';

const WRITES = 40;
const ANSWERS = { story: 'A fine evening', rating: '4', dateExperience: 'good', chatCount: '2-2', expectation: 'date', chatType: 'ok' };

const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#36c' } })
  .jpeg()
  .toBuffer();

/** Milliseconds of each addReview, one author reviewing a new person each time. */
async function timeWrites(db: Kysely<Database>, dataDir: string, durable: boolean): Promise<number[]> {
  const config = buildConfig({ VELMORA_DATA_DIR: dataDir, NODE_ENV: 'development' });
  const services = buildServices({ config, db, storage: new LocalDiskStorage(config.uploadsDir, { durable }) });
  const author = await services.repos.users.insert({
    user_name: `bench${Date.now()}${durable ? 'd' : 'n'}`,
    email: `bench${Date.now()}${durable ? 'd' : 'n'}@example.org`,
    countrycode: '44',
    phone_no: `77009${String(Date.now()).slice(-5)}${durable ? 1 : 2}`,
    country_id: null,
    gender: 'female',
    password_hash: 'not a hash',
  });
  const people = [];
  for (let i = 0; i <= WRITES; i += 1) people.push(await services.repos.people.insert({ full_name: `Person ${i}` }));
  await services.reviews.add(author.id, people[WRITES]!.id, ANSWERS, { imgObjOne: [picture] }); // warm-up
  const times: number[] = [];
  for (let i = 0; i < WRITES; i += 1) {
    const start = process.hrtime.bigint();
    await services.reviews.add(author.id, people[i]!.id, ANSWERS, { imgObjOne: [picture] });
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times;
}

function line(label: string, times: number[]): number {
  const median = percentile(times, 0.5);
  process.stdout.write(`  ${label.padEnd(30)} median ${median.toFixed(1).padStart(6)} ms   p95 ${percentile(times, 0.95).toFixed(1).padStart(6)} ms\n`);
  return median;
}

const base = process.env.BENCH_DIR ?? tmpdir();
process.stdout.write(`addReview with one 800 x 600 picture, ${WRITES} writes each, folders under ${base}\n`);

process.stdout.write('embedded PGlite in a folder\n');
const medians: Record<string, number> = {};
for (const durable of [true, false]) {
  const dir = await mkdtemp(path.join(base, 'velmora-bench-durable-'));
  const { db } = await openDatabase({ kind: 'pglite', dataDir: path.join(dir, 'pgdata') }, { durable });
  try {
    await migrateToLatest(db);
    medians[String(durable)] = line(durable ? 'flushed (the default)' : 'not flushed', await timeWrites(db, dir, durable));
  } finally {
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}
process.stdout.write(`  cost of the flushes: ${((medians['true'] ?? 0) - (medians['false'] ?? 0)).toFixed(1)} ms per write\n`);

if (process.env.BENCH_DATABASE_URL) {
  const { db, engine, drop } = await benchDatabase();
  process.stdout.write(`${engine}\n`);
  try {
    await migrateToLatest(db);
    for (const durable of [true, false]) {
      const dir = await mkdtemp(path.join(base, 'velmora-bench-durable-'));
      try {
        medians[`pg${durable}`] = line(durable ? 'picture flushed (the default)' : 'picture not flushed', await timeWrites(db, dir, durable));
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    }
    process.stdout.write(`  cost of the flushes: ${((medians['pgtrue'] ?? 0) - (medians['pgfalse'] ?? 0)).toFixed(1)} ms per write\n`);
  } finally {
    await db.destroy();
    await drop();
  }
} else {
  process.stdout.write('PostgreSQL: set BENCH_DATABASE_URL to measure it too\n');
}
