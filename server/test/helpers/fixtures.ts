import type { Kysely } from 'kysely';
import { PersonRepository } from '../../src/db/people.ts';
import { ReviewRepository } from '../../src/db/reviews.ts';
import type { Database, NewReview, ReviewRow, User } from '../../src/db/schema.ts';
import { SiteRepository } from '../../src/db/sites.ts';
import { UserRepository } from '../../src/db/users.ts';

// Rows made straight through the repositories, for tests that need people and reviews to exist.

export const ANSWERS = { date_experience: 'good', chat_count: '2-2', expectation: 'date', chat_type: 'ok' } as const;

let rowPhones = 0;

/** A user with a number of its own, as each account has. */
export async function addUserRow(db: Kysely<Database>, userName: string): Promise<User> {
  rowPhones += 1;
  return new UserRepository(db).insert({
    user_name: userName,
    email: `${userName}@example.org`,
    countrycode: '44',
    phone_no: String(7700800000 + rowPhones),
    country_id: null,
    gender: 'female',
    password_hash: 'not a hash',
  });
}

/** A person with accounts on sites given by name (made when missing), in that order. */
export async function addPersonRow(db: Kysely<Database>, fullName: string, accounts: Array<[site: string, userName: string]> = [['Site A', fullName]]) {
  const sites = new SiteRepository(db);
  const people = new PersonRepository(db);
  const person = await people.insert({ full_name: fullName });
  const keys = [];
  for (const [siteName, user_name] of accounts) {
    const site = (await sites.findByName(siteName)) ?? (await sites.add(siteName, ''));
    keys.push({ site_id: site.id, user_name });
  }
  await people.addAccounts(person.id, keys);
  return person;
}

export async function addReviewRow(db: Kysely<Database>, review: Pick<NewReview, 'author_id' | 'person_id'> & Partial<NewReview>): Promise<ReviewRow> {
  const reviews = new ReviewRepository(db);
  const row = await reviews.insert({ ...ANSWERS, given_rating: 4, story: 'A story.', ...review });
  await reviews.refreshPersonRating(row.person_id);
  return row;
}
