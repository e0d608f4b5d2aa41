import { type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import { isUniqueViolation } from './errors.ts';
import type { Database, NewPerson, Person, PersonAccountsTable } from './schema.ts';
import { visiblePerson } from './visibility.ts';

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

/** The key accounts are compared by: case and surrounding blanks do not count. */
export function accountKey(userName: string): string {
  return userName.trim().toLowerCase();
}

/** `LIKE` pattern for text anywhere; the text's own wildcards are taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

type AccountQuery = SelectQueryBuilder<Database & { a: PersonAccountsTable }, 'a', object>;

/** The people of the accounts, once each, most reviews first, then the earliest added. */
function inRankOrder(builder: AccountQuery) {
  return builder.select('a.person_id').groupBy(['a.rank_count', 'a.person_id']).orderBy('a.rank_count', 'desc').orderBy('a.person_id');
}

/**
 * The accounts of the highest rank a search walks through first, in rank order. A term with a page of
 * matches among them is walked for; a rarer one is looked up in the term's index instead.
 */
const RANK_WALK = 2_000;

/** People who can be rated, and their accounts on sites. */
export class PersonRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(person: NewPerson): Promise<Person> {
    return this.db.insertInto('people').values(person).returningAll().executeTakeFirstOrThrow();
  }

  async findById(id: number): Promise<Person | undefined> {
    return this.db.selectFrom('people').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Hides the person and so all reviews of them, keeping them with who hid them and when; false when hidden already. */
  async hide(id: number, hiddenBy: string): Promise<boolean> {
    const result = await this.db
      .updateTable('people')
      .set({ hidden_at: sql<Date>`now()`, hidden_by: hiddenBy })
      .where('id', '=', id)
      .where('hidden_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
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

  /** The ids of people shown who hold any of the accounts, in the order they were added. */
  async findByAccounts(accounts: readonly AccountKey[]): Promise<number[]> {
    if (accounts.length === 0) return [];
    const rows = await this.db
      .selectFrom('person_accounts')
      .select('person_id')
      .where(visiblePerson('person_accounts.person_id'))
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
    const rows = await this.accountRows()
      .where('a.person_id', 'in', [...personIds])
      .orderBy('s.sort_order')
      .orderBy('a.id')
      .execute();
    const order = new Map(personIds.map((id, index) => [id, index]));
    return rows.sort((a, b) => (order.get(a.person_id) ?? 0) - (order.get(b.person_id) ?? 0));
  }

  /**
   * One page of people with a matching account: exact matches first, then by number of reviews,
   * then the earliest added. The exact ones are few (one account per site) and looked up by their
   * key; the others are walked in rank order, so a common term stops after the page instead of
   * ranking everyone, and a rare one comes from the trigram index (three characters or more).
   */
  async search(query: PersonSearch, window: { limit: number; offset: number }): Promise<AccountRow[]> {
    const exact = await this.exactMatches(query);
    const fromExact = exact.slice(window.offset, window.offset + window.limit);
    const restOffset = Math.max(0, window.offset - exact.length);
    const restLimit = window.limit - fromExact.length;
    const rest = restLimit === 0 ? [] : await this.rankedMatches(query, exact, restLimit, restOffset);
    return this.matchedAccounts(query, [...fromExact, ...rest]);
  }

  /** How many people the search finds, counting no further than `atMost`. */
  async countSearch(query: PersonSearch, atMost: number): Promise<number> {
    const found = inRankOrder(this.matching(query)).limit(atMost);
    const row = await this.db
      .selectFrom(found.as('found'))
      .select(sql<string>`count(*)`.as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** People with an account of exactly the text on the sites, by number of reviews. */
  private async exactMatches(query: PersonSearch): Promise<number[]> {
    const accounts = this.listed(query);
    const rows = await inRankOrder(accounts.where(sql<string>`lower(btrim(a.user_name))`, '=', accountKey(query.text))).execute();
    return rows.map((row) => row.person_id);
  }

  private async rankedMatches(query: PersonSearch, exact: readonly number[], limit: number, offset: number): Promise<number[]> {
    const withoutExact = <QB extends AccountQuery>(builder: QB): QB =>
      exact.length > 0 ? (builder.where('a.person_id', 'not in', [...exact]) as QB) : builder;
    // In rank order through the top accounts only: a common term fills its page there at once, and a
    // rare one cannot make the walk read every account, as an unbounded walk does whenever the planner
    // thinks a term commoner than it is.
    const top = this.db.selectFrom('person_accounts').selectAll().orderBy('rank_count', 'desc').orderBy('person_id').limit(RANK_WALK).as('a');
    const walked = await inRankOrder(withoutExact(this.matching(query, this.db.selectFrom(top) as unknown as AccountQuery)))
      .limit(offset + limit)
      .execute();
    if (walked.length === offset + limit) return walked.slice(offset).map((row) => row.person_id);
    if (walked.length >= limit) {
      // Common enough to fill a page there: walked on, in rank order, as far as this page.
      const rows = await inRankOrder(withoutExact(this.matching(query)))
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map((row) => row.person_id);
    }
    // Rare: all the term's matches, read in no order (its index), then ranked. The fence keeps the
    // planner from walking the rank order for them after all.
    const rows = await this.db
      .with(
        (cte) => cte('found').materialized(),
        () => withoutExact(this.matching(query)).select(['a.person_id', 'a.rank_count']),
      )
      .selectFrom('found')
      .select('found.person_id')
      .groupBy(['found.rank_count', 'found.person_id'])
      .orderBy('found.rank_count', 'desc')
      .orderBy('found.person_id')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((row) => row.person_id);
  }

  /** The account each person was found by, the exact one when there is one, with its person and site; in the order given. */
  private async matchedAccounts(query: PersonSearch, personIds: readonly number[]): Promise<AccountRow[]> {
    if (personIds.length === 0) return [];
    const exact = sql<boolean>`a.user_name_key = ${accountKey(query.text)}`;
    const matched = this.matching(query)
      .where('a.person_id', 'in', [...personIds])
      .select(sql<number>`(array_agg(a.id order by ${exact} desc, a.id))[1]`.as('account_id'))
      .groupBy('a.person_id');
    const rows = await this.accountRows()
      .where('a.id', 'in', () => matched)
      .execute();
    const byPerson = new Map(rows.map((row) => [row.person_id, row]));
    return personIds.flatMap((personId) => {
      const row = byPerson.get(personId);
      return row === undefined ? [] : [row];
    });
  }

  /** The accounts of `from` (every account unless given) that hold the term. */
  private matching(query: PersonSearch, from?: AccountQuery) {
    const key = accountKey(query.text);
    // Too short for trigrams: a key holds the term exactly when its characters and pairs do, and
    // their index's statistics tell the planner how common the term is, which the pattern's do not.
    if ([...key].length <= 2) return this.listed(query, from).where(sql<boolean>`a.user_name_grams @> array[${key}]::text[]`);
    return this.listed(query, from).where('a.user_name_key', 'like', containsPattern(key));
  }

  /** Accounts of people shown, on the chosen sites. */
  private listed(query: PersonSearch, from: AccountQuery = this.db.selectFrom('person_accounts as a')) {
    return this.onSites(from, query).where(visiblePerson('a.person_id'));
  }

  /** Accounts on the chosen sites, or on every offered one when none is chosen. */
  private onSites<QB extends AccountQuery>(builder: QB, query: PersonSearch): QB {
    return (
      query.siteIds.length > 0
        ? builder.where('a.site_id', 'in', [...query.siteIds])
        : builder.where('a.site_id', 'in', (eb) => eb.selectFrom('sites').select('id').where('removed_at', 'is', null))
    ) as QB;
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
