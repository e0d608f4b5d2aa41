import type { PageOf, RatedUser, SocialAccount } from '@velmora/contracts';
import type { AccountKey } from '../db/people.ts';
import { DuplicateAccountError } from '../db/people.ts';
import { isStatementTimeout } from '../db/errors.ts';
import type { Repositories } from '../db/repositories.ts';
import { Refusal } from '../domain/refusal.ts';
import { rowId } from '../domain/ids.ts';
import { countLimit, pageRecord, pageWindow } from '../domain/paging.ts';
import { commitOutcomeUnknown } from '../db/transaction.ts';
import { NO_KEY, type Once } from './idempotency.ts';
import type { PictureInput, PictureService } from './pictures.ts';
import { checkName, checkUserName } from './content-filter.ts';
import { normalName } from './names.ts';
import type { RatedUsers } from './rated-users.ts';
import type { SiteIcons } from './site-icons.ts';
import type { PictureStorage } from './storage.ts';

export const PEOPLE_MESSAGES = {
  unknownSites: 'One of the chosen sites is no longer offered. Please go back and choose again.',
  unreadableSearchIn: 'The chosen sites could not be read.',
  unreadableSocialAttr: 'The user names could not be read.',
  noAccount: 'At least one social username is required',
  noName: 'User name is required',
  exists: 'This person is already listed; rate them from the search instead.',
  notFound: 'No person with these accounts yet.',
  added: 'The person has been added. You can find and rate them now.',
  searchTooLong: 'This search is taking too long. Please type more of the user name.',
} as const;

/**
 * A search lists the first 1,000 people it finds (100 pages); a longer term finds the rest. Each of
 * its statements may take 2 seconds; the budget is per account.
 */
export const SEARCH_LIMITS = { people: 1_000, statementMs: 2_000, perUser: { max: 30, timeWindowMs: 60_000 } } as const;

const DIGITS = /^\s*[0-9]+\s*$/;

/**
 * A site id inside a JSON field: a whole number, or digits as text. Anything else is unreadable; a
 * number no site row can have is refused by the shared id rule as an unknown site, before any query.
 */
function siteId(value: unknown, unreadable: string): number {
  const shaped = (typeof value === 'number' && Number.isInteger(value) && value >= 0) || (typeof value === 'string' && DIGITS.test(value));
  if (!shaped) throw new Refusal(unreadable);
  return rowId(value, PEOPLE_MESSAGES.unknownSites);
}

function parseJson(text: string, refusalMsg: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Refusal(refusalMsg);
  }
}

/** `searchIn`: a JSON array of site ids (numbers, or digits as text). */
export function parseSearchIn(text: string): number[] {
  const value = parseJson(text, PEOPLE_MESSAGES.unreadableSearchIn);
  if (!Array.isArray(value)) throw new Refusal(PEOPLE_MESSAGES.unreadableSearchIn);
  return [...new Set(value.map((entry) => siteId(entry, PEOPLE_MESSAGES.unreadableSearchIn)))];
}

/** `socialAttr`: a JSON object of user names by site id, in their stored form; blank and emptied entries are dropped. */
export function parseSocialAttr(text: string): AccountKey[] {
  const value = parseJson(text, PEOPLE_MESSAGES.unreadableSocialAttr);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal(PEOPLE_MESSAGES.unreadableSocialAttr);
  const accounts: AccountKey[] = [];
  for (const [key, userName] of Object.entries(value)) {
    if (typeof userName !== 'string' && userName !== null) throw new Refusal(PEOPLE_MESSAGES.unreadableSocialAttr);
    const site_id = siteId(key, PEOPLE_MESSAGES.unreadableSocialAttr);
    const name = normalName(userName ?? '');
    if (name !== '') accounts.push({ site_id, user_name: name });
  }
  return accounts;
}

export interface PeopleServiceDeps {
  repos: Repositories;
  transaction<T>(work: (repositories: Repositories) => Promise<T>): Promise<T>;
  pictures: PictureService;
  storage: PictureStorage;
  icons: SiteIcons;
  ratedUsers: RatedUsers;
  /**
   * The repositories a search runs on: on PostgreSQL each of their statements is limited to
   * `SEARCH_LIMITS.statementMs`; the embedded database has no such limit, and they are `repos`.
   */
  searchRepos: Repositories;
}

/** Finding and adding the people users rate. `origin` is the service's address as the caller reached it. */
export class PeopleService {
  constructor(private readonly deps: PeopleServiceDeps) {}

