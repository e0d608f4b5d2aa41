// `npm run demo`: a fresh data directory filled with demo users, people, reviews, votes and
// notifications, all made through the service's own services, for `npm start` to serve.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { type AnswerCode, PICTURE_SLOTS, QUESTIONS } from '@velmora/contracts';
import { executeCommand } from '../admin/commands.ts';
import { claimSocketPath } from '../admin/socket.ts';
import { buildConfig } from '../config.ts';
import { secureDataDir, tightenDataDir } from '../data-dir.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { buildServices } from '../services/index.ts';
import { portrait, scene } from './pictures.ts';

/** Left in every demo directory, so that running the demo again may replace it, and nothing else. */
const MARKER = '.velmora-demo';

/**
 * The order matters: main uses each position for a portrait seed and to choose who adds which
 * person. The names stay literal types, from which the type below is built.
 */
const USERS = [
  { user_name: 'anna', gender: 'female', phone: '7700900101' },
  { user_name: 'bert', gender: 'male', phone: '7700900102' },
  { user_name: 'cleo', gender: 'female', phone: '7700900103' },
  { user_name: 'dave', gender: 'male', phone: '7700900104' },
] as const;
/**
 * A name in the review list that has no account here fails to compile, so looking up its user id
 * cannot miss.
 */
type DemoUser = (typeof USERS)[number]['user_name'];

/** People by name, each with user names on one to three sites (by position in the site list). */
const PEOPLE: Array<[string, Array<[number, string]>]> = [
  [
    'Sam Rivers',
    [
      [0, 'sam.rivers'],
      [1, 'samriv'],
      [2, 'sam_r'],
    ],
  ],
  [
    'Jamie Lee',
    [
      [1, 'jamie.lee'],
      [3, 'jlee88'],
    ],
  ],
  ['Alex Morgan', [[0, 'alex.morgan']]],
  [
    'Chris Patel',
    [
      [2, 'chrisp'],
      [4, 'chris.patel'],
    ],
  ],
  [
    'Robin Fox',
    [
      [1, 'robinfox'],
      [0, 'robin.fox'],
      [5, 'foxy_r'],
    ],
  ],
  ['Taylor Brooks', [[3, 'tbrooks']]],
  [
    'Jordan Kim',
    [
      [0, 'jordan.kim'],
      [2, 'jkim'],
    ],
  ],
  ['Casey Nowak', [[4, 'casey_n']]],
  [
    'Morgan Blake',
    [
      [1, 'm.blake'],
      [3, 'morganb'],
    ],
  ],
  ['Riley Stone', [[5, 'rileystone']]],
  [
    'Quinn Hart',
    [
      [0, 'quinn.hart'],
      [1, 'qhart'],
    ],
  ],
  [
    'Avery Cole',
    [
      [2, 'averyc'],
      [3, 'avery.cole'],
    ],
  ],
];

/** Stories by how the date went, so that each matches its answers and stars. */
const STORIES: Record<'good' | 'ok' | 'bad', string[]> = {
  good: [
    '<p>We met for coffee and talked for <b>three hours</b>. Funny, kind and on time.</p>',
    '<p>A walk by the river, then dinner. Things I liked:</p><ul><li>asked questions</li><li>listened to the answers</li></ul>',
    '<p>Lovely evening. We are meeting again next week.</p>',
    '<p>Took me to a tiny jazz bar I never knew existed. <b>Ten out of ten.</b></p>',
  ],
  ok: [
    '<p>Polite, a bit shy, good taste in films.<br>No spark, but a nice night.</p>',
    '<p>Great chat online, awkward in person. Still, honest and friendly.</p>',
    '<p>Fine, if forgettable. We had little to say after the first drink.</p>',
    '<p>Nice enough, but <i>very</i> late and checked the phone all night.</p>',
  ],
  bad: [
    '<p>Looked nothing like the photos and spent the evening on the phone.</p><p><i>Never again.</i></p>',
    '<p>Cancelled twice, then turned up an hour late and <b>blamed me</b> for the table being gone.</p>',
    '<p>Talked only about an ex. For <i>two hours</i>. I left after the starters.</p>',
    '<p>Asked me to pay for both of us, then for the taxi home. <b>Ditch.</b></p>',
    '<p>Made fun of the waiter all evening. Not my kind of person.</p>',
  ],
};

/**
 * Answer codes come from the contract's questions, in the contract's order, so the demo sends only
 * answers that exist there. A field without a question throws as soon as the module loads.
 */
