// Made from the endpoints by `npm run wire-table -w contracts`; a server test checks that it matches them.
import type { EndpointName } from './index.ts';
import type { WireFacts } from './wire-facts.ts';

/**
 * The `Record` type turns a missing or misspelt endpoint name into a compile error, but field
 * names are plain strings, so a stale list compiles and only the server test notices it. An entry
 * equals what `wireFactsOf` returns: `fields` keeps the order in which the body declares its
 * properties, and `upload` is absent where the contract has none. For `getShameDates` that gives
 * `signedIn: true` and `['userid']`; its page number is not listed, while `searchUser` has `page`
 * as a real body field. `after` names one of the entry's own fields, not necessarily the last:
 * `otp` follows `userid` in `updateProfile`.
 */
export const WIRE_TABLE: Record<EndpointName, WireFacts> = {
  login: { signedIn: false, fields: ['username', 'password', 'deviceId', 'deviceType'] },
  logOut: { signedIn: true, fields: ['userid'] },
  getSocialAccounts: { signedIn: true, fields: ['userid'] },
  searchUser: { signedIn: true, fields: ['userid', 'username', 'searchIn', 'page'] },
  checkuserExist: { signedIn: true, fields: ['userid', 'imgObj', 'fullname', 'socialAttr'] },
  addUser: { signedIn: true, fields: ['userid', 'fullname', 'socialAttr'], upload: { files: { imgObj: 1 }, after: 'userid' } },
  getMyAddedDates: { signedIn: true, fields: ['userid'] },
  addReview: {
    signedIn: true,
    fields: ['story', 'rating', 'dateExperience', 'chatCount', 'expectation', 'chatType', 'userid', 'social_user_id'],
    upload: { files: { imgObjOne: 1, imgObjTwo: 1, imgObjThree: 1, imgObjFourth: 1 }, after: 'chatType' },
  },
  updateReview: {
    signedIn: true,
    fields: ['story', 'rating', 'dateExperience', 'chatCount', 'expectation', 'chatType', 'userid', 'social_user_id', 'postid'],
    upload: { files: { imgObjOne: 1, imgObjTwo: 1, imgObjThree: 1, imgObjFourth: 1 }, after: 'chatType' },
  },
  getMyDates: { signedIn: true, fields: ['userid'] },
  deleteReview: { signedIn: true, fields: ['userid', 'post_id'] },
  getAllRatingsOnUser: { signedIn: true, fields: ['userid', 'social_user_id'] },
  getShameDates: { signedIn: true, fields: ['userid'] },
  likeUnlikeStory: { signedIn: true, fields: ['userid', 'type', 'rating_id'] },
  sendOtp: { signedIn: false, fields: ['email', 'username', 'countrycode', 'country_id', 'phone', 'password', 'confirmpassword'] },
  register: {
    signedIn: false,
    fields: ['email', 'username', 'countrycode', 'country_id', 'phone', 'password', 'confirmpassword', 'validOtp', 'deviceId', 'deviceType'],
  },
  getAllCountryCode: { signedIn: false, fields: [] },
  forgotsendOtp: { signedIn: false, fields: ['countryCode', 'phoneNumber'] },
  resendOtp: { signedIn: false, fields: ['countryCode', 'phoneNumber'] },
  forgotchangePassword: { signedIn: false, fields: ['otp', 'newpassword', 'confirmpassword', 'userid'] },
  changePassword: { signedIn: true, fields: ['currentpassword', 'newpassword', 'confirmpassword', 'userid'] },
  editsendOtp: { signedIn: true, fields: ['username', 'email', 'countrycode', 'country_id', 'phone', 'gender', 'userid'] },
  updateProfile: {
    signedIn: true,
    fields: ['username', 'email', 'countrycode', 'country_id', 'phone', 'gender', 'userid', 'otp'],
    upload: { files: { profileImage: 1 }, after: 'userid' },
  },
  getNotificationList: { signedIn: true, fields: ['userid'] },
  getTerms: { signedIn: true, fields: ['userid'] },
  acceptTerms: { signedIn: true, fields: ['userid', 'version'] },
  reportContent: { signedIn: true, fields: ['userid', 'type', 'id', 'reason', 'text'] },
  blockUser: { signedIn: true, fields: ['userid', 'postid'] },
  unblockUser: { signedIn: true, fields: ['userid', 'blockedid'] },
  getBlockedUsers: { signedIn: true, fields: ['userid'] },
  exportMyData: { signedIn: true, fields: ['userid', 'password'] },
  deleteAccount: { signedIn: true, fields: ['userid', 'password'] },
};
