import * as T from '../schema.ts';
import { Empty } from '../envelope.ts';
import { endpoint } from '../endpoint.ts';
import { DeviceType, Id, OptionalText, Text, type TextRule, UserId } from '../fields.ts';
import { UserDetail } from '../records.ts';

// The account forms' own rules, checked again by the service: a request that breaks them could not
// have come from the app's forms and is answered 400.

/**
 * The bounds and patterns of an account's own fields, the same for every way an account is made (the
 * forms, the admin command line, the demo). Patterns match the whole value.
 */
export const ACCOUNT_FIELD_BOUNDS = {
  username: { minLength: 1, maxLength: 100, pattern: '^[a-zA-Z0-9_-]{1,100}$' },
  /** Letters, digits and . _ % + - before the at sign; lower case after it. */
  email: { minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9._%+-]+@[a-z0-9.-]+\\.[a-z]{2,4}$' },
  /** A dialling code as the country picker gives it: digits without a plus sign. */
  countrycode: { minLength: 1, maxLength: 6, pattern: '^[0-9]+$' },
  phone: { minLength: 7, maxLength: 15, pattern: '^[0-9]+$' },
  gender: { minLength: 1, maxLength: 6, pattern: '^(male|female)$' },
  password: { minLength: 8, maxLength: 20 },
} as const satisfies Record<string, TextRule>;

/**
 * Refusals of a registration whose e-mail address or number has an account already. They come only
 * once the code is right, so the app takes its user back to the form to change the field.
 */
export const ACCOUNT_TAKEN_MESSAGES = {
  email: 'This e-mail address is already registered.',
  number: 'This mobile number is already registered.',
} as const;

const Email = Text(ACCOUNT_FIELD_BOUNDS.email);
const UserName = Text(ACCOUNT_FIELD_BOUNDS.username);
const DiallingCode = Text(ACCOUNT_FIELD_BOUNDS.countrycode);
const Phone = Text(ACCOUNT_FIELD_BOUNDS.phone);
const NewPassword = Text(ACCOUNT_FIELD_BOUNDS.password);
/** Compared with the new password by the service; only its presence is the form's rule. */
const Confirmation = Text({ minLength: 1, maxLength: 1024 });
const Gender = Text(ACCOUNT_FIELD_BOUNDS.gender);
/** The schemas of an account's own fields. */
export const AccountFieldRules = { username: UserName, email: Email, countrycode: DiallingCode, phone: Phone, gender: Gender, password: NewPassword };

/** A one-time code as the user typed it; the service judges it. */
const Code = Text({ minLength: 1, maxLength: 20 });

/** The recovery screen's number: typed without form rules, so the service words its own refusal. */
const TypedNumber = Text({ minLength: 1, maxLength: 30 });

/** One entry of the country list. */
export const Country = T.Object({
  id: T.Integer(),
  name: T.String(),
  /** Dialling code, digits without a plus sign. */
  phonecode: T.String(),
});
export type Country = T.Static<typeof Country>;

/**
 * What the recovery screens carry from asking for a code to changing the password. `id` is an opaque
 * reference to the recovery, not the account's id: the reply is the same whether or not the number
 * has an account.
 */
export const RecoveryDetail = T.Object({
  id: T.String(),
  countrycode: T.String(),
  phone_no: T.String(),
});
export type RecoveryDetail = T.Static<typeof RecoveryDetail>;

const registrationFields = {
  email: Email,
  username: UserName,
  countrycode: DiallingCode,
  country_id: Id,
  phone: Phone,
  password: NewPassword,
  confirmpassword: Confirmation,
};

const profileFields = {
  username: UserName,
  email: Email,
  countrycode: DiallingCode,
  country_id: Id,
  phone: Phone,
  gender: Gender,
  userid: UserId,
};

export const sendOtp = endpoint({
  name: 'sendOtp',
  summary: 'Checks a registration and sends a one-time code to its mobile number.',
  signedIn: false,
  body: T.Object(registrationFields),
  reply: Empty,
});

export const register = endpoint({
  name: 'register',
  summary: 'Makes the account when the code sent to its number is right; starts a session.',
  signedIn: false,
  body: T.Object({
    ...registrationFields,
    validOtp: Code,
    deviceId: Text({ maxLength: 4096 }),
    deviceType: DeviceType,
  }),
  reply: T.Object({ user_detail: UserDetail }),
});

export const getAllCountryCode = endpoint({
  name: 'getAllCountryCode',
  summary: 'The countries with their dialling codes, in the order to show them.',
  signedIn: false,
  body: T.Object({}),
  reply: T.Object({ country_list: T.Array(Country) }),
});

export const forgotsendOtp = endpoint({
  name: 'forgotsendOtp',
  summary: 'Sends a password recovery code to a mobile number; the same reply whether or not it has an account.',
  signedIn: false,
  body: T.Object({ countryCode: DiallingCode, phoneNumber: TypedNumber }),
  reply: T.Object({ user_detail: RecoveryDetail }),
});

export const resendOtp = endpoint({
  name: 'resendOtp',
  summary: 'Sends a new password recovery code to the number of a recovery.',
  signedIn: false,
  body: T.Object({ countryCode: DiallingCode, phoneNumber: TypedNumber }),
  reply: Empty,
});

export const forgotchangePassword = endpoint({
  name: 'forgotchangePassword',
  summary: 'Sets a new password with a recovery code; every session of the account ends.',
  signedIn: false,
  body: T.Object({
    otp: Code,
    newpassword: NewPassword,
    confirmpassword: Confirmation,
    /** The recovery record's `id`. */
    userid: Text({ minLength: 1, maxLength: 64 }),
  }),
  reply: Empty,
});

export const changePassword = endpoint({
  name: 'changePassword',
  summary: "Changes the password after checking the current one; the caller's other sessions end.",
  signedIn: true,
  body: T.Object({
    currentpassword: Text({ minLength: 1, maxLength: 1024 }),
    newpassword: NewPassword,
    confirmpassword: Confirmation,
    userid: UserId,
  }),
  reply: Empty,
});

export const editsendOtp = endpoint({
  name: 'editsendOtp',
  summary: 'Checks a profile change and sends a one-time code to its new mobile number.',
  signedIn: true,
  body: T.Object(profileFields),
  reply: Empty,
});

export const updateProfile = endpoint({
  name: 'updateProfile',
  summary: 'Saves the profile; a new mobile number needs the code sent to it. Takes a new picture.',
  signedIn: true,
  upload: { files: { profileImage: 1 }, after: 'userid' },
  body: T.Object({ ...profileFields, otp: OptionalText({ maxLength: 20 }) }),
  reply: T.Object({ user_detail: UserDetail }),
});

export const accountEndpoints = {
  sendOtp,
  register,
  getAllCountryCode,
  forgotsendOtp,
  resendOtp,
  forgotchangePassword,
  changePassword,
  editsendOtp,
  updateProfile,
};
