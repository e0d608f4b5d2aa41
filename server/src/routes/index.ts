import type { RouteDefinition } from '../http/route.ts';
import addReview from './addReview.ts';
import acceptTerms from './acceptTerms.ts';
import addUser from './addUser.ts';
import blockUser from './blockUser.ts';
import changePassword from './changePassword.ts';
import checkuserExist from './checkuserExist.ts';
import deleteAccount from './deleteAccount.ts';
import deleteReview from './deleteReview.ts';
import editsendOtp from './editsendOtp.ts';
import forgotchangePassword from './forgotchangePassword.ts';
import forgotsendOtp from './forgotsendOtp.ts';
import getAllCountryCode from './getAllCountryCode.ts';
import getBlockedUsers from './getBlockedUsers.ts';
import exportMyData from './exportMyData.ts';
import getMyAddedDates from './getMyAddedDates.ts';
import getMyDates from './getMyDates.ts';
import getNotificationList from './getNotificationList.ts';
import getAllRatingsOnUser from './getAllRatingsOnUser.ts';
import getShameDates from './getShameDates.ts';
import getSocialAccounts from './getSocialAccounts.ts';
import getTerms from './getTerms.ts';
import login from './login.ts';
import logOut from './logOut.ts';
import likeUnlikeStory from './likeUnlikeStory.ts';
import register from './register.ts';
import reportContent from './reportContent.ts';
import resendOtp from './resendOtp.ts';
import searchUser from './searchUser.ts';
import unblockUser from './unblockUser.ts';
import sendOtp from './sendOtp.ts';
import updateProfile from './updateProfile.ts';
import updateReview from './updateReview.ts';

/** Every endpoint under the API prefix. A new endpoint adds its route file and one line here. */
export const routes: RouteDefinition[] = [
  login,
  logOut,
  getSocialAccounts,
  searchUser,
  checkuserExist,
  addUser,
  getMyAddedDates,
  addReview,
  updateReview,
  deleteReview,
  getMyDates,
  getAllRatingsOnUser,
  getShameDates,
  likeUnlikeStory,
  sendOtp,
  register,
  getAllCountryCode,
  forgotsendOtp,
  resendOtp,
  forgotchangePassword,
  changePassword,
  editsendOtp,
  updateProfile,
  getNotificationList,
  reportContent,
  getTerms,
  acceptTerms,
  blockUser,
  unblockUser,
  getBlockedUsers,
  exportMyData,
  deleteAccount,
];
