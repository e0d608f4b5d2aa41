import * as T from '../schema.ts';
import { Empty, PageRecord } from '../envelope.ts';
import { endpoint } from '../endpoint.ts';
import { OptionalText, Text, UserId } from '../fields.ts';
import { RatedUser, Review, SocialAccount } from '../records.ts';

/** The person's user names by site id, written as a JSON object; emptied entries included. */
const SocialAttr = Text({ minLength: 2, maxLength: 20_000 });
const FullName = Text({ minLength: 1, maxLength: 200 });

export const getSocialAccounts = endpoint({
  name: 'getSocialAccounts',
  summary: 'The sites people can be found on, in display order.',
  signedIn: true,
  body: T.Object({ userid: UserId }),
  reply: T.Object({ social_accounts: T.Array(SocialAccount) }),
});

export const searchUser = endpoint({
  name: 'searchUser',
  summary:
    'People with an account whose user name contains the text, in any case, on the chosen sites (all when none): exact matches first, then by number of reviews. The page is the body field `page`.',
  signedIn: true,
  body: T.Object({
    userid: UserId,
    username: Text({ minLength: 1, maxLength: 200 }),
    /** A JSON array of site ids; "[]" for every site. */
    searchIn: Text({ minLength: 2, maxLength: 2000 }),
    page: OptionalText({ maxLength: 20 }),
  }),
  reply: T.Object({
    user_detail: PageRecord(RatedUser),
    /** The caller's own reviews of the people on this page (one per person at most), to offer changing instead of rating again. */
    my_reviews: T.Array(Review),
  }),
});

export const checkuserExist = endpoint({
  name: 'checkuserExist',
  summary:
    'Whether a person already has one of the accounts (same site, user name in any case and without surrounding blanks): status 1 with their rows, else status 0.',
  signedIn: true,
  body: T.Object({
    userid: UserId,
    /** Ignored: a form-encoded check carries no photo. */
    imgObj: OptionalText({ maxLength: 200 }),
    fullname: FullName,
    socialAttr: SocialAttr,
  }),
  reply: T.Object({ user_detail: T.Array(RatedUser) }),
});

export const addUser = endpoint({
  name: 'addUser',
  summary: 'Adds a person with an optional photo (`imgObj`, JPEG) and their user names by site; at least one is needed.',
  signedIn: true,
  upload: { files: { imgObj: 1 }, after: 'userid' },
  // `imgObj` is the photo's file part, or an empty text part when no photo was taken.
  body: T.Object({
    userid: UserId,
    fullname: FullName,
    socialAttr: SocialAttr,
  }),
  reply: Empty,
});

export const getMyAddedDates = endpoint({
  name: 'getMyAddedDates',
  summary: "The caller's reviews, newest first, for the home list.",
  signedIn: true,
  paged: true,
  body: T.Object({ userid: UserId }),
  reply: T.Object({ rating_list: PageRecord(Review) }),
});

export const peopleEndpoints = { getSocialAccounts, searchUser, checkuserExist, addUser, getMyAddedDates };
