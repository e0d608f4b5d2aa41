import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { REPO_ROOT, TSX, projectEnv } from './paths.ts';

const run = promisify(execFile);

export interface NewUser {
  username: string;
  password: string;
  email: string;
  countrycode: string;
  /** The country, by ISO code; needed when the dialling code is several countries', as 44 is. */
  country?: string;
  phone: string;
  gender: 'male' | 'female';
}

/** The server's admin command line, talking to the running server of one data directory. */
export class Admin {
  private made = 0;

  constructor(private readonly dataDir: string) {}

  async cli(...args: string[]): Promise<string> {
    try {
      const { stdout } = await run(TSX, ['server/src/admin/cli.ts', ...args], {
        cwd: REPO_ROOT,
        env: projectEnv({ VELMORA_DATA_DIR: this.dataDir }),
      });
      return stdout;
    } catch (err) {
      const { stdout, stderr } = err as { stdout?: string; stderr?: string };
      throw new Error(`admin ${args.join(' ')} failed: ${(err as Error).message}\n${stdout ?? ''}${stderr ?? ''}`, { cause: err });
    }
  }

  /** Makes an account; each call in one server's life gets its own user name, e-mail and number. */
  async addUser(overrides: Partial<NewUser> = {}): Promise<NewUser> {
    this.made += 1;
    const n = this.made;
    const user: NewUser = {
      username: `user${n}_${process.pid}`,
      password: `Secret-pass-${n}`,
      email: `user${n}@example.com`,
      countrycode: '44',
      ...(overrides.countrycode === undefined ? { country: 'GB' } : {}),
      phone: `7700900${String(n).padStart(3, '0')}`,
      gender: n % 2 ? 'female' : 'male',
      ...overrides,
    };
    await this.cli(
      'users',
      'add',
      '--username',
      user.username,
      '--password',
      user.password,
      '--email',
      user.email,
      '--countrycode',
      user.countrycode,
      ...(user.country === undefined ? [] : ['--country', user.country]),
      '--phone',
      user.phone,
      '--gender',
      user.gender,
    );
    return user;
  }

  async revokeSessions(username: string): Promise<void> {
    await this.cli('sessions', 'revoke', '--username', username);
  }
}
