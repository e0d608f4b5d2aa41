import { type Kysely, sql } from 'kysely';
import { isUniqueViolation } from './errors.ts';
import type { Database, NewPerson, Person } from './schema.ts';

export class DuplicateAccountError extends Error {
  override name = 'DuplicateAccountError';
}

/** One account of a person on a site, with what the app shows of the person and the site. */
export interface AccountRow {
  account_id: number;
  person_id: number;
  full_name: string;
  image: string;
  rating: number;
  ratingcount: number;
  user_name: string;
  site_id: number;
  site_name: string;
  site_icon: string;
}

export interface AccountKey {
  site_id: number;
  user_name: string;
}

export interface PersonSearch {
  /** Matched anywhere in a user name, in any case; surrounding blanks are not part of it. */
  text: string;
  /** Only accounts on these sites; empty means every offered site. */
  siteIds: readonly number[];
}

export interface SearchHit {
  person_id: number;
  /** The account that matched: the exact one when there is one. */
  account_id: number;
}

/** The key accounts are compared by: case and surrounding blanks do not count. */
export function accountKey(userName: string): string {
  return userName.trim().toLowerCase();
}

/** `LIKE` pattern for text anywhere; the text's own wildcards are taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** People who can be rated, and their accounts on sites. */
export class PersonRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(person: NewPerson): Promise<Person> {
    return this.db.insertInto('people').values(person).returningAll().executeTakeFirstOrThrow();
  }

  async findById(id: number): Promise<Person | undefined> {
    return this.db.selectFrom('people').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The person, its row locked until the transaction ends: changes to their reviews take turns. */
  async lockById(id: number): Promise<Person | undefined> {
    return this.db.selectFrom('people').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
  }

  /** Stores user names trimmed; an account someone already has is a `DuplicateAccountError`. */
  async addAccounts(personId: number, accounts: readonly AccountKey[]): Promise<void> {
    if (accounts.length === 0) return;
    try {
      await this.db
        .insertInto('person_accounts')
        .values(accounts.map((account) => ({ person_id: personId, site_id: account.site_id, user_name: account.user_name.trim() })))
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw new DuplicateAccountError('One of these accounts belongs to a person already.');
      throw error;
    }
  }

  /** The ids of people holding any of the accounts, in the order they were added. */
  async findByAccounts(accounts: readonly AccountKey[]): Promise<number[]> {
    if (accounts.length === 0) return [];
    const rows = await this.db
      .selectFrom('person_accounts')
      .select('person_id')
      .where((eb) =>
        eb.or(
          accounts.map((account) =>
            eb.and([eb('site_id', '=', account.site_id), eb(sql<string>`lower(btrim(user_name))`, '=', accountKey(account.user_name))]),
          ),
        ),
      )
      .groupBy('person_id')
      .orderBy('person_id')
      .execute();
    return rows.map((row) => row.person_id);
  }

  /** Every account of the people, site order within each person, people in the order given. */
  async accountsOf(personIds: readonly number[]): Promise<AccountRow[]> {
    if (personIds.length === 0) return [];
    const rows = await this.accountRows().where('a.person_id', 'in', [...personIds]).orderBy('s.sort_order').orderBy('a.id').execute();
    const order = new Map(personIds.map((id, index) => [id, index]));
    return rows.sort((a, b) => (order.get(a.person_id) ?? 0) - (order.get(b.person_id) ?? 0));
  }

  async accountsById(accountIds: readonly number[]): Promise<AccountRow[]> {
    if (accountIds.length === 0) return [];
    return this.accountRows().where('a.id', 'in', [...accountIds]).execute();
  }

  /**
   * One page of people with a matching account: exact matches first, then by number of reviews,
   * then the earliest added. Served by the trigram index on user names.
   */
  async search(query: PersonSearch, window: { limit: number; offset: number }): Promise<SearchHit[]> {
    const key = accountKey(query.text);
    const exact = sql<boolean>`lower(btrim(a.user_name)) = ${key}`;
    return this.matching(query)
      .innerJoin('people as p', 'p.id', 'a.person_id')
      .select([
        'a.person_id',
        sql<number>`(array_agg(a.id order by ${exact} desc, a.id))[1]`.as('account_id'),
      ])
      .groupBy(['a.person_id', 'p.ratingcount'])
      .orderBy(sql`bool_or(${exact})`, 'desc')
      .orderBy('p.ratingcount', 'desc')
      .orderBy('a.person_id')
      .limit(window.limit)
      .offset(window.offset)
      .execute();
  }

  async countSearch(query: PersonSearch): Promise<number> {
    const row = await this.matching(query).select(sql<string>`count(distinct a.person_id)`.as('count')).executeTakeFirstOrThrow();
    return Number(row.count);
  }

  private matching(query: PersonSearch) {
    let builder = this.db
      .selectFrom('person_accounts as a')
      .innerJoin('sites as s', 's.id', 'a.site_id')
      .where('s.removed_at', 'is', null)
      .where(sql<string>`lower(a.user_name)`, 'like', containsPattern(accountKey(query.text)));
    if (query.siteIds.length > 0) builder = builder.where('a.site_id', 'in', [...query.siteIds]);
    return builder;
  }

  private accountRows() {
    return this.db
      .selectFrom('person_accounts as a')
      .innerJoin('people as p', 'p.id', 'a.person_id')
      .innerJoin('sites as s', 's.id', 'a.site_id')
      .select([
        'a.id as account_id',
        'a.person_id',
        'p.full_name',
        'p.image',
        'p.rating',
        'p.ratingcount',
        'a.user_name',
        's.id as site_id',
        's.account_name as site_name',
        's.icon as site_icon',
      ]);
  }
}
