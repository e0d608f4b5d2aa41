import { ACCOUNT_TAKEN_MESSAGES } from '@velmora/contracts';
import type { Repositories } from '../db/repositories.ts';
import type { OneTimeCode, User } from '../db/schema.ts';
import { DuplicateAccountError, type ProfileChanges } from '../db/users.ts';
import { Refusal } from '../domain/refusal.ts';
import { checkUserName } from './content-filter.ts';
import { rowId } from '../domain/ids.ts';
import { type CheckOutcome, CODE_MESSAGES, type CodePurpose, type IssueOutcome, type MobileNumber, type OneTimeCodeService } from './one-time-codes.ts';
import type { PasswordCaller } from './password-gate.ts';
import type { PasswordService } from './passwords.ts';
import { normalNumber, underDiallingCode } from './phone-numbers.ts';
import { commitOutcomeUnknown } from '../db/transaction.ts';
import { NO_KEY, type Once } from './idempotency.ts';
import type { PictureInput, PictureService } from './pictures.ts';
import type { SessionService } from './sessions.ts';
import { PICTURE_NAME, type PictureStorage } from './storage.ts';

export const ACCOUNT_MESSAGES = {
  emailTaken: ACCOUNT_TAKEN_MESSAGES.email,
  userNameTaken: 'This user name is taken.',
  numberTaken: ACCOUNT_TAKEN_MESSAGES.number,
  unknownCountry: 'Please choose your country code from the list.',
  passwordsDiffer: 'Password and Confirm Password do not match',
  newPasswordsDiffer: 'New Password and Confirm Password do not match',
  currentPasswordWrong: 'The current password is not right.',
  numberInvalid: 'Please enter your mobile number: 7 to 15 digits.',
  numberImpossible: 'This mobile number does not have the right number of digits for its country code.',
  codeNeeded: 'Please enter the code sent to your new number.',
} as const;

/** The account fields of the registration and profile forms, as they arrive. */
export interface AccountFields {
  email: string;
  username: string;
  countrycode: string;
  country_id: string;
  phone: string;
}

export interface RegistrationFields extends AccountFields {
  password: string;
  confirmpassword: string;
}

export interface ProfileFields extends AccountFields {
  gender: string;
}

/** A recovery number as typed on the recovery screen. */
export interface TypedNumber {
  countryCode: string;
  phoneNumber: string;
}

export interface AccountDeps {
  repos: Repositories;
  transaction<T>(work: (repositories: Repositories) => Promise<T>): Promise<T>;
  passwords: PasswordService;
  sessions: SessionService;
  codes: OneTimeCodeService;
  pictures: PictureService;
  storage: PictureStorage;
}

/** `public`: the checks whose answers anyone may have; `all`: also the e-mail address and the number. */
type CheckScope = 'public' | 'all';

/** The number of a form in its stored form; a number that cannot exist under its code is refused. */
function numberOf(fields: AccountFields): MobileNumber {
  const number = normalNumber(fields.countrycode, fields.phone);
  if (number === undefined) throw new Refusal(ACCOUNT_MESSAGES.numberImpossible);
  return number;
}

/** The recovery screen has no form rules, so the number is checked here: blanks around it are dropped. */
function recoveryNumber(typed: TypedNumber): MobileNumber {
  const phone = typed.phoneNumber.trim();
  if (!/^[0-9]{7,15}$/.test(phone)) throw new Refusal(ACCOUNT_MESSAGES.numberInvalid);
  const number = normalNumber(typed.countryCode, phone);
  if (number === undefined) throw new Refusal(ACCOUNT_MESSAGES.numberImpossible);
  return number;
}

/** A code that could not be sent refuses the request with the code service's message. */
function sentOrRefuse(outcome: IssueOutcome): { handle: string | null } {
  if (!outcome.sent) throw new Refusal(outcome.msg);
  return outcome;
}

/** A code that is not right refuses the request with the code service's message. */
function rightOrRefuse(outcome: CheckOutcome): OneTimeCode {
  if (!outcome.ok) throw new Refusal(outcome.msg);
  return outcome.code;
}

/**
 * Accounts: registration with a code sent to the number, password recovery and change, profile
 * changes. Every refusal is a `Refusal` whose message the app shows as it stands.
 */
export class AccountService {
  constructor(private readonly deps: AccountDeps) {}

  /**
   * The checks of the registration form that need the database, and the country's id. Before the
   * number is proven only what anyone may know is said (a user name taken, a wrong country), never
   * whether the e-mail address or the number has an account.
   */
  private async checkRegistration(fields: RegistrationFields, scope: CheckScope): Promise<number> {
    if (fields.password !== fields.confirmpassword) throw new Refusal(ACCOUNT_MESSAGES.passwordsDiffer);
    return this.checkAccountFields(fields, undefined, scope);
  }

  /** A code to the number; the reply is the same whether or not the number or e-mail address has an account. */
  async sendRegistrationCode(fields: RegistrationFields, clientAddress: string): Promise<MobileNumber> {
    await this.spendCall(numberOf(fields));
    await this.checkRegistration(fields, 'public');
    return this.sendCode('register', numberOf(fields), clientAddress, null);
  }

