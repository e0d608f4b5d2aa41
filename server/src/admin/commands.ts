/*
 * Checks and carries out the operator's account, session, site and report commands, and answers
 * with lines to print and an exit code. Input of unknown shape goes through executeCommand:
 * validateCommand turns it into a typed command or a usage result, and runCommand then works on
 * the database through repositories built on the context's connection. A refusal, such as a taken
 * name, comes back as a result, while an unexpected error is thrown to the caller. Nothing is
 * remembered from one command to the next.
 */
import { AccountFieldRules } from '@velmora/contracts';
import type { Kysely } from 'kysely';
import { Value } from 'typebox/value';
import type { CountryRepository } from '../db/countries.ts';
import type { Country, Database } from '../db/schema.ts';
import { repositoriesOn } from '../db/repositories.ts';
import { DuplicateSiteError } from '../db/sites.ts';
import { DuplicateAccountError, DuplicateUserNameError } from '../db/users.ts';
import { hashPassword, type ScryptCost } from '../services/passwords.ts';
import { type NormalNumber, normalNumber, underDiallingCode } from '../services/phone-numbers.ts';
import { SiteIcons } from '../services/site-icons.ts';
import { isReportCommand, REPORT_USAGE, type ReportCommand, runReportCommand, validateReportCommand } from './reports.ts';

/**
 * The operator's commands, shared by the command line (on its own database connection) and
 * by the running server's admin socket, so both paths behave the same.
 */
export type AdminCommand =
  | {
      command: 'users add';
      username: string;
      password: string;
      email: string;
      countrycode: string;
      phone: string;
      gender: string;
      /** The country's id or ISO code; without it, the one country of the dialling code. */
      country?: string;
    }
  | { command: 'users list' }
  | { command: 'users disable'; username: string }
  | { command: 'sessions revoke'; username: string }
  | { command: 'sites list' }
  | { command: 'sites add'; name: string; icon?: string }
  | { command: 'sites remove'; name: string }
  | ReportCommand;

export const EXIT_OK = 0;
/** The command was understood but refused (unknown user, name taken). */
export const EXIT_REFUSED = 1;
/** The command line itself is wrong. */
export const EXIT_USAGE = 2;

export interface AdminResult {
  exitCode: number;
  /** Lines for standard output on success, standard error otherwise; never a password. */
  lines: string[];
}

export interface AdminContext {
  db: Kysely<Database>;
  passwordCost?: ScryptCost;
}

export const USAGE = [
  'Usage: npm run admin -- <command>',
  '  users add --username U --email E --countrycode C --phone N --gender male|female [--country ID|ISO]',
  '            (--country, e.g. GB, is needed when the dialling code belongs to several countries, as 44 does)',
  '            (asks for the password, or reads it from standard input; --password P also works but is echoed)',
  '  users list',
  '  users disable --username U',
  '  sessions revoke --username U',
  '  sites list',
  '  sites add --name N [--icon SLUG|none]   (a simple-icons slug; by default the brand of that name, if any)',
  '  sites remove --name N',
  ...REPORT_USAGE,
];

/**
 * The messages and the checked fields below are records over these keys, so a field added to the
 * contract's rules fails to compile until it has both a message and a value.
 */
type AccountField = keyof typeof AccountFieldRules;
const rule = AccountFieldRules;
/** "8 to 20": a field's bounds as the contract states them. */
const bounds = (field: AccountField) => {
  // The cast lets one function read any field's rule, whether or not it states lengths. A bound
  // the rule leaves out reads as 0, so quote in a message only the bounds that the field's rule
  // really has.
  const { minLength, maxLength } = rule[field] as { minLength?: number; maxLength?: number };
  return { min: minLength ?? 0, max: maxLength ?? 0, range: `${minLength ?? 0} to ${maxLength ?? 0}` };
};

/** Said when a field breaks the rule the app's own forms and the service apply to it. */
const FIELD_PROBLEMS: Record<AccountField, string> = {
  username: `--username must be ${bounds('username').range} letters, digits, "_" or "-".`,
  email: '--email must be an e-mail address with a lower-case domain of 2 to 4 letters at the end, e.g. anna@example.com.',
  countrycode: `--countrycode must be a dialling code of ${bounds('countrycode').range} digits, e.g. 44.`,
  phone: `--phone must be ${bounds('phone').range} digits.`,
  gender: '--gender must be male or female.',
  password: `--password must have at least ${bounds('password').min} and at most ${bounds('password').max} characters.`,
};
const SITE_NAME_MAX = 60;
/**
 * What the operator types to ask for the plain icon. It never reaches the database: runCommand
 * turns it into the empty string, which is how a site without a brand icon is stored.
 */
