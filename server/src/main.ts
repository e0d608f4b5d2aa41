import { existsSync } from 'node:fs';
import path from 'node:path';
import { AdminSocketInUseError, AdminSocketServer, claimSocketPath } from './admin/socket.ts';
import { buildApp } from './app.ts';
import { buildConfig, type Config, ConfigError } from './config.ts';
import { DataDirError, secureDataDir, tightenDataDir } from './data-dir.ts';
import { databaseTarget, openDatabase, waitForDatabase } from './db/database.ts';
import { describeDatabaseError, isDatabaseUnavailable } from './db/errors.ts';
import { prepareDatabase } from './db/migrate.ts';
import { ObjectStorage, pictureStorage } from './services/object-storage.ts';
import { pushDriver } from './services/push.ts';
import { RedisCounters } from './services/redis-counters.ts';
import { sharedCounters } from './services/shared-counters.ts';
import { OUTBOX_FILE } from './services/sms.ts';

const SHUTDOWN_GRACE_MS = 10_000;

/** Operator mistakes end the process with one line, not a stack trace. */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function loadConfig(): Config {
  try {
    return buildConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }
}

/** The address to open in a browser; a wildcard bind is reachable as localhost. */
function browsableAddress(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const tightened = await secureDataDir(config.dataDir, [config.uploadsDir]).catch((error: unknown) =>
    error instanceof DataDirError ? fail(error.message) : Promise.reject(error),
  );
  if (tightened > 0) process.stdout.write(`Made ${tightened} entries in ${config.dataDir} owner-only; they were open to other users.\n`);

  // Before the database: the socket doubles as the sign that another server owns this data directory.
  try {
    await claimSocketPath(config.adminSocketPath);
  } catch (error) {
    if (error instanceof AdminSocketInUseError) fail(error.message);
    throw error;
  }

  // A push key file that cannot be used stops the start before anything is opened.
  const push = await pushDriver(config.push).catch((error: unknown) => fail((error as Error).message));

  // Until the app's logger exists, a dropped idle connection is reported on standard error.
  let reportConnectionLost = (line: string): void => void process.stderr.write(`${line}\n`);
  const opened = await openDatabase(databaseTarget(config), { onConnectionLost: (line) => reportConnectionLost(line) }).catch((error: unknown) =>
    fail(`Could not open the database: ${(error as Error).message}`),
  );
  const { db, description } = opened;
  try {
    // A server started together with its database may be up first.
    await waitForDatabase(db, config.databaseWaitSeconds * 1000, (error) =>
      process.stdout.write(`Waiting up to ${config.databaseWaitSeconds} s for the database (${description}): ${describeDatabaseError(error)}\n`),
    );
  } catch (error) {
    await db.destroy();
    fail(
      isDatabaseUnavailable(error)
        ? `Could not reach the database (${description}) within ${config.databaseWaitSeconds} s: ${describeDatabaseError(error)}`
        : `Could not open the database: ${describeDatabaseError(error)}`,
    );
  }
  try {
    await prepareDatabase(db);
  } catch (error) {
    await db.destroy();
    fail((error as Error).message);
  }
  await tightenDataDir(config.pgDataDir);

  // A bucket that cannot be used stops the start, rather than the first upload.
  const storage = pictureStorage(config);
  if (storage instanceof ObjectStorage) {
    await storage.check().catch(async (error: unknown) => {
      await db.destroy();
      fail((error as Error).message);
    });
  }

  // So does a Redis for the limits that cannot be reached.
  const counters = sharedCounters(config, db);
  if (counters instanceof RedisCounters) {
    await counters.connect().catch(async (error: unknown) => {
      await counters.close();
      await db.destroy();
      fail(`Could not reach Redis (${counters.description.replace(/^in Redis at /, '')}): ${(error as Error).message}`);
    });
  }

  let draining = false;
  const app = await buildApp({ config, db, pushDriver: push, storage, counters, draining: () => draining });
  reportConnectionLost = (line) => app.log.warn(line);
  let admin: AdminSocketServer | undefined;
  try {
    await app.listen({ port: config.port, host: config.host });
    admin = await AdminSocketServer.start(config.adminSocketPath, { db }, app.log);
  } catch (error) {
    await app.close();
    await db.destroy();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') fail(`Port ${config.port} on ${config.host} is already in use; set PORT to a free one.`);
    if (code === 'EACCES') fail(`Not allowed to listen on ${config.host}:${config.port}.`);
    fail(`Could not start: ${(error as Error).message}`);
  }

  // Taken over before the banner says the server listens: whoever waits for that line may signal at once.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      process.stderr.write(`Second ${signal}: exiting at once.\n`);
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => {
      process.stderr.write('Shutdown took too long; exiting.\n');
      process.exit(1);
    }, config.scale.shutdownDrainMs + SHUTDOWN_GRACE_MS);
    force.unref();
    // Behind a load balancer: the health check fails first, and requests keep being served until the
    // balancer has noticed; only then does the server stop listening and finish what it has.
    draining = true;
    if (config.scale.shutdownDrainMs > 0) await new Promise((resolve) => setTimeout(resolve, config.scale.shutdownDrainMs));
    await admin?.close();
    await app.close();
    await db.destroy();
    await tightenDataDir(config.pgDataDir);
    clearTimeout(force);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const clientBuilt = existsSync(path.join(config.clientDir, 'index.html'));
  const lines = [
    `Velmora listening on ${browsableAddress(config.host, port)}`,
    `  data:     ${config.dataDir}`,
    `  database: ${description}`,
    `  app:      ${clientBuilt ? config.clientDir : 'not built yet (npm run build -w client)'}`,
    `  sms:      ${config.sms.driver === 'outbox' ? `outbox: one-time codes are written to ${path.join(config.dataDir, OUTBOX_FILE)}` : 'http provider'}`,
    `  push:     ${push.description}`,
    `  pictures: ${storage instanceof ObjectStorage ? storage.description : config.uploadsDir}`,
    `  limits:   counted ${counters.description}`,
    `  admin:    npm run admin -- users add|list|disable, sessions revoke, sites list|add|remove (socket ${config.adminSocketPath})`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

await main();
