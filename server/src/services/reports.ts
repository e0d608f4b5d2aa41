import { REPORT_ITEM_TYPES, REPORT_REASONS, type ReportItemType, type ReportReason } from '@velmora/contracts';
import type { Repositories } from '../db/repositories.ts';
import { type ReportTarget, targetOf } from '../db/reports.ts';
import type { Person, Report, ReviewRow } from '../db/schema.ts';
import { isShown } from '../db/visibility.ts';
import { rowId } from '../domain/ids.ts';
import { Refusal } from '../domain/refusal.ts';
import { normalName } from './names.ts';

/** Reports per account, and takedown requests per address, each an hour; generous for people, short for a script. */
export const REPORT_LIMITS = {
  perUser: { max: 30, timeWindowMs: 60 * 60_000 },
  takedownPerAddress: { max: 5, timeWindowMs: 60 * 60_000 },
} as const;

/** A report still open after this long is overdue: the operators' aim is to settle each within it. */
export const REPORT_AIM_HOURS = 24;

export const REPORT_MESSAGES = {
  reviewGone: 'This review is no longer there.',
  storyGone: 'This story is no longer there.',
  personGone: 'This person is no longer listed.',
  thanks: 'Thank you. Our moderators will look at your report.',
  already: 'You have reported this already. Our moderators will look at it.',
  noReviewNamed: 'Please give the number of the review, or its address.',
  noReview: 'No review has this number; please check it.',
  noUserName: 'Please give the user name and the site it is on.',
  noSite: 'Please choose the site the user name is on.',
  noPerson: 'Nobody with this user name on that site is listed here; please check it.',
  badReason: 'Please choose why it should be taken down.',
  badEmail: 'Please give an e-mail address we can answer you at.',
  tooLong: 'Please keep the text to 2,000 characters.',
} as const;

const GONE: Record<ReportItemType, string> = { review: REPORT_MESSAGES.reviewGone, story: REPORT_MESSAGES.storyGone, person: REPORT_MESSAGES.personGone };
const MAX_DETAILS = 2000;
const MAX_EMAIL = 254;
const MAX_NAMED = 500;
/** An address to write back to; the reply is a person's, so only its shape is checked. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const isReason = (code: string): code is ReportReason => REPORT_REASONS.some((reason) => reason.code === code);

/** What a takedown request names: a review (its number or an address ending in it) or a person's user name on a site. */
export interface TakedownRequest {
  kind: 'review' | 'person';
  /** The review's number or address, or the user name. */
  named: string;
  /** The site of the user name: its id. */
  siteId?: string;
  reason: string;
  email: string;
  details: string;
}

/** The item a report is about, as a moderator reads it. */
export type ReportedItem =
  | { target: 'review'; review: ReviewRow; author: string; person: Person | undefined }
  | { target: 'person'; person: Person; accounts: string[] }
  | { target: ReportTarget; gone: true };

/** Open reports of one item, oldest first: the queue shows an item once, with all its reports. */
export interface QueuedItem {
  target: ReportTarget;
  itemId: number;
  reports: Report[];
}

export interface ReportServiceDeps {
  repos: Repositories;
  transaction<T>(work: (repositories: Repositories) => Promise<T>): Promise<T>;
}

/** Reports from users and takedown requests, and what moderators do with them. */
export class ReportService {
  constructor(private readonly deps: ReportServiceDeps) {}

  /** Files the user's report; a second one on the same item is answered as the first, and not stored. */
  async report(reporterId: number, input: { type: string; id: string; reason: string; text?: string | undefined }): Promise<string> {
    // The contract's patterns let only these through; the checks keep the types honest.
    const itemType = REPORT_ITEM_TYPES.find((type) => type === input.type);
    if (itemType === undefined || !isReason(input.reason)) throw new Error(`report of ${input.type} for ${input.reason} passed the schema`);
    const gone = GONE[itemType];
    const itemId = rowId(input.id, gone);
    if (!(await this.isListed(targetOf(itemType), itemId))) throw new Refusal(gone);
    const stored = await this.deps.repos.reports.insert({
      reporter_id: reporterId,
      item_type: itemType,
      item_id: itemId,
      reason: input.reason,
      details: (input.text ?? '').trim(),
      source: 'app',
    });
    return stored === undefined ? REPORT_MESSAGES.already : REPORT_MESSAGES.thanks;
  }

  /** Files a takedown request from someone without an account; refuses what cannot be told apart. */
  async takedown(request: TakedownRequest): Promise<Report> {
    const { repos } = this.deps;
    if (!isReason(request.reason)) throw new Refusal(REPORT_MESSAGES.badReason);
    const email = request.email.trim();
    if (email.length > MAX_EMAIL || !EMAIL_SHAPE.test(email)) throw new Refusal(REPORT_MESSAGES.badEmail);
    const details = request.details.trim();
    if (details.length > MAX_DETAILS || request.named.length > MAX_NAMED) throw new Refusal(REPORT_MESSAGES.tooLong);
    const named = request.named.trim();
    const itemId = request.kind === 'review' ? await this.namedReview(named) : await this.namedPerson(named, request.siteId ?? '');
    const stored = await repos.reports.insert({
      reporter_id: null,
      item_type: request.kind,
      item_id: itemId,
      reason: request.reason,
      details,
      source: 'takedown',
      contact_email: email,
      named,
    });
    if (stored === undefined) throw new Error('a takedown request was taken for a duplicate');
    return stored;
  }

