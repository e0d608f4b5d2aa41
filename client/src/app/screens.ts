import { ScreenRegistry } from './nav.service';
import { ForgotpasswordPage } from '../pages/forgotpassword/forgotpassword.page';
import { DitchOfDatePage } from '../pages/ditchOfDate/ditchOfDate.page';
import { LegalWarningPopupPage } from '../pages/legalWarningPopup/legalWarningPopup.page';
import { MydatesPage } from '../pages/mydates/mydates.page';
import { SnakePage } from '../pages/ninetemplate/snake.component';
import { RegisterPage } from '../pages/register/register.page';
import { SearchPage } from '../pages/search/search.page';
import { SigninPage } from '../pages/signin/signin.page';
import { SignupPage } from '../pages/signup/signup.page';
import { TabsPage } from '../pages/tabs/tabs.page';
import { UsersearchPage } from '../pages/usersearch/usersearch.page';

/** Every screen of the app by its route name. */
export const screens: ScreenRegistry = {
  signup: SignupPage,
  signin: SigninPage,
  legalWarningPopup: LegalWarningPopupPage,
  register: RegisterPage,
  forgotpassword: ForgotpasswordPage,
  tabs: TabsPage,
  search: SearchPage,
  usersearch: UsersearchPage,
  ditchOfDate: DitchOfDatePage,
  mydates: MydatesPage,
  'snake.component': SnakePage,
};
