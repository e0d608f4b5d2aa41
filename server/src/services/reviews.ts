import { PICTURE_SLOTS, QUESTIONS } from '@velmora/contracts';
import type { Repositories } from '../db/repositories.ts';
import type { ReviewRow } from '../db/schema.ts';
import { isShown } from '../db/visibility.ts';
import { Refusal } from '../domain/refusal.ts';
import { rowId } from '../domain/ids.ts';
import { commitOutcomeUnknown } from '../db/transaction.ts';
import { NO_KEY, type Once } from './idempotency.ts';
import type { NotificationService } from './notifications.ts';
import type { PictureInput, PictureService } from './pictures.ts';
import { checkStory } from './content-filter.ts';
import { cleanStory } from './story-markup.ts';

// The questions and picture slots are the contract's; a record field there is the column of the same name.
type PictureColumn = (typeof PICTURE_SLOTS)[number]['replyField'];

/** Generous for a story, and still a bound: a reply listing ten of them stays small. */
export const MAX_STORY_LENGTH = 20_000;

export const REVIEW_MESSAGES = {
  answerMissing: (title: string) => `Please choose an answer to "${title}".`,
  starsRequired: 'Please give one to five stars.',
  storyRequired: 'Story is required',
  storyTooLong: `The story may be at most ${MAX_STORY_LENGTH.toLocaleString('en')} characters.`,
  unknownPerson: 'This person could not be found.',
  alreadyRated: 'You have already rated this person. You can change your review in My Dates.',
  reviewGone: 'This review no longer exists.',
  notYours: 'Only the author of a review can change or delete it.',
  otherPerson: 'This review is about someone else.',
  added: 'Your review has been added.',
  updated: 'Your review has been updated.',
  deleted: 'Your review has been deleted.',
} as const;

/** The review's text fields as the app sends them. */
export interface ReviewFields {
  story: string;
  rating: string;
  dateExperience: string;
  chatCount: string;
  expectation: string;
  chatType: string;
}

/** Picture parts of the request by upload field (`imgObjOne` ...), at most one each. */
export type ReviewPictures = Record<string, PictureInput[]>;

interface Checked {
  story: string;
  given_rating: number;
  date_experience: string;
  chat_count: string;
  expectation: string;
  chat_type: string;
}

function check(fields: ReviewFields): Checked {
  const answers: Record<string, string> = {};
  for (const question of QUESTIONS) {
    const code = fields[question.field];
    if (!question.answers.some((answer) => answer.code === code)) throw new Refusal(REVIEW_MESSAGES.answerMissing(question.title));
    answers[question.replyField] = code;
  }
  const stars = fields.rating.trim();
  if (!/^[1-5]$/.test(stars)) throw new Refusal(REVIEW_MESSAGES.starsRequired);
  // A story of blanks is still a story; only an empty one is missing.
  if (fields.story === '') throw new Refusal(REVIEW_MESSAGES.storyRequired);
  if (fields.story.length > MAX_STORY_LENGTH) throw new Refusal(REVIEW_MESSAGES.storyTooLong);
  // Markup alone (a picture, say) leaves nothing to store.
  const story = cleanStory(fields.story);
  if (story === '') throw new Refusal(REVIEW_MESSAGES.storyRequired);
  return {
    story,
    given_rating: Number(stars),
    date_experience: answers['date_experience'] as string,
    chat_count: answers['chat_count'] as string,
    expectation: answers['expectation'] as string,
    chat_type: answers['chat_type'] as string,
  };
}

export interface ReviewServiceDeps {
  repos: Repositories;
  transaction<T>(work: (repositories: Repositories) => Promise<T>): Promise<T>;
  pictures: PictureService;
  notifications: NotificationService;
}

/**
 * Writes reviews. Each change and the recount of its person's `rating` and `ratingcount` commit as
 * one; the person's row is locked before anything of theirs is written, so concurrent reviews of one
 * person take turns and each recount sees the others. Pictures are stored before the transaction and removed again when it
 * did not commit (when its commit's answer was lost they stay: the sweep takes them if no row names them); pictures a
 * change lets go of are removed once it has. `once` stores the reply under the change's key, with the change.
 */
export class ReviewService {
  constructor(private readonly deps: ReviewServiceDeps) {}