const NO_ICON = 'none';

function refused(...lines: string[]): AdminResult {
  return { exitCode: EXIT_REFUSED, lines };
}

/**
 * A wrong command line gets the problem first and then the whole usage text, with exit code 2;
 * refused answers with its own lines alone and exit code 1.
 */
function usage(problem: string): AdminResult {
  return { exitCode: EXIT_USAGE, lines: [problem, ...USAGE] };
}

/** Checks a command that came over the socket as thoroughly as one from the command line. */
export function validateCommand(input: unknown): AdminCommand | AdminResult {
  if (typeof input !== 'object' || input === null) return usage('No command given.');
  const record = input as Record<string, unknown>;
  // Reads a field only when it is a string. A number or object sent over the socket counts as
  // absent, so a phone given as a JSON number is reported as missing and not converted.
  const text = (name: string): string | undefined => (typeof record[name] === 'string' ? (record[name] as string) : undefined);
  const command = text('command');

  // Names the missing fields together, e.g. "Missing --username, --email.", and counts a blank
  // value as missing. Once it returns undefined, the fields it was given are known to be strings,
  // which is what the `!` assertions after each call rely on.
  const need = (names: string[]): AdminResult | undefined => {
    const missing = names.filter((name) => (text(name) ?? '').trim() === '');
    return missing.length === 0 ? undefined : usage(`Missing ${missing.map((name) => `--${name}`).join(', ')}.`);
  };

  switch (command) {
    case 'users add': {
      const problem = need(['username', 'password', 'email', 'countrycode', 'phone', 'gender']);
      if (problem !== undefined) return problem;
      // Values are brought to one form before the rules see them: " +44" becomes "44" and "Male"
      // becomes "male". The password is the exception and stays exactly as given, because spaces
      // at its ends are part of it.
      const fields: Record<AccountField, string> = {
        username: text('username')!.trim(),
        password: text('password')!,
        email: text('email')!.trim(),
        countrycode: text('countrycode')!.trim().replace(/^\+/, ''),
        phone: text('phone')!.trim(),
        gender: text('gender')!.trim().toLowerCase(),
      };
      // Stops at the first field that breaks its rule, in this order, so the operator sees one
      // problem at a time.
      for (const field of ['username', 'password', 'email', 'countrycode', 'phone', 'gender'] as const) {
        if (!Value.Check(rule[field], fields[field])) return usage(FIELD_PROBLEMS[field]);
      }
      // A blank country is left out of the command altogether, so that countryOf sees undefined
      // and goes by the dialling code instead of searching for a country named "".
      const country = text('country')?.trim() ?? '';
      return { command, ...fields, ...(country === '' ? {} : { country }) };
    }
    case 'users list':
      return { command };
    case 'users disable':
    case 'sessions revoke': {
      const problem = need(['username']);
      if (problem !== undefined) return problem;
      return { command, username: text('username')!.trim() };
    }
    case 'sites list':
      return { command };
    case 'sites add': {
      const problem = need(['name']);
      if (problem !== undefined) return problem;
      const name = text('name')!.trim();
      if (name.length > SITE_NAME_MAX) return usage(`--name must have at most ${SITE_NAME_MAX} characters.`);
      // A blank icon is dropped like a missing one, which makes runCommand look for a brand by the
      // site's name. "none" is passed on as it is, since it asks for something else: no brand at
      // all.
      const icon = text('icon')?.trim().toLowerCase();
      return icon === undefined || icon === '' ? { command, name } : { command, name, icon };
    }
    case 'sites remove': {
      const problem = need(['name']);
      if (problem !== undefined) return problem;
      return { command, name: text('name')!.trim() };
    }
    default:
      if (command?.startsWith('reports ') === true) {
        // The report validator answers with a string when something is wrong and with the finished
        // command otherwise; the string becomes the first line of a usage result.
        const checked = validateReportCommand(command, text, record);
        return typeof checked === 'string' ? usage(checked) : checked;
      }
      return usage(command === undefined ? 'No command given.' : `Unknown command "${command}".`);
  }
}

