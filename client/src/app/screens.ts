import { InputSignalWithTransform, Type } from '@angular/core';
import { SignupPage } from '../pages/signup/signup.page';

/** A screen that is part of the first download: the welcome screen a signed-out start lands on. */
const eager =
  <T>(page: Type<T>) =>
  (): Promise<Type<T>> =>
    Promise.resolve(page);

/**
 * Every screen of the app by its route name. Any other screen, with the Ionic controls only it
 * uses, is fetched when it first opens: add it as a loader, one line. Entries are checked as loaders
 * where the registry is provided (app.config.ts), so that here each keeps its screen's own type.
 */
export const screens = {
  signup: eager(SignupPage),
  signin: () => import('../pages/signin/signin.page').then((m) => m.SigninPage),
  // Home's screen is fetched beside the shell rather than after it; the shell shows its retry state if it cannot be.
  tabs: () => Promise.all([import('../pages/tabs/tabs.page'), import('../pages/search/search.page').catch(() => undefined)]).then(([m]) => m.TabsPage),
  search: () => import('../pages/search/search.page').then((m) => m.SearchPage),
  usersearch: () => import('../pages/usersearch/usersearch.page').then((m) => m.UsersearchPage),
  ditchOfDate: () => import('../pages/ditchOfDate/ditchOfDate.page').then((m) => m.DitchOfDatePage),
  mydates: () => import('../pages/mydates/mydates.page').then((m) => m.MydatesPage),
  legalWarningPopup: () => import('../pages/legalWarningPopup/legalWarningPopup.page').then((m) => m.LegalWarningPopupPage),
  register: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  forgotpassword: () => import('../pages/forgotpassword/forgotpassword.page').then((m) => m.ForgotpasswordPage),
  bussinessrequirment: () => import('../pages/bussinessrequirment/bussinessrequirment.page').then((m) => m.BussinessrequirmentPage),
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
  terms: () => import('../pages/terms/terms.page').then((m) => m.TermsPage),
  'blocked-users': () => import('../pages/blocked-users/blocked-users.page').then((m) => m.BlockedUsersPage),
};

export type ScreenName = keyof typeof screens;

/** A component's signal inputs, by name, with the type each may be set to. */
/* eslint-disable @typescript-eslint/no-explicit-any -- any matches every input signal whatever its types; unknown does not */
type InputsOf<T> = {
  [K in keyof T as T[K] extends InputSignalWithTransform<any, any> ? K : never]: T[K] extends InputSignalWithTransform<any, infer W> ? W : never;
};
/* eslint-enable @typescript-eslint/no-explicit-any */

/** Inputs that take undefined may be left out; the others must be given. */
type Given<I> = [keyof I] extends [never]
  ? Record<string, never>
  : { [K in keyof I as undefined extends I[K] ? never : K]: I[K] } & { [K in keyof I as undefined extends I[K] ? K : never]?: I[K] };

/**
 * What a screen is opened with: its signal inputs. A screen declares each parameter as `input.required<T>()`
 * or, when it can do without, `input<T>()`; navigation sets them as inputs, by reference.
 */
export type ScreenInputs<T> = Given<InputsOf<T>>;

/** Each screen's parameters, by route name. */
export type ScreenParams = { [N in ScreenName]: ScreenInputs<InstanceType<Awaited<ReturnType<(typeof screens)[N]>>>> };
