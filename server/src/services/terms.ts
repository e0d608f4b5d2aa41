import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { UserRepository } from '../db/users.ts';
import { rowId } from '../domain/ids.ts';
import { Refusal } from '../domain/refusal.ts';

/** Raise it whenever the text changes in substance: every user is then asked to accept it again. */
export const TERMS_VERSION = 1;

/** Shipped with the server, beside `src/`. */
export const TERMS_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'content', 'terms-of-use.txt');

export const TERMS_MESSAGES = {
  accepted: 'Thank you for accepting the terms of use.',
  notCurrent: 'These terms of use have changed. Please read the new version and accept it.',
} as const;

export interface Terms {
  version: number;
  text: string;
  accepted_version: number;
  contact_email: string;
}

/** The terms of use in force, and who accepted which version. */
export class TermsService {
  private text: string | undefined;

  constructor(
    private readonly users: UserRepository,
    private readonly contactEmail: string,
    private readonly file: string = TERMS_FILE,
  ) {}

  async forUser(userId: number): Promise<Terms> {
    const user = await this.users.findById(userId);
    return { version: TERMS_VERSION, text: this.read(), accepted_version: user?.terms_version ?? 0, contact_email: this.contactEmail };
  }

  /** Only the version in force can be accepted: a screen still showing an older text must fetch the new one. */
  async accept(userId: number, version: string): Promise<void> {
    if (rowId(version, TERMS_MESSAGES.notCurrent) !== TERMS_VERSION) throw new Refusal(TERMS_MESSAGES.notCurrent);
    await this.users.setTermsVersion(userId, TERMS_VERSION);
  }

  /** Read once; the file only changes with a new release. */
  private read(): string {
    this.text ??= readFileSync(this.file, 'utf8').trim();
    return this.text;
  }
}