/**
 * Expects a command that validateCommand has already checked; lengths and formats are not checked
 * again here.
 */
export async function runCommand(context: AdminContext, command: AdminCommand): Promise<AdminResult> {
  const { users, sessions, sites, countries } = repositoriesOn(context.db);

  // Reports are handled first, which also narrows the type, so the switch below has only the
  // account, session and site commands left to cover.
  if (isReportCommand(command)) {
    const result = await runReportCommand(context.db, command);
    return { exitCode: result.ok ? EXIT_OK : EXIT_REFUSED, lines: result.lines };
  }
  switch (command.command) {
    case 'users add': {
      // Asked before the country lookup and the password hashing, so a taken name is refused
      // without that work. The insert below can still fail on the name.
      if ((await users.findByUserName(command.username)) !== undefined) {
        return refused(`A user named "${command.username}" already exists.`);
      }
      // From here on the number is used in its normal form. The account stores number.countrycode
      // and number.phone, which may differ from what was typed, and the duplicate message quotes
      // the same pair.
      const number = normalNumber(command.countrycode, command.phone);
      if (number === undefined) return refused(`+${command.countrycode} ${command.phone} does not have the length of a number under that code.`);
      const country = await countryOf(countries, command.countrycode, number, command.country);
      // countryOf gives back either a country or the sentence that explains why there is none, so
      // a string here is always a refusal.
      if (typeof country === 'string') return refused(country);
      try {
        const user = await users.insert({
          user_name: command.username,
          email: command.email,
          countrycode: number.countrycode,
          phone_no: number.phone,
          country_id: country.id,
          gender: command.gender,
          password_hash: await hashPassword(command.password, context.passwordCost),
        });
        return { exitCode: EXIT_OK, lines: [`Added user "${user.user_name}" (id ${user.id}).`] };
      } catch (error) {
        // Another process added the same name between the check and the insert.
        if (error instanceof DuplicateUserNameError) return refused(`A user named "${command.username}" already exists.`);
        // One account per e-mail address and per number, as for the app's registrations.
        if (error instanceof DuplicateAccountError) {
          return refused(
            error.key === 'email'
              ? `An account with the e-mail address ${command.email} already exists.`
              : `An account with the number +${number.countrycode} ${number.phone} already exists.`,
          );
        }
        throw error;
      }
    }
    case 'users list': {
      const all = await users.list();
      if (all.length === 0) return { exitCode: EXIT_OK, lines: ['No users.'] };
      const rows = all.map((user) => [
        String(user.id),
        user.user_name,
        user.email,
        `+${user.countrycode} ${user.phone_no}`,
        user.gender,
        user.disabled ? 'disabled' : 'active',
      ]);
      return { exitCode: EXIT_OK, lines: table(['id', 'username', 'email', 'phone', 'gender', 'state'], rows) };
    }
    case 'users disable': {
      const user = await users.findByUserName(command.username);
      if (user === undefined) return refused(`No user named "${command.username}".`);
      // The account is disabled before its sessions are revoked. The other way round, a session
      // opened between the two steps would outlive the command.
      await users.setDisabled(user.id, true);
      const revoked = await sessions.revokeAllOfUser(user.id, new Date());
      return { exitCode: EXIT_OK, lines: [`Disabled user "${user.user_name}"; ${plural(revoked, 'session')} revoked.`] };
    }
    case 'sessions revoke': {
      const user = await users.findByUserName(command.username);
      if (user === undefined) return refused(`No user named "${command.username}".`);
      // Touches the sessions only; the account's disabled state stays as it was.
      const revoked = await sessions.revokeAllOfUser(user.id, new Date());
      return { exitCode: EXIT_OK, lines: [`Revoked ${plural(revoked, 'session')} of "${user.user_name}".`] };
    }
    case 'sites list': {
      // Removed sites are listed too, since a removal sets removed_at and keeps the row.
      const rows = (await sites.listAll()).map((site) => [
        String(site.id),
        site.account_name,
        site.icon === '' ? '(plain)' : site.icon,
        site.removed_at === null ? 'offered' : 'removed',
      ]);
      if (rows.length === 0) return { exitCode: EXIT_OK, lines: ['No sites.'] };
      return { exitCode: EXIT_OK, lines: table(['id', 'name', 'icon', 'state'], rows) };
    }
    case 'sites add': {
      const icons = new SiteIcons();
      // An icon the operator names wins, then the slug found for the site's name, then the plain
      // icon. Only a non-empty slug is checked: "none" and a name without a brand both end as ""
      // and pass, while a mistyped slug is refused before anything is stored.
      let icon = command.icon ?? (await icons.slugFor(command.name)) ?? '';
      if (icon === NO_ICON) icon = '';
      if (icon !== '' && !(await icons.has(icon))) return refused(`"${icon}" is not a simple-icons slug; use --icon none for the plain icon.`);
      try {
        const site = await sites.add(command.name, icon);
        return { exitCode: EXIT_OK, lines: [`Added site "${site.account_name}" (id ${site.id}, icon ${icon === '' ? 'plain' : icon}).`] };
      } catch (error) {
        if (error instanceof DuplicateSiteError) return refused(error.message);
        throw error;
      }
    }
    case 'sites remove': {
      const site = await sites.findByName(command.name);
      // A site already removed is treated like an unknown one, so removing the same site twice
      // succeeds once and is then refused.
      if (site === undefined || site.removed_at !== null) return refused(`No offered site named "${command.name}".`);
      await sites.remove(site.id);
      return { exitCode: EXIT_OK, lines: [`Removed site "${site.account_name}"; people's accounts on it are kept.`] };
    }
  }
}