const codes = <F extends (typeof QUESTIONS)[number]['field']>(field: F) =>
  QUESTIONS.find((question) => question.field === field)!.answers.map((answer) => answer.code as AnswerCode<F>);
/**
 * main indexes these three lists with a remainder of 3, so each needs at least three codes, and a
 * fourth would never be picked.
 */
const DATES = codes('dateExperience');
const CHATS = codes('chatCount');
const HOPES = codes('expectation');

/** Who rated whom, in the order written: later reviews of a person tell its earlier reviewers. */
const REVIEWS: Array<[DemoUser, number]> = [
  ...[0, 1, 2, 3, 4, 5].map((person): [DemoUser, number] => ['anna', person]),
  ['bert', 0],
  ['bert', 1],
  ['cleo', 0],
  ['dave', 1],
  ['bert', 2],
  ['cleo', 2],
  ['dave', 3],
  ...[6, 7, 8, 9, 10].map((person): [DemoUser, number] => ['anna', person]),
  ['bert', 3],
  ['cleo', 4],
  ['cleo', 6],
  ['dave', 7],
  ['bert', 5],
  ['dave', 8],
  ['dave', 11],
  ['cleo', 10],
];

/**
 * Exits with 2, against 1 for a failed run. Since it never returns, a caller's next step, such as
 * deleting the directory, is not reached.
 */
function usage(message: string): never {
  process.stderr.write(`${message}\nUsage: npm run demo [-- --dir DIRECTORY]   (default: demo-data)\n`);
  process.exit(2);
}

/**
 * Checks come before the deletion: first that the directory is empty or carries the marker, then
 * that no server is using it. A missing directory skips both and is simply created.
 */
async function freshDirectory(dataDir: string, socketPath: string): Promise<void> {
  if (existsSync(dataDir)) {
    const entries = await readdir(dataDir);
    if (entries.length > 0 && !entries.includes(MARKER)) {
      usage(`${dataDir} exists and holds something other than demo data; choose another directory.`);
    }
    // Throws when a server is using it.
    await claimSocketPath(socketPath);
    await rm(dataDir, { recursive: true, force: true });
  }
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  // The marker goes in before any data, so a run that fails halfway still leaves a directory the
  // next run may replace.
  await writeFile(path.join(dataDir, MARKER), 'Made by npm run demo; running it again replaces this directory.\n', { mode: 0o600 });
}

