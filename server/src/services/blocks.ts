import type { BlockedUser, PageOf } from '@velmora/contracts';
import type { BlockedRow } from '../db/blocks.ts';
import type { Repositories } from '../db/repositories.ts';
import { isShown } from '../db/visibility.ts';
import { rowId } from '../domain/ids.ts';
import { paginate } from '../domain/paging.ts';
import { Refusal } from '../domain/refusal.ts';
import { userPictureAddress } from './user-detail.ts';

export const BLOCK_MESSAGES = {
  blocked: 'You will no longer see this user’s reviews and stories, nor hear from them.',
  unblocked: 'This user is no longer blocked.',
  noReview: 'This review is no longer there.',
  self: 'This review is your own: you cannot block yourself.',
  noUser: 'This user is not blocked.',
} as const;

/** Blocks change what the blocker sees and hears, never what others see nor anyone's stars. */
export class BlockService {
  constructor(private readonly repos: Pick<Repositories, 'blocks' | 'reviews'>) {}

  /** Blocks the author of a review (or story) the caller can see; blocking again changes nothing. */
  async blockAuthorOf(callerId: number, ratingId: string): Promise<void> {
    const review = await this.repos.reviews.findById(rowId(ratingId, BLOCK_MESSAGES.noReview));
    if (!isShown(review)) throw new Refusal(BLOCK_MESSAGES.noReview);
    if (review.author_id === callerId) throw new Refusal(BLOCK_MESSAGES.self);
    await this.repos.blocks.add(callerId, review.author_id);
  }

  /** Lifts the caller's own block; a user the caller never blocked is left as they are. */
  async unblock(callerId: number, blockedId: string): Promise<void> {
    await this.repos.blocks.remove(callerId, rowId(blockedId, BLOCK_MESSAGES.noUser));
  }

  /** The users the caller blocked, the latest first, one page at a time. */
  async list(callerId: number, page: number, origin: string): Promise<PageOf<BlockedUser>> {
    const { blocks } = this.repos;
    return paginate(page, async (window) => {
      const { items, total } = await blocks.pageOf(callerId, window);
      return { items: items.map((row) => blockedUser(row, origin)), total };
    });
  }

  /** Every user the caller blocked, for the account's data. */
  async all(callerId: number, origin: string): Promise<BlockedUser[]> {
    return (await this.repos.blocks.listOf(callerId)).map((row) => blockedUser(row, origin));
  }
}

function blockedUser(row: BlockedRow, origin: string): BlockedUser {
  return { blockedid: row.id, user_name: row.user_name, image: userPictureAddress(origin, row.image) };
}