/** Validates and runs; what both the command line and the socket call. */
export async function executeCommand(context: AdminContext, input: unknown): Promise<AdminResult> {
  const command = validateCommand(input);
  // The field exitCode tells a failed validation from a command, so no command type may have a
  // field of that name.
  if ('exitCode' in command) return command;
  return runCommand(context, command);
}

/**
 * The country of a new account: the one named (by id or ISO code) when its dialling code holds the
 * number, else the one country of the dialling code typed; otherwise why there is none.
 */
async function countryOf(countries: CountryRepository, diallingCode: string, number: NormalNumber, named: string | undefined): Promise<Country | string> {
  const all = await countries.list();
  if (named === undefined) {
    // Compares with the code as typed, not with the normalised number's. A single match settles
    // the country; with several, the message lists their ISO codes in alphabetical order for the
    // operator to choose from.
    const matching = all.filter((country) => country.phonecode === diallingCode);
    if (matching.length === 1) return matching[0]!;
    if (matching.length === 0) return `No country in the list has the dialling code +${diallingCode}.`;
    const codes = matching
      .map((country) => country.iso2)
      .sort()
      .join(', ');
    return `The dialling code +${diallingCode} belongs to several countries (${codes}); choose one with --country.`;
  }
  // Digits alone are taken as an id and compared as text, so "7" finds id 7 but "07" finds
  // nothing. Anything else is an ISO code in either case: "gb" finds GB. It filters because
  // several entries may match, each with a dialling code of its own.
  const chosen = all.filter((country) => (/^[0-9]+$/.test(named) ? String(country.id) === named : country.iso2 === named.toUpperCase()));
  if (chosen.length === 0) return `No country "${named}" in the list; give its id or its two-letter ISO code.`;
  // Tests the normalised number against each match's dialling code, so the code typed need not
  // equal the country's as long as the number falls under it.
  const holding = chosen.find((country) => underDiallingCode(number, country.phonecode));
  if (holding !== undefined) return holding;
  const codes = chosen.map((country) => `+${country.phonecode}`).join(', ');
  return `+${number.countrycode} ${number.phone} is not under the dialling code of ${chosen[0]!.name} (${codes}).`;
}

/**
 * Adds a plain "s" for any count but one: "0 sessions", "1 session", "2 sessions". It suits only
 * nouns with that plural.
 */
function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/**
 * Each column is as wide as its longest cell or its title, with two spaces between columns. With
 * ids 7 and 120 the first column is 3 wide, so "7" is padded to "7  " before the gap. Padding
 * after the last cell is trimmed off.
 */
function table(header: string[], rows: string[][]): string[] {
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)];
}
