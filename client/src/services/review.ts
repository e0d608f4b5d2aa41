// The review record and the person being rated, as the app reads them from the service,
// the answer codes with their labels, and the parameters the rating screens pass on.

/** An identifier as the service sends it. */
export type RecordId = number | string;

/** One of the four questions, with its three answers in screen order. */
export interface Question {
  /** The question as the questionnaire shows it. */
  title: string;
  /** The field name in the rating forms and the upload request. */
  formName: 'dateExperience' | 'chatCount' | 'expectation' | 'chatType';
  /** The field name in the service's replies. */
  replyName: 'date_experience' | 'chat_count' | 'expectation' | 'chat_type';
  answers: ReadonlyArray<{ code: string; label: string }>;
}

const GOOD_OK_BAD = [
  { code: 'good', label: 'Good' },
  { code: 'ok', label: 'OK' },
  { code: 'bad', label: 'BAD' },
] as const;

/** The four questions in screen order. */
export const QUESTIONS: readonly Question[] = [
  { title: 'How was your Date?', formName: 'dateExperience', replyName: 'date_experience', answers: GOOD_OK_BAD },
  {
    title: 'How long did you chat at first?',
    formName: 'chatCount',
    replyName: 'chat_count',
    answers: [
      { code: 'once', label: 'Once' },
      { code: '2-2', label: '2-2' },
      { code: '5+', label: '5+' },
    ],
  },
  {
    title: 'What were the Expectaions?',
    formName: 'expectation',
    replyName: 'expectation',
    answers: [
      { code: 'date', label: 'Date' },
      { code: 'relationship', label: 'Relationship' },
      { code: 'hookup', label: 'Hookup' },
    ],
  },
  { title: 'What Type of Chatting?', formName: 'chatType', replyName: 'chat_type', answers: GOOD_OK_BAD },
];

/** The label of an answer code; an unknown code is shown as received. */
export function answerLabel(question: Question, code: string): string {
  return question.answers.find((answer) => answer.code === code)?.label ?? code;
}

/** The site of one of a person's accounts. */
export interface SocialAccountRef {
  id?: RecordId;
  image: string;
  account_name?: string;
}

/** The person being rated: one of their accounts on a site, with the person's own fields. */
export interface RatedUser {
  /** The person's id. */
  social_user_id: RecordId;
  full_name: string;
  image: string;
  rating: number | string;
  ratingcount?: number | string;
  /** The person's user name on the account's site. */
  social_value?: string;
  social_account?: SocialAccountRef;
  [field: string]: unknown;
}

/** The author of a review. */
export interface ReviewAuthor {
  user_name: string;
  image: string;
}

/** One stored review, as the service returns it. */
export interface Review {
  id: RecordId;
  social_user_id: RecordId;
  date_experience: string;
  chat_count: string;
  expectation: string;
  chat_type: string;
  given_rating: number | string;
  rating: number | string;
  story: string;
  image_one: string;
  image_two: string;
  image_three: string;
  image_fourth: string;
  ratedUser: RatedUser[];
  singlerequested_user?: ReviewAuthor;
  /** Home list entries only. */
  single_rating?: number | string;
  /** Ditch or Date entries only. */
  liked?: string | number;
  [field: string]: unknown;
}

/** The picture slots in order: upload name, reply name. */
export const PICTURE_SLOTS = [
  { uploadName: 'imgObjOne', replyName: 'image_one' },
  { uploadName: 'imgObjTwo', replyName: 'image_two' },
  { uploadName: 'imgObjThree', replyName: 'image_three' },
  { uploadName: 'imgObjFourth', replyName: 'image_fourth' },
] as const;

/** The first-page answers. */
export interface Step1Form {
  dateExperience: string;
  chatCount: string;
  expectation: string;
  chatType: string;
}

/** All answers, story, stars and the slots that got a new picture, in the order they are sent. */
export interface Step2Form extends Step1Form {
  story: string;
  rating: number;
  imgObjOne?: Blob;
  imgObjTwo?: Blob;
  imgObjThree?: Blob;
  imgObjFourth?: Blob;
}

export type RatingMode = 'add' | 'edit';

/** Parameters of the first rating screen; `mode` absent means "add". */
export interface RateyourdateParams {
  rateuser: RatedUser;
  mode?: RatingMode;
  post?: Review;
}

export interface RatereviewParams {
  step1Form: Step1Form;
  rateUser: RatedUser;
  mode: RatingMode;
  post?: Review;
}

export interface DateOverviewParams {
  step2Form: Step2Form;
  rateUser: RatedUser;
  mode: RatingMode;
  post?: Review;
}

/** The ratings on one person: opened with a review of them. */
export interface BussinessrequirmentParams {
  ratinguser: Review;
}

export interface UserimagesParams {
  comment: Review;
}
