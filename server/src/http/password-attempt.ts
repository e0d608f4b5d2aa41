import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Budget } from '../domain/budget.ts';
import type { Services } from '../services/index.ts';
import { describeWait } from '../services/login-throttle.ts';
import { addressKey } from './addresses.ts';
import { type Envelope, refusal } from './envelope.ts';
import type { Caller } from './session.ts';

/**
 * Runs `work` (which checks the account's password) under the backoff of wrong passwords per account,
 * the one that password changes use: a stolen session cannot guess the password through any endpoint
 * that asks for it. `work` gets the caller's address as the password gate counts it; an attempt
 * counts as wrong unless `work` returns.
 */
export async function passwordAttempt<T extends object>(
  { caller, request, reply }: { caller: Caller; request: FastifyRequest; reply: FastifyReply },
  { passwordChangeThrottle }: Pick<Services, 'passwordChangeThrottle'>,
  work: (address: string) => Promise<Envelope<T>>,
): Promise<Envelope<T> | Envelope> {
  const address = addressKey(request.ip);
  const attempt = await passwordChangeThrottle.begin(String(caller.userId), address);
  if (!attempt.allowed) {
    reply.header('retry-after', Math.ceil(attempt.retryAfterMs / 1000));
    return refusal(`Too many wrong passwords. Please try again in ${describeWait(attempt.retryAfterMs)}.`);
  }
  const result = await work(address);
  await attempt.succeeded();
  return result;
}

/** The call budgets of an endpoint that checks the account's password, as for a password change. */
export function passwordBudgets({ limits }: Pick<Services, 'limits'>): Budget[] {
  return [
    { per: 'user', ...limits.changePasswordPerUser },
    { per: 'address', ...limits.changePasswordPerAddress },
  ];
}