/**
 * Each stage needs the ids of the one before: accounts, then people added by them, then reviews of
 * those people, then votes on the reviews. All of it is awaited one by one, which keeps the
 * written order.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({ options: { dir: { type: 'string' } }, strict: true });
  const chosen = values.dir ?? process.env['VELMORA_DATA_DIR'] ?? 'demo-data';
  // Always the embedded database of the demo directory, whatever DATABASE_URL says.
  const config = buildConfig({ ...process.env, VELMORA_DATA_DIR: chosen, DATABASE_URL: undefined });
  // Has to come before the database is opened, because it deletes whatever the directory held.
  await freshDirectory(config.dataDir, config.adminSocketPath);
  // Demo passwords are printed, but the directory is a server's data directory all the same.
  await secureDataDir(config.dataDir, [config.uploadsDir]);

  const { db } = await openDatabase({ kind: 'pglite', dataDir: config.pgDataDir });
  try {
    await migrateToLatest(db);
    const services = buildServices({ config, db });
    const { repos, pictures, people, reviews, stories } = services;

    const passwordsShown: Array<[string, string]> = [];
    // Empty until the loop below has run; the cast hides that, so read it only afterwards.
    const userIds = {} as Record<DemoUser, number>;
    for (const [index, user] of USERS.entries()) {
      // Six random bytes give eight characters, new on each run. The password is shown only in the
      // closing summary, so a failed run prints none.
      const password = `demo-${randomBytes(6).toString('base64url')}`;
      // Made as the operator makes accounts, so that demo accounts keep the same rules as any other.
      const added = await executeCommand(
        { db },
        {
          command: 'users add',
          username: user.user_name,
          password,
          email: `${user.user_name}@example.com`,
          countrycode: '44',
          country: 'GB',
          phone: user.phone,
          gender: user.gender,
        },
      );
      if (added.exitCode !== 0) throw new Error(added.lines.join(' '));
      const row = (await repos.users.findByUserName(user.user_name))!;
      // Users take portrait seeds from 100 and people from 1, so the two groups share no seed.
      await repos.users.update(row.id, { image: await pictures.store(await portrait(100 + index)) });
      userIds[user.user_name] = row.id;
      passwordsShown.push([user.user_name, password]);
    }

    const sites = await repos.sites.listActive();
    const personIds: number[] = [];
    for (const [index, [fullname, accounts]] of PEOPLE.entries()) {
      // Site positions wrap round the active sites: with four of them, position 5 becomes position
      // 1. At least one must be active, or the lookup throws.
      const keys = accounts.map(([site, user_name]) => ({ site_id: sites[site % sites.length]!.id, user_name }));
      await people.add({
        fullname,
        socialAttr: JSON.stringify(Object.fromEntries(keys.map((key) => [key.site_id, key.user_name]))),
        photo: await portrait(index + 1),
        createdBy: userIds[USERS[index % USERS.length]!.user_name],
      });
      // The new person's id is found again through the accounts just added. Ids are pushed in list
      // order, because reviews refer to people by position.
      const [id] = await repos.people.findByAccounts(keys);
      personIds.push(id!);
    }

    const written: Array<{ id: number; author: DemoUser; bad: boolean }> = [];
    for (const [index, [author, person]] of REVIEWS.entries()) {
      // Spreads the outcomes without randomness: review 7 is of person 1, so (49 + 1) % 3 picks
      // the third code.
      const date = DATES[(index * 7 + person) % 3]!;
      // Stars follow the date: 1 or 2 for bad, 2 to 4 for ok, 4 or 5 for good. Review 7 would get
      // 2, 3 or 5.
      const stars = date === 'bad' ? 1 + (index % 2) : date === 'ok' ? 2 + (index % 3) : 4 + (index % 2);
      // Hides the stories service of the same name until the loop body ends.
      const stories = STORIES[date];
      // Every fourth review has no pictures, the others one to three.
      const pictureCount = index % 4 === 3 ? 0 : 1 + (index % 3);
      const slots = PICTURE_SLOTS.map((slot) => slot.field);
      const files: Record<string, Buffer[]> = {};
      // Starting at a shifting slot fills different ones: review 5 has three pictures, in slots 1,
      // 2 and 3, from seeds 20, 21 and 22. With fewer than four pictures, no slot or seed repeats.
      for (let slot = 0; slot < pictureCount; slot++) files[slots[(slot + index) % 4]!] = [await scene(index * 4 + slot)];
      const row = await reviews.add(
        userIds[author],
        personIds[person]!,
        {
          story: stories[index % stories.length]!,
          rating: String(stars),
          dateExperience: date,
          chatCount: CHATS[index % 3]!,
          expectation: HOPES[(index + 1) % 3]!,
          chatType: DATES[(index + 2) % 3]!,
        },
        files,
      );
      // A bad date never gets more than 2 stars, so the second test is what adds ok dates rated 2.
      written.push({ id: row.id, author, bad: date === 'bad' || stars <= 2 });
    }

    // Everyone votes on some of the others' stories on the shame list.
    let votes = 0;
    // The index counts within the filtered list, not among all reviews.
    for (const [index, review] of written.filter((entry) => entry.bad).entries()) {
      for (const [offset, voter] of USERS.entries()) {
        // Authors skip their own story, and a third of the remaining combinations is left out. On
        // the first story, offsets 0 and 3 are skipped, 1 votes down and 2 votes up, unless one of
        // them wrote it.
        if (voter.user_name === review.author || (index + offset) % 3 === 0) continue;
        await stories.vote(userIds[voter.user_name], review.id, (index + offset) % 2 === 0);
        votes++;
      }
    }

    let notifications = 0;
    // Nothing here writes notifications itself, so they are counted once all reviews and votes are
    // in.
    for (const id of Object.values(userIds)) notifications += await repos.notifications.countForUser(id);

    // npm sets INIT_CWD to the directory the command was typed in, which can differ from the
    // working directory. The relative path is empty when both are the same, hence the dot.
    const shown = path.relative(process.env['INIT_CWD'] ?? process.cwd(), config.dataDir) || '.';
    const lines = [
      `Demo data in ${config.dataDir}: ${USERS.length} users, ${PEOPLE.length} people, ${written.length} reviews, ${votes} votes, ${notifications} notifications.`,
      'Sign in as any of these users (user name, password):',
      ...passwordsShown.map(([name, password]) => `  ${name.padEnd(6)} ${password}`),
      `Start the app on it: VELMORA_DATA_DIR=${shown} npm start`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    // Runs after a failure too. The database is closed first, so it is no longer writing files
    // when their directory is tightened.
    await db.destroy();
    await tightenDataDir(config.pgDataDir);
  }
}

// Unknown options land here as well, since strict parsing throws inside main.
main().catch((error: unknown) => {
  process.stderr.write(`The demo data could not be made: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
