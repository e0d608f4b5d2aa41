import { buildDataSettings, ConfigError, type DataSettings } from '../config.ts';
import { EXIT_USAGE } from './commands.ts';
import { runCli } from './runner.ts';

async function main(): Promise<void> {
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
    const result = await runCli(process.argv.slice(2), settings);
    const out = result.exitCode === 0 ? process.stdout : process.stderr;
    for (const line of result.lines) out.write(`${line}\n`);
    process.exitCode = result.exitCode;
  } catch (error) {
    process.stderr.write(`Admin command failed: ${(error as Error).message}\n`);
    process.exitCode = 1;
  }
}

await main();