  /**
   * Makes the account when the code is right; the caller starts its session. The code is used up in
   * the transaction that makes the account, so of registrations sent at once with it one makes the
   * account and the others, once it has committed, are told what it took.
   */
  async register(fields: RegistrationFields, code: string, caller: PasswordCaller): Promise<User> {
    const { passwords, codes, transaction } = this.deps;
    await this.spendCall(numberOf(fields));
    await this.checkRegistration(fields, 'public');
    const verified = await codes.verify('register', numberOf(fields), code);
    // The number is proven (a right code, even one used already): its holder may learn that it, or
    // the e-mail address, has an account.
    if (!verified.ok && verified.usedAlready === true) await this.refuseTaken(fields);
    const codeRow = rightOrRefuse(verified);
    const countryId = await this.checkRegistration(fields, 'all');
    const passwordHash = await passwords.hash(fields.password, caller);
    const number = numberOf(fields);
    let outcome: CheckOutcome | undefined;
    try {
      return await transaction(async (trx) => {
        outcome = await codes.consume(trx.oneTimeCodes, codeRow);
        if (!outcome.ok) throw new Refusal(outcome.msg);
        return trx.users.insert({
          user_name: fields.username,
          email: fields.email,
          countrycode: number.countrycode,
          phone_no: number.phone,
          country_id: countryId,
          gender: '',
          password_hash: passwordHash,
        });
      });
    } catch (error) {
      // Taken between the checks and the insert by a registration or profile change at the same moment.
      if (error instanceof DuplicateAccountError) throw new Refusal(takenMessage(error));
      // Used by a registration with the same code that committed first: what it took is taken now.
      if (outcome !== undefined && !outcome.ok && outcome.usedAlready === true) await this.refuseTaken(fields);
      throw error;
    }
  }

  /**
   * A registration whose code another one used: that one's account holds the number now (said first,
   * as the code was the number's), or what else of the form it took.
   */
  private async refuseTaken(fields: RegistrationFields): Promise<void> {
    const number = numberOf(fields);
    if ((await this.deps.repos.users.findByNumber(number.countrycode, number.phone)) !== undefined) throw new Refusal(ACCOUNT_MESSAGES.numberTaken);
    await this.checkRegistration(fields, 'all');
  }

  /**
   * A recovery code for a number. The answer is the same whether or not the number has an account
   * (only then is the code sent), so numbers cannot be probed; the handle stands for the recovery.
   */
  async sendRecoveryCode(typed: TypedNumber, clientAddress: string): Promise<{ handle: string; number: MobileNumber }> {
    const number = recoveryNumber(typed);
    const user = await this.deps.repos.users.findByNumber(number.countrycode, number.phone);
    const account = user !== undefined && !user.disabled ? user : undefined;
    const outcome = sentOrRefuse(
      await this.deps.codes.issue({ purpose: 'reset', number, clientAddress, userId: account?.id ?? null, deliver: account !== undefined }),
    );
    if (outcome.handle === null) throw new Error('a recovery code was made without a handle');
    return { handle: outcome.handle, number };
  }

  /** Sets a new password with a recovery code; every session of the account ends. */
  async resetPassword(handle: string, code: string, newPassword: string, confirmation: string, caller: PasswordCaller): Promise<void> {
    if (newPassword !== confirmation) throw new Refusal(ACCOUNT_MESSAGES.newPasswordsDiffer);
    const { user_id: userId } = rightOrRefuse(await this.deps.codes.checkByHandle(handle, code));
    // A number without an account was never sent its code; this is only reached by a lucky guess.
    if (userId === null) throw new Refusal(CODE_MESSAGES.noCode);
    await this.deps.repos.users.setPasswordHash(userId, await this.deps.passwords.hash(newPassword, caller));
    await this.deps.sessions.revokeAllOfUser(userId);
  }

  /** Checks the current password, sets the new one, and ends every other session of the user. */
  async changePassword(
    caller: { userId: number; sessionId: number; address: string },
    current: string,
    newPassword: string,
    confirmation: string,
  ): Promise<void> {
    const { repos, passwords, sessions } = this.deps;
    if (newPassword !== confirmation) throw new Refusal(ACCOUNT_MESSAGES.newPasswordsDiffer);
    const user = await this.signedInUser(caller.userId);
    const checkedFor = { address: caller.address, userId: user.id };
    if (!(await passwords.verify(current, user.password_hash, checkedFor))) throw new Refusal(ACCOUNT_MESSAGES.currentPasswordWrong);
    await repos.users.setPasswordHash(user.id, await passwords.hash(newPassword, checkedFor));
    await sessions.revokeOthers(user.id, caller.sessionId);
  }

  /**
   * A code to the new number of a profile change, after the checks the save makes before the code:
   * whether the number or the e-mail address is another account's is said only once the code is right.
   */
  async sendProfileCode(userId: number, fields: ProfileFields, clientAddress: string): Promise<MobileNumber> {
    await this.spendCall(numberOf(fields));
    await this.checkAccountFields(fields, await this.signedInUser(userId), 'public');
    return this.sendCode('edit', numberOf(fields), clientAddress, userId);
  }

