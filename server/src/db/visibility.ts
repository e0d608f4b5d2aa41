import { type RawBuilder, sql } from 'kysely';
import { blockedBy } from './blocks.ts';

/**
 * What a user may see, as conditions every list query adds in SQL (not after paging, so that pages
 * stay full). `viewerId` is who is looking, for what depends on the viewer; undefined: anyone.
 */

/** The people a moderator hid; few, so the lists ask for them once each (a partial index holds them). */
const HIDDEN_PEOPLE = sql<number>`(select id from people where hidden_at is not null)`;

/**
 * `value` (a column, or a parameter) is none of the few ids `subquery` gives: the hidden people, the
 * users a viewer blocked. As an array the subquery runs once per statement; as `not in` the planner
 * may join it against every row read, scanning the small table again for each (on the embedded
 * database each scan asks the file system for the table's size, a thousand rows a thousand times).
 */
export function noneOf(value: RawBuilder<unknown>, subquery: RawBuilder<number>): RawBuilder<boolean> {
  return sql<boolean>`(${value} <> all (array${subquery}))`;
}

/**
 * A review (of the unaliased `reviews` table) that is shown: not hidden, nor of a hidden person, nor,
 * for a viewer, written by a user the viewer blocked.
 */
export function visibleReviews(viewerId?: number): RawBuilder<boolean> {
  const shown = sql<boolean>`reviews.hidden_at is null and ${noneOf(sql.ref('reviews.person_id'), HIDDEN_PEOPLE)}`;
  return viewerId === undefined ? sql<boolean>`(${shown})` : sql<boolean>`(${shown} and ${noneOf(sql.ref('reviews.author_id'), blockedBy(viewerId))})`;
}

/**
 * A notification (of the table or alias given) about nothing hidden: its review is not hidden and its
 * person not hidden, so a notice naming someone taken down goes from every list with them. The review
 * is looked up by its key, one per notice the list reads.
 */
export function visibleNotice(table: string): RawBuilder<boolean> {
  const review = sql.ref(`${table}.review_id`);
  const person = sql.ref(`${table}.person_id`);
  return sql<boolean>`(not exists (select 1 from reviews hidden where hidden.id = ${review} and hidden.hidden_at is not null) and (${person} is null or ${noneOf(person, HIDDEN_PEOPLE)}))`;
}

/** A person, by the column holding their id (`a.person_id`, `people.id`), who is shown: not hidden. */
export function visiblePerson(personIdColumn: string): RawBuilder<boolean> {
  return noneOf(sql.ref(personIdColumn), HIDDEN_PEOPLE);
}

/** A row of `reviews` or `people` read by id for a user is gone for them once hidden. */
export function isShown<R extends { hidden_at: Date | null }>(row: R | undefined): row is R {
  return row !== undefined && row.hidden_at === null;
}
