import type { Notification as ListedNotice, PageOf } from '@velmora/contracts';
import type { JobRepository } from '../db/jobs.ts';
import type { NotificationRepository, ReviewNotice } from '../db/notifications.ts';
import type { Repositories } from '../db/repositories.ts';
import type { Notification } from '../db/schema.ts';
import { paginate } from '../domain/paging.ts';
import type { AfterCommit, JobQueue } from './jobs.ts';
import type { PushMessage, PushSender } from './push.ts';
import { userPictureAddress } from './user-detail.ts';

export interface VoteEvent {
  voter: { id: number; user_name: string };
  review: { id: number; author_id: number };
  liked: boolean;
}

export interface NewReviewEvent {
  author: { id: number; user_name: string };
  review: { id: number; person_id: number };
  /** The person's name as the lists show it. */
  personName: string;
}

/** Notices made in a transaction, waiting to be pushed once it has committed. */
export interface PendingNotices {
  notices: Notification[];
  actorName: string;
  /** Background jobs were added that make more notices: the queue is woken once the change has committed. */
  queued?: boolean;
}

/** The job that tells a person's other reviewers of a new review. */
const REVIEW_NOTICES_JOB = 'review-notices';
/** Readers told by one job; the next job takes the readers after them, so no transaction is long. */
export const REVIEW_NOTICES_PER_JOB = 1_000;

interface ReviewNoticesJob {
  authorId: number;
  authorName: string;
  reviewId: number;
  personId: number;
  personName: string;
  /** The readers with a greater user id are the ones left; none told yet without it. */
  after?: number;
}

/** The notice a new review gives the person's other reviewers. */
function reviewNotice(event: NewReviewEvent): ReviewNotice {
  return {
    authorId: event.author.id,
    reviewId: event.review.id,
    personId: event.review.person_id,
    message: `also rated ${event.personName}, whom you rated too.`,
  };
}

/**
 * Every notification is made here, so that what makes one and what it says are decided once.
 * The `record*` methods write on the repository they are given (a transaction's, when the caller
 * has one) and hand back what to `push` after the commit; the `notify*` methods do both.
 */
export class NotificationService {
  constructor(
    /** On the database itself, for the `notify*` methods. */
    private readonly repository: NotificationRepository,
    private readonly pushSender: PushSender,
    /** Runs the notices that would hold up a request (a new review's, one per other reviewer) in the background. */
    private readonly jobs: JobQueue,
    /** Push delivery is best effort: a failure is reported here and never reaches the user's request. */
    private readonly onPushError: (error: unknown) => void = () => undefined,
  ) {
    jobs.handle<ReviewNoticesJob>(REVIEW_NOTICES_JOB, (job, repos) => this.runReviewNotices(job, repos));
  }

  /**
   * A vote on a story tells its author, once per voter and story: a changed vote rewrites that
   * one notice instead of adding another, and only the first one is pushed. Votes on one's own
   * story tell nobody.
   */
  async recordVote(on: NotificationRepository, event: VoteEvent): Promise<PendingNotices> {
    if (event.review.author_id === event.voter.id) return { notices: [], actorName: event.voter.user_name };
    const notice = await on.upsertVoteNotice({
      userId: event.review.author_id,
      voterId: event.voter.id,
      reviewId: event.review.id,
      message: event.liked ? 'liked your story.' : 'gave your story a thumbs-down.',
    });
    // None when the author blocked the voter.
    return { notices: notice?.created === true ? [notice.notification] : [], actorName: event.voter.user_name };
  }

  /**
   * A new review tells every other user who has reviewed the same person, once per author and
   * person: a review deleted and written again relinks the notice each of them holds, pushing nothing.
   * A person may have tens of thousands of reviewers, so the notices are made by a background job
   * that commits with the review (on `on`, the review's transaction) and runs after it.
   */
  async recordNewReview(on: JobRepository, event: NewReviewEvent): Promise<PendingNotices> {
    await this.jobs.add<ReviewNoticesJob>(on, REVIEW_NOTICES_JOB, {
      authorId: event.author.id,
      authorName: event.author.user_name,
      reviewId: event.review.id,
      personId: event.review.person_id,
      personName: event.personName,
    });
    return { notices: [], actorName: event.author.user_name, queued: true };
  }

  /** The new review's notices, made now on the database itself and pushed (scripts, tests). */
  async notifyNewReview(event: NewReviewEvent): Promise<void> {
    this.push(await this.makeReviewNotices(this.repository, event));
  }

  private async runReviewNotices(job: ReviewNoticesJob, repos: Repositories): Promise<AfterCommit | void> {
    // Deleted before its notices went out: there is nothing left to tell of.
    if ((await repos.reviews.findById(job.reviewId)) === undefined) return;
    const event = {
      author: { id: job.authorId, user_name: job.authorName },
      review: { id: job.reviewId, person_id: job.personId },
      personName: job.personName,
    };
    const made = await repos.notifications.addReviewNoticesPart(reviewNotice(event), { after: job.after ?? 0, limit: REVIEW_NOTICES_PER_JOB });
    // A full part: the readers after it are the next job's, committed with this one.
    if (made.readers === REVIEW_NOTICES_PER_JOB) await this.jobs.add<ReviewNoticesJob>(repos.jobs, REVIEW_NOTICES_JOB, { ...job, after: made.lastReader });
    const pending = { notices: made.notices, actorName: job.authorName };
    return () => this.push(pending);
  }

  private async makeReviewNotices(on: NotificationRepository, event: NewReviewEvent): Promise<PendingNotices> {
    const notices = await on.addReviewNotices(reviewNotice(event));
    return { notices, actorName: event.author.user_name };
  }

  /** One page of the user's notifications, newest first; `origin` is the service's address as the caller reached it. */
  async list(userId: number, page: number, origin: string): Promise<PageOf<ListedNotice>> {
    return paginate(page, async (window) => {
      const { items, total } = await this.repository.pageForUser(userId, window);
      return {
        items: items.map(({ is_read: _read, created_at, requested_user, ...notice }) => ({
          ...notice,
          created_at: created_at.toISOString(),
          requested_user: { ...requested_user, image: userPictureAddress(origin, requested_user.image) },
        })),
        total,
      };
    });
  }

  /** Sends the notices' push messages in the background, and starts the jobs the change added; never throws, never waits. */
  push(pending: PendingNotices): void {
    if (pending.queued === true) this.jobs.wake();
    for (const notice of pending.notices) {
      const message: PushMessage = {
        userId: notice.user_id,
        text: `${pending.actorName} ${notice.message}`,
        data: {
          notification_id: String(notice.id),
          kind: notice.kind,
          message: notice.message,
          requested_user: pending.actorName,
          review_id: notice.review_id === null ? '' : String(notice.review_id),
        },
      };
      Promise.resolve()
        .then(() => this.pushSender.send(message))
        .catch((error: unknown) => this.onPushError(error));
    }
  }
}
