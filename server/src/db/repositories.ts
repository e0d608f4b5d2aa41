import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { SessionRepository } from './sessions.ts';
import { UserRepository } from './users.ts';

/**
 * Every repository, built on one executor: the database itself, or a transaction, so that a change
 * touching several tables commits or rolls back as one. A new table adds its repository here.
 */
export function repositoriesOn(executor: Kysely<Database>) {
  return {
    users: new UserRepository(executor),
    sessions: new SessionRepository(executor),
  };
}

export type Repositories = ReturnType<typeof repositoriesOn>;
