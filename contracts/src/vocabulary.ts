// Names the app and the service must agree on beyond the endpoints' own fields: the questionnaire's
// answer codes, the picture slots of a review, and the word for "no push token".

/** Each answer: the code on the wire and in the record, the label on the screen. */
const GOOD_OK_BAD = [
  { code: 'good', label: 'Good' },
  { code: 'ok', label: 'OK' },
  { code: 'bad', label: 'BAD' },
] as const;

/**
 * The four questions of a review in screen order, each with its three answers in screen order:
 * `field` names it in the body of addReview/updateReview, `replyField` in the review record.
 */
export const QUESTIONS = [
  { title: 'How was your Date?', field: 'dateExperience', replyField: 'date_experience', answers: GOOD_OK_BAD },
  {
    title: 'How long did you chat at first?',
    field: 'chatCount',
    replyField: 'chat_count',
    answers: [
      { code: 'once', label: 'Once' },
      { code: '2-2', label: '2-2' },
      { code: '5+', label: '5+' },
    ],
  },
  {
    title: 'What were the Expectaions?',
    field: 'expectation',
    replyField: 'expectation',
    answers: [
      { code: 'date', label: 'Date' },
      { code: 'relationship', label: 'Relationship' },
      { code: 'hookup', label: 'Hookup' },
    ],
  },
  { title: 'What Type of Chatting?', field: 'chatType', replyField: 'chat_type', answers: GOOD_OK_BAD },
] as const;

export type Question = (typeof QUESTIONS)[number];
export type QuestionField = Question['field'];
/** The codes one question takes, by its body field. */
export type AnswerCode<F extends QuestionField> = Extract<Question, { field: F }>['answers'][number]['code'];

/** A review's picture slots, one to fourth: the upload's file part and the record's field. */
export const PICTURE_SLOTS = [
  { field: 'imgObjOne', replyField: 'image_one' },
  { field: 'imgObjTwo', replyField: 'image_two' },
  { field: 'imgObjThree', replyField: 'image_three' },
  { field: 'imgObjFourth', replyField: 'image_fourth' },
] as const;

export type PictureSlot = (typeof PICTURE_SLOTS)[number];
export type PictureField = PictureSlot['field'];

/** The `deviceId` the app sends when the phone has no push token; the service keeps none then. */
export const NO_PUSH_TOKEN = 'NOTFOUND';

/** Why a user reports a review, a story or a person: the code on the wire, the label in the app's list. */
export const REPORT_REASONS = [
  { code: 'false', label: 'False or defamatory' },
  { code: 'private', label: 'Private information' },
  { code: 'harassment', label: 'Harassment or hate' },
  { code: 'sexual', label: 'Sexual content' },
  { code: 'spam', label: 'Spam' },
  { code: 'other', label: 'Other' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['code'];

/** What a report names: a review (its rating detail), a story (Ditch or Date's detail), a person. */
export const REPORT_ITEM_TYPES = ['review', 'story', 'person'] as const;
export type ReportItemType = (typeof REPORT_ITEM_TYPES)[number];
