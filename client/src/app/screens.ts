import { Type } from '@angular/core';
import { ScreenLoader } from './nav.service';
import { SigninPage } from '../pages/signin/signin.page';
import { SignupPage } from '../pages/signup/signup.page';
import { TabsPage } from '../pages/tabs/tabs.page';

/** A screen that is part of the first download: the ones a start lands on. */
const eager =
  (page: Type<unknown>): ScreenLoader =>
  () =>
    Promise.resolve(page);

/**
 * Every screen of the app by its route name. Any other screen, with the Ionic controls only it
 * uses, is fetched when it first opens: add it as a loader, one line.
 */
export const screens = {
  signup: eager(SignupPage),
  signin: eager(SigninPage),
  tabs: eager(TabsPage),
  search: () => import('../pages/search/search.page').then((m) => m.SearchPage),
  usersearch: () => import('../pages/usersearch/usersearch.page').then((m) => m.UsersearchPage),
  ditchOfDate: () => import('../pages/ditchOfDate/ditchOfDate.page').then((m) => m.DitchOfDatePage),
  mydates: () => import('../pages/mydates/mydates.page').then((m) => m.MydatesPage),
  legalWarningPopup: () => import('../pages/legalWarningPopup/legalWarningPopup.page').then((m) => m.LegalWarningPopupPage),
  register: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  forgotpassword: () => import('../pages/forgotpassword/forgotpassword.page').then((m) => m.ForgotpasswordPage),
  bussinessrequirment: () =>
    import('../pages/bussinessrequirment/bussinessrequirment.page').then((m) => m.BussinessrequirmentPage),
  userimages: () => import('../pages/userimages/userimages.page').then((m) => m.UserimagesPage),
  'ditch-detail': () => import('../pages/ditch-detail/ditch-detail.page').then((m) => m.DitchDetailPage),
  rateyourdate: () => import('../pages/rateyourdate/rateyourdate.page').then((m) => m.RateyourdatePage),
  otp: () => import('../pages/otp/otp.page').then((m) => m.OtpPage),
  'country-list': () => import('../pages/country-list/country-list.page').then((m) => m.CountryListPage),
  forgotverify: () => import('../pages/forgotverify/forgotverify.page').then((m) => m.ForgotverifyPage),
  profile: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  setting: () => import('../pages/setting/setting.page').then((m) => m.SettingPage),
  changepassword: () => import('../pages/changepassword/changepassword.page').then((m) => m.ChangepasswordPage),
  editprofile: () => import('../pages/editprofile/editprofile.page').then((m) => m.EditprofilePage),
  nortification: () => import('../pages/nortification/nortification.page').then((m) => m.NortificationPage),
  ratereview: () => import('../pages/ratereview/ratereview.page').then((m) => m.RatereviewPage),
  'date-overview': () => import('../pages/date-overview/date-overview.page').then((m) => m.DateOverviewPage),
  linksocial: () => import('../pages/linksocial/linksocial.page').then((m) => m.LinksocialPage),
  'search-result': () => import('../pages/search-result/search-result.page').then((m) => m.SearchResultPage),
  addpopup: () => import('../pages/addpopup/addpopup.page').then((m) => m.AddpopupPage),
  'snake.component': () => import('../pages/ninetemplate/snake.component').then((m) => m.SnakePage),
} satisfies Record<string, ScreenLoader>;

export type ScreenName = keyof typeof screens;
