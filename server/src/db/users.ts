import { type Kysely, sql } from 'kysely';
import { isUniqueViolation } from './errors.ts';
import type { Database, NewUser, User } from './schema.ts';

/** What no two accounts share: the user name, the e-mail address, the number (each in its compared form). */
export type AccountKey = 'user_name' | 'email' | 'number';

/** The unique index that holds each key. */
const KEY_INDEXES: Record<string, AccountKey> = {
  users_user_name_lower_key: 'user_name',
  users_email_key: 'email',
  users_number_key: 'number',
};

/** Another account holds the key, written by a change that committed first. */
export class DuplicateAccountError extends Error {
  override name = 'DuplicateAccountError';
  constructor(
    readonly key: AccountKey,
    message: string,
  ) {
    super(message);
  }
}

export class DuplicateUserNameError extends DuplicateAccountError {
  override name = 'DuplicateUserNameError';
  constructor(message: string) {
    super('user_name', message);
  }
}

/** The key a unique violation of the users table broke, as an error; anything else as it was. */
function duplicateOf(error: unknown, user: { user_name?: string | undefined; email?: string | undefined }): unknown {
  if (!isUniqueViolation(error)) return error;
  const key = KEY_INDEXES[String((error as { constraint?: unknown }).constraint)];
  if (key === 'user_name') return new DuplicateUserNameError(`The user name "${user.user_name ?? ''}" is taken.`);
  if (key === 'email') return new DuplicateAccountError(key, `The e-mail address "${user.email ?? ''}" has an account.`);
  if (key === 'number') return new DuplicateAccountError(key, 'The number has an account.');
  return error;
}

export type ProfileChanges = Partial<Pick<User, 'user_name' | 'email' | 'countrycode' | 'phone_no' | 'country_id' | 'gender' | 'image'>>;

export class UserRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Case-insensitive, ignoring surrounding blanks. */
  async findByUserName(userName: string): Promise<User | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where(sql<string>`lower(user_name)`, '=', userName.trim().toLowerCase())
      .executeTakeFirst();
  }

  async findById(id: number): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async insert(user: NewUser): Promise<User> {
    try {
      return await this.db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
    } catch (error) {
      throw duplicateOf(error, user);
    }
  }

  /** Case-insensitive, ignoring surrounding blanks. */
  async findByEmail(email: string): Promise<User | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where(sql<string>`lower(email)`, '=', email.trim().toLowerCase())
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  }

  /** The account of a mobile number (dialling code and number); the oldest when several share it. */
  async findByNumber(countrycode: string, phone: string): Promise<User | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('countrycode', '=', countrycode)
      .where('phone_no', '=', phone)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  }

  async update(id: number, changes: ProfileChanges): Promise<User> {
    try {
      return await this.db.updateTable('users').set(changes).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
    } catch (error) {
      throw duplicateOf(error, changes);
    }
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }

  async list(): Promise<User[]> {
    return this.db.selectFrom('users').selectAll().orderBy('id').execute();
  }

  async setDisabled(id: number, disabled: boolean): Promise<void> {
    await this.db.updateTable('users').set({ disabled }).where('id', '=', id).execute();
  }

  async setTermsVersion(id: number, version: number): Promise<void> {
    await this.db.updateTable('users').set({ terms_version: version }).where('id', '=', id).execute();
  }
}
