/*
 * Runs one operator command from the process's arguments and reports its result as text and an
 * exit code. The settings are built from the environment first, and a mistake there ends the
 * process before any command runs. The arguments and settings then go to runCli, whose exit code
 * decides which stream its lines go to.
 */
import { buildDataSettings, ConfigError, type DataSettings } from '../config.ts';
import { OWNER_ONLY_UMASK } from '../data-dir.ts';
import { EXIT_USAGE } from './commands.ts';
import { PASSWORD_ON_COMMAND_LINE, runCli } from './runner.ts';

async function main(): Promise<void> {
  // What the command line creates itself (the embedded database's files) is the owner's alone.
  process.umask(OWNER_ONLY_UMASK);
  const argv = process.argv.slice(2);
  if (argv.some((arg) => arg === '--password' || arg.startsWith('--password='))) process.stderr.write(`${PASSWORD_ON_COMMAND_LINE}\n`);
  let settings: DataSettings;
  try {
    settings = buildDataSettings(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(EXIT_USAGE);
    }
    throw error;
  }
  try {
    const result = await runCli(argv, settings);
    const out = result.exitCode === 0 ? process.stdout : process.stderr;
    for (const line of result.lines) out.write(`${line}\n`);
    // Set instead of calling process.exit, so output still queued for a pipe is written before the
    // process ends.
    process.exitCode = result.exitCode;
  } catch (error) {
    process.stderr.write(`Admin command failed: ${(error as Error).message}\n`);
    process.exitCode = 1;
  }
}

await main();