  /** Also tells the others who reviewed the person, once the review is in. */
  async add(authorId: number, person: string | number, fields: ReviewFields, pictures: ReviewPictures, once: Once<ReviewRow> = NO_KEY): Promise<ReviewRow> {
    const review = check(fields);
    const personId = rowId(person, REVIEW_MESSAGES.unknownPerson);
    const { repos, notifications } = this.deps;
    if (!isShown(await repos.people.findById(personId))) throw new Refusal(REVIEW_MESSAGES.unknownPerson);
    if (await repos.reviews.existsByAuthorAndPerson(authorId, personId)) throw new Refusal(REVIEW_MESSAGES.alreadyRated);
    const author = await repos.users.findById(authorId);
    if (author === undefined) throw new Error(`review author ${authorId} not found`);
    checkStory(review.story, author);

    const stored = await this.storePictures(pictures);
    const { row, pending } = await this.committedOrCleanedUp(stored, async (trx) => {
      const rated = await trx.people.lockById(personId);
      if (!isShown(rated)) throw new Refusal(REVIEW_MESSAGES.unknownPerson);
      // Asked again under the person's lock: of two first reviews sent at once, the second finds the first.
      if (await trx.reviews.existsByAuthorAndPerson(authorId, personId)) throw new Refusal(REVIEW_MESSAGES.alreadyRated);
      const row = await trx.reviews.insert({ ...review, ...stored.columns, author_id: authorId, person_id: personId });
      await trx.reviews.refreshPersonRating(personId);
      const pending = await notifications.recordNewReview(trx.jobs, {
        author: { id: author.id, user_name: author.user_name },
        review: { id: row.id, person_id: personId },
        personName: rated.full_name,
      });
      await once.record(trx, row);
      return { row, pending };
    });
    notifications.push(pending);
    return row;
  }

  /** A slot without a new picture keeps its stored one; a replaced picture's file is removed. */
  async update(
    authorId: number,
    post: string | number,
    person: string | number,
    fields: ReviewFields,
    pictures: ReviewPictures,
    once: Once<ReviewRow> = NO_KEY,
  ): Promise<ReviewRow> {
    const review = check(fields);
    const reviewId = rowId(post, REVIEW_MESSAGES.reviewGone);
    const personId = rowId(person, REVIEW_MESSAGES.otherPerson);
    // Refused before any picture is processed; checked again under lock below.
    this.mayChange(await this.deps.repos.reviews.findById(reviewId), authorId, personId);
    checkStory(review.story, (await this.deps.repos.users.findById(authorId)) ?? {});

    const stored = await this.storePictures(pictures);
    const { row, replaced } = await this.committedOrCleanedUp(stored, async (trx) => {
      // Always the review's row before its person's, as in `delete`, so the two never wait on each other.
      const locked = this.mayChange(await trx.reviews.findByIdForUpdate(reviewId), authorId, personId);
      await trx.people.lockById(locked.person_id);
      const updated = await trx.reviews.update(reviewId, { ...review, ...stored.columns });
      await trx.reviews.refreshPersonRating(locked.person_id);
      await once.record(trx, updated);
      return { row: updated, replaced: stored.replacedIn(locked) };
    });
    await this.removeQuietly(replaced);
    return row;
  }

  /** Deletes the review and then its pictures. */
  async delete(authorId: number, post: string | number): Promise<void> {
    const reviewId = rowId(post, REVIEW_MESSAGES.reviewGone);
    const removed = await this.deps.transaction(async (trx) => {
      const locked = this.mayChange(await trx.reviews.findByIdForUpdate(reviewId), authorId);
      await trx.people.lockById(locked.person_id);
      await trx.reviews.delete(reviewId);
      await trx.reviews.refreshPersonRating(locked.person_id);
      return PICTURE_SLOTS.map((slot) => locked[slot.replyField]);
    });
    await this.removeQuietly(removed);
  }

  private mayChange(row: ReviewRow | undefined, authorId: number, personId?: number): ReviewRow {
    // A hidden review is gone for its author too; the moderators keep it.
    if (!isShown(row)) throw new Refusal(REVIEW_MESSAGES.reviewGone);
    if (row.author_id !== authorId) throw new Refusal(REVIEW_MESSAGES.notYours);
    if (personId !== undefined && row.person_id !== personId) throw new Refusal(REVIEW_MESSAGES.otherPerson);
    return row;
  }

  /** Stores the new pictures (all or none) and says which columns they go to. */
  private async storePictures(pictures: ReviewPictures) {
    const slots = PICTURE_SLOTS.filter((slot) => (pictures[slot.field]?.length ?? 0) > 0);
    const paths = await this.deps.pictures.storeAll(slots.map((slot) => pictures[slot.field]?.[0] as PictureInput));
    const columns: Partial<Record<PictureColumn, string>> = {};
    slots.forEach((slot, index) => (columns[slot.replyField] = paths[index] as string));
    return {
      paths,
      columns,
      /** The stored pictures of `row` that these new ones take the place of. */
      replacedIn: (row: ReviewRow) => slots.map((slot) => row[slot.replyField]),
    };
  }

  /** Runs the transaction; when it did not commit, the pictures stored for it go again. */
  private async committedOrCleanedUp<T>(stored: { paths: string[] }, work: (trx: Repositories) => Promise<T>): Promise<T> {
    try {
      return await this.deps.transaction(work);
    } catch (error) {
      if (!commitOutcomeUnknown(error)) await this.removeQuietly(stored.paths);
      throw error;
    }
  }

  /** After a commit (or on the way out of a failure) a file that will not go is not worth failing for. */
  private async removeQuietly(paths: readonly string[]): Promise<void> {
    await this.deps.pictures.removeAll(paths).catch(() => undefined);
  }
}
