import * as T from '../schema.ts';
import { Empty, PageRecord } from '../envelope.ts';
import { endpoint } from '../endpoint.ts';
import { Id, Text, UserId } from '../fields.ts';
import { Review } from '../records.ts';
import { PICTURE_SLOTS, type PictureField } from '../vocabulary.ts';

// The answers, stars and story travel as text; the service judges them and refuses with a message the
// app can show, so the bounds here only keep out what no app would send.
const reviewFields = {
  story: Text({ maxLength: 256 * 1024, multiline: true }),
  rating: Text({ maxLength: 10 }),
  dateExperience: Text({ maxLength: 40 }),
  chatCount: Text({ maxLength: 40 }),
  expectation: Text({ maxLength: 40 }),
  chatType: Text({ maxLength: 40 }),
  userid: UserId,
  /** The person reviewed. */
  social_user_id: Id,
};

/** Up to four pictures, one per slot; a slot left out keeps what it holds. */
const reviewPictures = { files: Object.fromEntries(PICTURE_SLOTS.map((slot) => [slot.field, 1])) as Record<PictureField, 1>, after: 'chatType' };

export const addReview = endpoint({
  name: 'addReview',
  summary: "Writes the caller's review of a person, with up to four JPEG pictures.",
  signedIn: true,
  upload: reviewPictures,
  body: T.Object(reviewFields),
  reply: Empty,
});

export const updateReview = endpoint({
  name: 'updateReview',
  summary: "Changes one of the caller's reviews; pictures only for the slots that get a new one.",
  signedIn: true,
  upload: reviewPictures,
  body: T.Object({ ...reviewFields, postid: Id }),
  reply: Empty,
});

export const getMyDates = endpoint({
  name: 'getMyDates',
  summary: "The caller's reviews, newest first.",
  signedIn: true,
  paged: true,
  body: T.Object({ userid: UserId }),
  reply: T.Object({ rating_list: PageRecord(Review) }),
});

export const deleteReview = endpoint({
  name: 'deleteReview',
  summary: "Deletes one of the caller's reviews and its pictures.",
  signedIn: true,
  body: T.Object({ userid: UserId, post_id: Id }),
  reply: Empty,
});

export const reviewEndpoints = { addReview, updateReview, getMyDates, deleteReview };
