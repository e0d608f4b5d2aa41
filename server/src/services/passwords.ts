import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { type PasswordCaller, PasswordGate } from './password-gate.ts';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's recommendation for scrypt. */
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Stored hashes with a cost above this are refused rather than allowed to exhaust memory. */
const MAX_N = 2 ** 20;

function scrypt(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default cap (32 MiB) is below the OWASP cost.
  const options: ScryptOptions = { N: cost.N, r: cost.r, p: cost.p, maxmem: 256 * cost.N * cost.r + 16 * 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** `scrypt$N$r$p$<salt>$<hash>` (base64url), so a later cost change keeps old hashes readable. */
export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scrypt(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, encoded: string): Promise<boolean> {
  const parts = encoded.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (N === undefined || r === undefined || p === undefined) return false;
  if (![N, r, p].every(Number.isSafeInteger) || N < 2 || N > MAX_N || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await scrypt(password, salt, { N, r, p });
  return timingSafeEqual(actual, expected);
}

/**
 * Checks and hashes passwords, a bounded number at once and each caller in turn (see `PasswordGate`);
 * requests name their caller, so that one client cannot fill the queue. When the user is unknown it
 * still spends the time of a real check, so that response times do not tell which user names exist;
 * the hash it checks against is made at start, so that even the first unknown name costs no more
 * than a known one.
 */
export class PasswordService {
  private readonly decoy: Promise<string>;

  constructor(
    readonly cost: ScryptCost = DEFAULT_SCRYPT_COST,
    private readonly gate: PasswordGate = new PasswordGate(),
  ) {
    this.decoy = this.gate.run(() => hashPassword(randomBytes(16).toString('hex'), this.cost));
    // A failure here surfaces on the first check of an unknown name, not as an unhandled rejection.
    this.decoy.catch(() => undefined);
  }

  /** Resolves once the decoy hash is made. */
  async ready(): Promise<void> {
    await this.decoy;
  }

  hash(password: string, caller?: PasswordCaller): Promise<string> {
    return this.gate.run(() => hashPassword(password, this.cost), caller);
  }

  async verify(password: string, encoded: string | undefined, caller?: PasswordCaller): Promise<boolean> {
    if (encoded !== undefined) return this.gate.run(() => verifyPassword(password, encoded), caller);
    const decoy = await this.decoy;
    await this.gate.run(() => verifyPassword(password, decoy), caller);
    return false;
  }
}
