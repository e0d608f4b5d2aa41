/*
 * Builds one account's export as a single plain object, in three stages. The caller's password is
 * confirmed first, and the user row which that yields supplies both the profile and the id for the
 * other reads. Those reads then run side by side, and the review rows take one more pass through
 * the review lists. Finally the rows are mapped to the contract's shape. Nothing is kept between
 * calls, and a failure at any stage rejects the whole export, so no partial one is returned.
 */
import type { MyData } from '@velmora/contracts';
import type { Repositories } from '../db/repositories.ts';
import type { BlockService } from './blocks.ts';
import { type ConfirmingCaller, confirmPassword } from './password-confirmation.ts';
import type { PasswordService } from './passwords.ts';
import type { ReviewLists } from './review-lists.ts';
import { userPictureAddress } from './user-detail.ts';

export interface MyDataDeps {
  repos: Pick<Repositories, 'users' | 'accountData'>;
  passwords: PasswordService;
  reviewLists: ReviewLists;
  blocks: BlockService;
}

/**
 * The order here is the order of `picture_urls`. The names are also the keys read from each listed
 * review, so they must match its fields exactly, `image_fourth` included.
 */
const REVIEW_PICTURES = ['image_one', 'image_two', 'image_three', 'image_fourth'] as const;

/** "Download my data": everything held about the account, for its owner alone. */
export class MyDataService {
  constructor(private readonly deps: MyDataDeps) {}

  /** `origin`: the service's address as the caller reached it, for the pictures' full addresses. */
  async export(caller: ConfirmingCaller, password: string, origin: string, now: Date = new Date()): Promise<MyData> {
    const { repos, passwords, reviewLists, blocks } = this.deps;
    // Awaited before the reads below, so a rejected confirmation means none of them starts.
    const user = await confirmPassword(repos.users, passwords, caller, password);
    const data = repos.accountData;
    // Results are matched to names by position: a read added or moved below needs the same change
    // in this list.
    const [reviewRows, votes, notifications, sessions, blocked, reports] = await Promise.all([
      data.reviewsOf(user.id),
      data.votesOf(user.id),
      data.notificationsOf(user.id),
      data.liveSessionsOf(user.id, now),
      blocks.all(user.id, origin),
      data.reportsBy(user.id),
    ]);
    const reviews = await reviewLists.asListed(reviewRows, origin);
    // Fields are picked by name, so a new column stays out until added here; reviews (spread
    // whole) and `blocked` pass through as their services shape them. Dates become ISO strings, a
    // vote with `liked` true becomes type '1', and a session's `device_id` shows only as the
    // boolean `has_push_token`.
    return {
      exported_at: now.toISOString(),
      profile: {
        id: user.id,
        user_name: user.user_name,
        email: user.email,
        countrycode: user.countrycode,
        phone_no: user.phone_no,
        gender: user.gender,
        image: userPictureAddress(origin, user.image),
        created_at: user.created_at.toISOString(),
        terms_version: user.terms_version,
      },
      reviews: reviews.map((review) => ({
        ...review,
        picture_urls: REVIEW_PICTURES.map((slot) => review[slot])
          .filter((path) => path !== '')
          .map((path) => userPictureAddress(origin, path)),
      })),
      votes: votes.map((vote) => ({ rating_id: vote.review_id, type: vote.liked ? '1' : '0', created_at: vote.created_at.toISOString() })),
      notifications: notifications.map((notice) => ({
        id: notice.id,
        message: notice.message,
        kind: notice.kind,
        review_id: notice.review_id,
        person_id: notice.person_id,
        created_at: notice.created_at.toISOString(),
        requested_user: { id: notice.actor_id, user_name: notice.actor_name, image: userPictureAddress(origin, notice.actor_image) },
      })),
      sessions: sessions.map((session) => ({
        device_type: session.device_type,
        created_at: session.created_at.toISOString(),
        expires_at: session.expires_at.toISOString(),
        has_push_token: session.device_id !== null,
      })),
      blocked_users: blocked,
      reports: reports.map((report) => ({
        type: report.item_type,
        id: report.item_id,
        reason: report.reason,
        text: report.details,
        created_at: report.created_at.toISOString(),
      })),
    };
  }
}
