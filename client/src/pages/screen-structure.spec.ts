import { Type } from '@angular/core';
import { screenBed } from '../testing/screen-bed';
import { EditprofilePage } from './editprofile/editprofile.page';
import { ForgotpasswordPage } from './forgotpassword/forgotpassword.page';
import { LegalWarningPopupPage } from './legalWarningPopup/legalWarningPopup.page';
import { OtpPage } from './otp/otp.page';
import { RegisterPage } from './register/register.page';
import { SigninPage } from './signin/signin.page';
import { SignupPage } from './signup/signup.page';

const REGDATA = { email: 'ann@mail.com', username: 'ann', phone: '7700900123', countrycode: '44', password: 'secret1', confirmpassword: 'secret1' };

/** The screens' landmarks and lists as assistive technology reads them. */
describe('screen structure', () => {
  const screens: Array<[name: string, screen: Type<unknown>, params?: object]> = [
    ['Welcome', SignupPage],
    ['Sign In', SigninPage],
    ['Register', RegisterPage],
    ['Code', OtpPage, { Regdata: REGDATA }],
    ['Forgot password', ForgotpasswordPage],
    ['Legal warning', LegalWarningPopupPage],
    ['Edit Profile', EditprofilePage],
  ];

  function render(screen: Type<unknown>, params?: object) {
    const bed = screenBed();
    bed.store.data.set('user', { id: 5, user_name: 'ann', email: 'ann@mail.com', countrycode: '44', phone_no: '7700900123', gender: 'female', image: '' });
    return bed.render(screen, params as never);
  }

  // ion-content is the screen's main landmark; a <main> inside it is a second one nested in the first.
  it.each(screens)('%s has no main landmark of its own inside its content', (_name, screen, params) => {
    const { all } = render(screen, params);
    expect(all('ion-content main, ion-content [role="main"]')).toEqual([]);
  });

  // A list may hold list items only: a row of fields or a radio group in it breaks the list for a screen reader.
  it.each(screens)('%s holds nothing but items in its lists', (_name, screen, params) => {
    const { all } = render(screen, params);
    const strays = all('ion-list, [role="list"]').flatMap((list) => [...list.children].filter((child) => child.tagName !== 'ION-ITEM'));
    expect(strays.map((child) => child.outerHTML.slice(0, 60))).toEqual([]);
  });
});