  /** The open reports grouped by item, the item whose oldest report waits longest first. */
  async queue(): Promise<QueuedItem[]> {
    const byItem = new Map<string, QueuedItem>();
    for (const report of await this.deps.repos.reports.listOpen()) {
      const target = targetOf(report.item_type);
      const key = `${target}:${report.item_id}`;
      const item = byItem.get(key) ?? { target, itemId: report.item_id, reports: [] };
      item.reports.push(report);
      byItem.set(key, item);
    }
    return [...byItem.values()];
  }

  /** The report, its item, and every report on that item; undefined when there is no such report. */
  async show(reportId: number): Promise<{ report: Report; item: ReportedItem; all: Report[] } | undefined> {
    const { repos } = this.deps;
    const report = await repos.reports.findById(reportId);
    if (report === undefined) return undefined;
    const target = targetOf(report.item_type);
    const all = await repos.reports.onItem(target, report.item_id);
    return { report, item: await this.item(target, report.item_id), all };
  }

  /**
   * Hides the report's item from everyone and closes every open report on it. A hidden review leaves
   * its person's stars; a hidden person takes all their reviews along. Kept in the database, with
   * `by` and the time.
   */
  async hide(reportId: number, by: string): Promise<{ report: Report; hidden: boolean; closed: number } | undefined> {
    return this.deps.transaction(async (repos) => {
      const report = await repos.reports.findById(reportId);
      if (report === undefined) return undefined;
      const target = targetOf(report.item_type);
      let hidden: boolean;
      if (target === 'review') {
        const review = await repos.reviews.findByIdForUpdate(report.item_id);
        hidden = review !== undefined && (await repos.reviews.hide(review.id, by));
        if (hidden && review !== undefined) await repos.reviews.refreshPersonRating(review.person_id);
      } else {
        hidden = await repos.people.hide(report.item_id, by);
      }
      const open = (await repos.reports.onItem(target, report.item_id)).filter((each) => each.closed_at === null);
      const closed = await repos.reports.close(
        open.map((each) => each.id),
        by,
        'hidden',
      );
      return { report, hidden, closed };
    });
  }

  /** Closes the one report, leaving its item as it is; false when it was closed already. */
  async keep(reportId: number, by: string): Promise<{ report: Report; closed: boolean } | undefined> {
    const { reports } = this.deps.repos;
    const report = await reports.findById(reportId);
    if (report === undefined) return undefined;
    return { report, closed: (await reports.close([report.id], by, 'kept')) > 0 };
  }

  /** How many reports are still open after `REPORT_AIM_HOURS`. */
  async overdue(): Promise<number> {
    return this.deps.repos.reports.countOpenOlderThan(REPORT_AIM_HOURS);
  }

  private async isListed(target: ReportTarget, id: number): Promise<boolean> {
    const { reviews, people } = this.deps.repos;
    if (target === 'person') return isShown(await people.findById(id));
    const review = await reviews.findById(id);
    return isShown(review) && isShown(await people.findById(review.person_id));
  }

  /** The last number in the text: "17", "#17", or an address ending in it. */
  private async namedReview(named: string): Promise<number> {
    const digits = /(\d+)\D*$/.exec(named)?.[1];
    if (digits === undefined) throw new Refusal(REPORT_MESSAGES.noReviewNamed);
    const id = rowId(digits, REPORT_MESSAGES.noReview);
    if (!(await this.isListed('review', id))) throw new Refusal(REPORT_MESSAGES.noReview);
    return id;
  }

  private async namedPerson(named: string, site: string): Promise<number> {
    const userName = normalName(named);
    if (userName === '') throw new Refusal(REPORT_MESSAGES.noUserName);
    if (!/^\d+$/.test(site.trim())) throw new Refusal(REPORT_MESSAGES.noSite);
    const siteId = rowId(site, REPORT_MESSAGES.noSite);
    const [personId] = await this.deps.repos.people.findByAccounts([{ site_id: siteId, user_name: userName }]);
    if (personId === undefined) throw new Refusal(REPORT_MESSAGES.noPerson);
    return personId;
  }

  private async item(target: ReportTarget, id: number): Promise<ReportedItem> {
    const { reviews, people, users } = this.deps.repos;
    if (target === 'person') {
      const person = await people.findById(id);
      if (person === undefined) return { target, gone: true };
      const accounts = (await people.accountsOf([id])).map((account) => `${account.site_name}: ${account.user_name}`);
      return { target, person, accounts };
    }
    const review = await reviews.findById(id);
    if (review === undefined) return { target, gone: true };
    const [author, person] = await Promise.all([users.findById(review.author_id), people.findById(review.person_id)]);
    return { target, review, author: author?.user_name ?? '(deleted account)', person };
  }
}
