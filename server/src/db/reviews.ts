import { type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import type { Counted, CountedWindow } from '../domain/paging.ts';
import { countUpTo, pageCounted } from './count.ts';
import type { Database, NewReview, ReviewRow } from './schema.ts';
import { visibleReviews } from './visibility.ts';

/** The shame list's condition, written as its partial index states it, so that the planner can use the index. */
const SHAME = sql<boolean>`(date_experience = 'bad' or given_rating <= 2)`;

export type ReviewChanges = Partial<
  Pick<
    ReviewRow,
    'date_experience' | 'chat_count' | 'expectation' | 'chat_type' | 'given_rating' | 'story' | 'image_one' | 'image_two' | 'image_three' | 'image_fourth'
  >
>;

/** A review as the lists read it: with its author's user name and picture. */
export type ListedReviewRow = ReviewRow & { author_user_name: string; author_image: string };

/**
 * The reviews `rows` selects, each with its author; order them again on `r`, as the join may not keep
 * theirs. Each row looks its author up by key (lateral, its limit keeping the planner from turning it
 * back into a plain join, which it plans as a scan of every user for a page's ten rows).
 */
export function withAuthors(db: Kysely<Database>, rows: SelectQueryBuilder<Database, 'reviews', ReviewRow>) {
  return db
    .selectFrom(rows.as('r'))
    .innerJoinLateral(
      (eb) =>
        eb
          .selectFrom('users')
          .select(['user_name as author_user_name', 'image as author_image'])
          .whereRef('users.id', '=', 'r.author_id')
          .limit(1)
          .as('author'),
      (join) => join.onTrue(),
    )
    .selectAll('r')
    .select(['author.author_user_name', 'author.author_image']);
}

/** Reviews of people, written by users. */
export class ReviewRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Adds the review; the person's stars are the caller's to refresh in the same transaction. */
  async insert(review: NewReview): Promise<ReviewRow> {
    return this.db.insertInto('reviews').values(review).returningAll().executeTakeFirstOrThrow();
  }

  async findById(id: number): Promise<ReviewRow | undefined> {
    return this.db.selectFrom('reviews').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The review, its row locked until the transaction ends. */
  async findByIdForUpdate(id: number): Promise<ReviewRow | undefined> {
    return this.db.selectFrom('reviews').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
  }

  async existsByAuthorAndPerson(authorId: number, personId: number): Promise<boolean> {
    const row = await this.db.selectFrom('reviews').select('id').where('author_id', '=', authorId).where('person_id', '=', personId).executeTakeFirst();
    return row !== undefined;
  }

  /** The author's reviews of any of these people (one each, as the service allows). */
  async byAuthorOnPeople(authorId: number, personIds: readonly number[]): Promise<ListedReviewRow[]> {
    if (personIds.length === 0) return [];
    const rows = this.db
      .selectFrom('reviews')
      .selectAll()
      .where('author_id', '=', authorId)
      .where('person_id', 'in', [...new Set(personIds)])
      .where(visibleReviews(authorId));
    return withAuthors(this.db, rows).orderBy('r.id').execute();
  }

  /** Changes the review's answers, stars, story and any pictures given; the author and person stay. */
  async update(id: number, changes: ReviewChanges): Promise<ReviewRow> {
    return this.db
      .updateTable('reviews')
      .set({ ...changes, updated_at: sql<Date>`now()` })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Hides the review from everyone, keeping it with who hid it and when; false when it was hidden already. */
  async hide(id: number, hiddenBy: string): Promise<boolean> {
    const result = await this.db
      .updateTable('reviews')
      .set({ hidden_at: sql<Date>`now()`, hidden_by: hiddenBy })
      .where('id', '=', id)
      .where('hidden_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async delete(id: number): Promise<void> {
    await this.db.deleteFrom('reviews').where('id', '=', id).execute();
  }

  /** One page of an author's reviews, newest first, and the list counted as far as the window says. */
  async pageByAuthor(authorId: number, window: CountedWindow): Promise<Counted<ListedReviewRow>> {
    return this.newestFirst(this.byAuthor(authorId), window);
  }

  /** The author's reviews, counted no further than `atMost` when given. */
  async countByAuthor(authorId: number, atMost?: number): Promise<number> {
    return countUpTo(this.db, this.byAuthor(authorId), atMost);
  }

  /** One page of the reviews on a person, newest first, as `viewerId` sees them, and the list counted as far as the window says. */
  async pageByPerson(personId: number, window: CountedWindow, viewerId?: number): Promise<Counted<ListedReviewRow>> {
    return this.newestFirst(this.db.selectFrom('reviews').where('person_id', '=', personId).where(visibleReviews(viewerId)), window);
  }

  /**
   * Sets the person's `rating` (mean stars, 0 without reviews) and `ratingcount` from their reviews
   * not hidden; run it in the transaction that added, changed, removed or hid a review. The person's
   * row is locked first, so that the recount (a statement of its own, with a fresh view under read committed)
   * also sees a concurrent review committed while this one waited.
   */
  async refreshPersonRating(personId: number): Promise<void> {
    await this.db.selectFrom('people').select('id').where('id', '=', personId).forUpdate().execute();
    await sql`
      update people set
        rating = coalesce((select avg(given_rating)::double precision from reviews where person_id = ${personId} and hidden_at is null), 0),
        ratingcount = (select count(*)::integer from reviews where person_id = ${personId} and hidden_at is null)
      where id = ${personId}
    `.execute(this.db);
  }

  /**
   * One page of the shame list: every user's reviews of a bad date or with 2 stars or fewer, newest
   * first, as `viewerId` sees them, and the list counted as far as the window says.
   */
  async pageShame(window: CountedWindow, viewerId?: number): Promise<Counted<ListedReviewRow>> {
    return this.newestFirst(this.db.selectFrom('reviews').where(SHAME).where(visibleReviews(viewerId)), window);
  }

  /** The author's own reviews as the author's lists show them. */
  private byAuthor(authorId: number) {
    return this.db.selectFrom('reviews').where('author_id', '=', authorId).where(visibleReviews(authorId));
  }

  private newestFirst(listed: SelectQueryBuilder<Database, 'reviews', object>, window: CountedWindow): Promise<Counted<ListedReviewRow>> {
    const rows = listed.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(window.limit).offset(window.offset);
    // The page is cut first, so that only its own rows are joined to their authors.
    const page = withAuthors(this.db, rows).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc');
    return pageCounted(this.db, page, listed, window.countTo);
  }
}
