/*
 * Declares the request and reply shapes for reading reviews and voting on them; `index.ts` spreads
 * the exported map into `endpoints`, from which the body and reply types follow.
 */
import * as T from '../schema.ts';
import { Empty, PageRecord } from '../envelope.ts';
import { endpoint } from '../endpoint.ts';
import { Id, Text, UserId } from '../fields.ts';
import { Review } from '../records.ts';

/**
 * `paged` puts the page number in `?page=N`, so it is not a body field.
 */
export const getAllRatingsOnUser = endpoint({
  name: 'getAllRatingsOnUser',
  summary: "Every user's reviews on one person, newest first, each with its author's public fields.",
  signedIn: true,
  paged: true,
  body: T.Object({ userid: UserId, social_user_id: Id }),
  reply: T.Object({ rating_list: PageRecord(Review) }),
});

/**
 * The page record sits under the payload's own `data`, so the rows are at
 * `responseData.data.data`.
 */
export const getShameDates = endpoint({
  name: 'getShameDates',
  summary: 'Reviews of bad dates or with 2 stars or fewer, newest first, with the caller\'s vote in `liked` ("1", "0") where there is one.',
  signedIn: true,
  paged: true,
  body: T.Object({ userid: UserId }),
  reply: T.Object({ data: PageRecord(Review) }),
});

/**
 * The pattern given here replaces the default single-line one, since `textSchema` spreads the rule
 * last.
 */
export const likeUnlikeStory = endpoint({
  name: 'likeUnlikeStory',
  summary: 'Sets the caller\'s one vote on a story: `type` "1" likes it, "0" unlikes it; a new vote replaces the last.',
  signedIn: true,
  body: T.Object({ userid: UserId, type: Text({ minLength: 1, maxLength: 1, pattern: '^[01]$' }), rating_id: Id }),
  reply: Empty,
});

export const storyEndpoints = { getAllRatingsOnUser, getShameDates, likeUnlikeStory };