  /**
   * Saves the profile. A changed number (or dialling code) is taken only with the code sent to it;
   * a new picture replaces the old one, which is removed once the change is stored (the new one is kept when the
   * commit's answer was lost: the sweep takes it if no row names it). `once` stores the reply under the change's key.
   */
  async updateProfile(
    userId: number,
    fields: ProfileFields,
    code: string | undefined,
    picture: PictureInput | undefined,
    once: Once<User> = NO_KEY,
  ): Promise<User> {
    const { codes, pictures, storage, transaction } = this.deps;
    const user = await this.signedInUser(userId);
    const number = numberOf(fields);
    const numberChanged = number.countrycode !== user.countrycode || number.phone !== user.phone_no;
    if (numberChanged) {
      await this.checkAccountFields(fields, user, 'public');
      if (code === undefined || code.trim() === '') throw new Refusal(ACCOUNT_MESSAGES.codeNeeded);
      rightOrRefuse(await codes.check('edit', numberOf(fields), code, userId));
    }
    const countryId = await this.checkAccountFields(fields, user, 'all');

    const image = picture === undefined ? undefined : await pictures.store(picture);
    const changes: ProfileChanges = {
      user_name: fields.username,
      email: fields.email,
      countrycode: number.countrycode,
      phone_no: number.phone,
      country_id: countryId,
      gender: fields.gender,
      ...(image === undefined ? {} : { image }),
    };
    let updated: User;
    try {
      updated = await transaction(async (trx) => {
        const user = await trx.users.update(userId, changes);
        await once.record(trx, user);
        return user;
      });
    } catch (error) {
      if (image !== undefined && !commitOutcomeUnknown(error)) await removePicture(storage, image);
      if (error instanceof DuplicateAccountError) throw new Refusal(takenMessage(error));
      throw error;
    }
    if (image !== undefined && user.image !== '') await removePicture(storage, user.image);
    return updated;
  }

  /** Counts a call about a number against its budget, refusing it once the budget is spent. */
  private async spendCall(number: MobileNumber): Promise<void> {
    const refusal = await this.deps.codes.spendCall(number);
    if (refusal !== undefined) throw new Refusal(refusal);
  }

  private async sendCode(purpose: CodePurpose, number: MobileNumber, clientAddress: string, userId: number | null): Promise<MobileNumber> {
    sentOrRefuse(await this.deps.codes.issue({ purpose, number, clientAddress, userId }));
    return number;
  }

  private async signedInUser(userId: number): Promise<User> {
    const user = await this.deps.repos.users.findById(userId);
    // The session guard let the request through, so the account exists; a deletion in between is a fault.
    if (user === undefined) throw new Error(`signed-in user ${userId} not found`);
    return user;
  }

  /**
   * Nothing taken by another account, and a number under the chosen country's dialling code. A profile
   * change is checked only for what it changes, so an account that shares a value with another (as
   * the admin command line allows) can still save the rest. `public`: only what anyone may know (the
   * country, a user name taken), for a number not proven yet.
   */
  private async checkAccountFields(fields: AccountFields, self: User | undefined, scope: CheckScope): Promise<number> {
    checkUserName(fields.username);
    const { users, countries } = this.deps.repos;
    const country = await countries.findById(rowId(fields.country_id, ACCOUNT_MESSAGES.unknownCountry));
    const number = numberOf(fields);
    if (country === undefined || !underDiallingCode(number, country.phonecode)) throw new Refusal(ACCOUNT_MESSAGES.unknownCountry);
    const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();
    const takenByOther = (found: User | undefined) => found !== undefined && found.id !== self?.id;
    if (!(self !== undefined && same(self.user_name, fields.username)) && takenByOther(await users.findByUserName(fields.username))) {
      throw new Refusal(ACCOUNT_MESSAGES.userNameTaken);
    }
    if (scope === 'public') return country.id;
    if (!(self !== undefined && same(self.email, fields.email)) && takenByOther(await users.findByEmail(fields.email))) {
      throw new Refusal(ACCOUNT_MESSAGES.emailTaken);
    }
    const sameNumber = self !== undefined && self.countrycode === number.countrycode && self.phone_no === number.phone;
    if (!sameNumber && takenByOther(await users.findByNumber(number.countrycode, number.phone))) throw new Refusal(ACCOUNT_MESSAGES.numberTaken);
    return country.id;
  }
}

/** What a user is told when another account took a key of theirs at the same moment. */
function takenMessage(error: DuplicateAccountError): string {
  if (error.key === 'email') return ACCOUNT_MESSAGES.emailTaken;
  if (error.key === 'number') return ACCOUNT_MESSAGES.numberTaken;
  return ACCOUNT_MESSAGES.userNameTaken;
}

/** `uploads/<name>.jpg` to its stored name; other values (empty, an outside address) name no stored picture. */
async function removePicture(storage: PictureStorage, image: string): Promise<void> {
  const name = image.startsWith('uploads/') ? image.slice('uploads/'.length) : undefined;
  if (name !== undefined && PICTURE_NAME.test(name)) await storage.remove(name);
}