  async socialAccounts(origin: string): Promise<SocialAccount[]> {
    const sites = await this.deps.repos.sites.listActive();
    return sites.map((site) => ({ id: site.id, image: this.deps.icons.address(origin, site), account_name: site.account_name }));
  }

  /**
   * One page of the people found, from the first `SEARCH_LIMITS.people` only. On PostgreSQL each of its
   * statements runs under a time limit: a search that takes longer is refused, not left to hold a
   * connection. (The embedded database has no such limit.)
   */
  async search(input: { text: string; searchIn: string; page: number }, origin: string): Promise<PageOf<RatedUser>> {
    const { ratedUsers } = this.deps;
    const siteIds = parseSearchIn(input.searchIn);
    await this.requireOffered(siteIds);
    // Names are stored composed; so is the text looked for in them.
    const query = { text: input.text.normalize('NFC'), siteIds };
    // Blanks around the text are not part of any user name; nothing but blanks finds no one.
    if (query.text.trim() === '') return pageRecord([], 0);
    const window = pageWindow(input.page);
    const limit = Math.min(window.limit, SEARCH_LIMITS.people - window.offset);
    const { people } = this.deps.searchRepos;
    try {
      const hits = limit > 0 ? await people.search(query, { limit, offset: window.offset }) : [];
      // A page that is not full, or an empty first page, tells the number found without counting.
      const known = (hits.length > 0 && hits.length < window.limit) || (window.offset === 0 && hits.length === 0);
      // Counted ten pages ahead at most, as every list is, and never past the people a search lists.
      const total = known ? window.offset + hits.length : await people.countSearch(query, Math.min(SEARCH_LIMITS.people, countLimit(input.page)));
      return pageRecord(
        hits.map((account) => ratedUsers.of(account, origin)),
        total,
      );
    } catch (error) {
      if (isStatementTimeout(error)) throw new Refusal(PEOPLE_MESSAGES.searchTooLong);
      throw error;
    }
  }

  /** The rows of the first person who holds one of the accounts; empty when nobody does. */
  async existing(socialAttr: string, origin: string): Promise<RatedUser[]> {
    const accounts = parseSocialAttr(socialAttr);
    const [first] = await this.deps.repos.people.findByAccounts(accounts);
    if (first === undefined) return [];
    return (await this.deps.ratedUsers.ofPeople([first], origin)).get(first) ?? [];
  }

  /**
   * Adds the person with their accounts, all or nothing: a refused photo stores nothing, and when
   * the person was not stored the photo is removed again (kept when the commit's answer was lost: the sweep takes it
   * if no row names it). `once` stores the reply under the change's key, with the change.
   */
  async add(input: { fullname: string; socialAttr: string; photo: PictureInput | undefined; createdBy: number }, once: Once<void> = NO_KEY): Promise<void> {
    const fullName = normalName(input.fullname);
    if (fullName === '') throw new Refusal(PEOPLE_MESSAGES.noName);
    checkName(fullName);
    const accounts = parseSocialAttr(input.socialAttr);
    for (const account of accounts) checkUserName(account.user_name);
    if (accounts.length === 0) throw new Refusal(PEOPLE_MESSAGES.noAccount);
    await this.requireOffered(accounts.map((account) => account.site_id));
    if ((await this.deps.repos.people.findByAccounts(accounts)).length > 0) throw new Refusal(PEOPLE_MESSAGES.exists);

    const image = input.photo === undefined ? '' : await this.deps.pictures.store(input.photo);
    try {
      await this.deps.transaction(async (repos) => {
        const { people } = repos;
        const person = await people.insert({ full_name: fullName, image, created_by: input.createdBy });
        await people.addAccounts(person.id, accounts);
        await once.record(repos, undefined);
      });
    } catch (error) {
      if (image !== '' && !commitOutcomeUnknown(error)) await this.deps.storage.remove(image.replace(/^uploads\//, ''));
      // Someone added one of these accounts between the check and the insert.
      if (error instanceof DuplicateAccountError) throw new Refusal(PEOPLE_MESSAGES.exists);
      throw error;
    }
  }

  private async requireOffered(siteIds: readonly number[]): Promise<void> {
    const offered = await this.deps.repos.sites.activeIds(siteIds);
    if (siteIds.some((id) => !offered.has(id))) throw new Refusal(PEOPLE_MESSAGES.unknownSites);
  }
}
