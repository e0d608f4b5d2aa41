import { chmod, lstat, rm } from 'node:fs/promises';
import net from 'node:net';
import { type AdminContext, type AdminResult, executeCommand } from './commands.ts';

/** A request is one JSON line; anything longer is not a command. */
const MAX_REQUEST_BYTES = 64 * 1024;
/** The command line sends its line at once; a connection that sends nothing is dropped. */
const DEFAULT_IDLE_MS = 5000;

export interface AdminSocketOptions {
  /** A connection silent for this long is closed. */
  idleMs?: number;
}

export class AdminSocketInUseError extends Error {
  override name = 'AdminSocketInUseError';
}

interface Logger {
  error(object: object, message: string): void;
}

/** Resolves true when a server answers on the socket path. */
function isListening(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Makes the socket path free for a new server: a file left by a crashed server is removed,
 * a live one means another server already runs on this data directory.
 */
export async function claimSocketPath(socketPath: string): Promise<void> {
  let info;
  try {
    info = await lstat(socketPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (!info.isSocket()) throw new AdminSocketInUseError(`${socketPath} exists and is not a socket; remove it and start again.`);
  if (await isListening(socketPath)) {
    throw new AdminSocketInUseError(`Another Velmora server is running on this data directory (${socketPath} answers).`);
  }
  await rm(socketPath, { force: true });
}

/** The running server's end of the admin command line. Only the owner of the data directory may connect. */
export class AdminSocketServer {
  private constructor(
    private readonly server: net.Server,
    readonly path: string,
  ) {}

  static async start(socketPath: string, context: AdminContext, log: Logger, options: AdminSocketOptions = {}): Promise<AdminSocketServer> {
    await claimSocketPath(socketPath);
    const idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
    const server = net.createServer((socket) => {
      socket.setTimeout(idleMs, () => socket.destroy());
      handleConnection(socket, context, log);
    });
    // The umask makes the socket owner-only from the moment it exists; the chmod is for
    // platforms that ignore the umask on sockets.
    const previousUmask = process.umask(0o177);
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(socketPath, () => {
          server.off('error', reject);
          resolve();
        });
      });
    } finally {
      process.umask(previousUmask);
    }
    await chmod(socketPath, 0o600);
    return new AdminSocketServer(server, socketPath);
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await rm(this.path, { force: true });
  }
}

function handleConnection(socket: net.Socket, context: AdminContext, log: Logger): void {
  let received = '';
  let handled = false;
  socket.setEncoding('utf8');
  const reply = (result: AdminResult) => socket.end(`${JSON.stringify(result)}\n`);

  socket.on('data', (chunk: string) => {
    if (handled) return;
    received += chunk;
    if (received.length > MAX_REQUEST_BYTES) {
      handled = true;
      reply({ exitCode: 2, lines: ['The command is too long.'] });
      return;
    }
    const end = received.indexOf('\n');
    if (end === -1) return;
    handled = true;
    // The whole line is in: the command may take its time (hashing a password, say).
    socket.setTimeout(0);
    let input: unknown;
    try {
      input = JSON.parse(received.slice(0, end));
    } catch {
      reply({ exitCode: 2, lines: ['The command is not valid JSON.'] });
      return;
    }
    executeCommand(context, input).then(reply, (error: unknown) => {
      log.error({ err: error }, 'admin command failed');
      reply({ exitCode: 1, lines: ['The command failed on the server; see its log.'] });
    });
  });
  socket.on('error', () => socket.destroy());
}

/**
 * Sends one command to the running server. Undefined when no server listens there,
 * so the caller can open the database itself.
 */
export function sendCommand(socketPath: string, command: unknown): Promise<AdminResult | undefined> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let received = '';
    let connected = false;
    socket.setEncoding('utf8');
    socket.once('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify(command)}\n`);
    });
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    socket.once('end', () => {
      try {
        resolve(JSON.parse(received) as AdminResult);
      } catch {
        reject(new Error('The server gave an unreadable answer on the admin socket.'));
      }
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (!connected && (error.code === 'ENOENT' || error.code === 'ECONNREFUSED')) resolve(undefined);
      else reject(error);
    });
  });
}
