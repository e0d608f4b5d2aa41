import { userInfo } from 'node:os';
import { parseArgs } from 'node:util';
import type { DataSettings } from '../config.ts';
import { tightenDataDir } from '../data-dir.ts';
import { databaseTarget, openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { type AdminResult, EXIT_REFUSED, EXIT_USAGE, executeCommand, USAGE, validateCommand } from './commands.ts';
import { PasswordInputCancelled, readPassword } from './password-input.ts';
import { sendCommand } from './socket.ts';

const OPTIONS = {
  username: { type: 'string' },
  password: { type: 'string' },
  email: { type: 'string' },
  countrycode: { type: 'string' },
  country: { type: 'string' },
  phone: { type: 'string' },
  gender: { type: 'string' },
  name: { type: 'string' },
  icon: { type: 'string' },
  id: { type: 'string' },
  by: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/** Turns `users add --username U ...` into the command record both paths understand. */
export function parseCommandLine(argv: string[]): { command: Record<string, unknown> } | { result: AdminResult } {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    return { result: { exitCode: EXIT_USAGE, lines: [(error as Error).message, ...USAGE] } };
  }
  if (parsed.values.help === true || parsed.positionals.length === 0) return { result: { exitCode: EXIT_USAGE, lines: USAGE } };
  const { help: _help, ...values } = parsed.values;
  const words = [...parsed.positionals];
  // "reports show 12" names the report as --id 12 does.
  if (words[0] === 'reports' && words.length === 3 && values.id === undefined) values.id = words.pop();
  // A moderator's decision is recorded under who made it: by default the user running the command.
  if ((words.join(' ') === 'reports hide' || words.join(' ') === 'reports keep') && values.by === undefined) values.by = operatorName();
  return { command: { ...values, command: words.join(' ') } };
}

function operatorName(): string | undefined {
  try {
    return userInfo().username;
  } catch {
    return undefined;
  }
}

/** Said when the password came on the command line, where npm echoes it and `ps` shows it. */
export const PASSWORD_ON_COMMAND_LINE =
  'Note: --password on the command line is echoed by npm and visible to other users in the process list; leave it out to type the password at a prompt or send it on standard input.';

/**
 * Runs the command in the server when it is up, else directly on the database. A new account's
 * password comes from `askPassword` (a prompt or standard input) unless `--password` gave it.
 */
export async function runCli(argv: string[], settings: DataSettings, askPassword: () => Promise<string> = readPassword): Promise<AdminResult> {
  const parsed = parseCommandLine(argv);
  if ('result' in parsed) return parsed.result;
  if (parsed.command.command === 'users add' && parsed.command.password === undefined) {
    try {
      parsed.command.password = await askPassword();
    } catch (error) {
      if (error instanceof PasswordInputCancelled) return { exitCode: EXIT_REFUSED, lines: [error.message] };
      throw error;
    }
  }
  // Wrong arguments are answered before any connection is made.
  const command = validateCommand(parsed.command);
  if ('exitCode' in command) return command;

  const viaServer = await sendCommand(settings.adminSocketPath, command);
  if (viaServer !== undefined) return viaServer;

  const { db } = await openDatabase(databaseTarget(settings));
  try {
    await migrateToLatest(db);
    return await executeCommand({ db }, command);
  } finally {
    await db.destroy();
    if (settings.databaseUrl === undefined) await tightenDataDir(settings.pgDataDir);
  }
}
