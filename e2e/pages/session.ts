import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Admin } from '../support/admin.ts';
import { navigating, rootStackLength, storedEntries, waitForAlert, type Reply } from './ionic.ts';
import { SigninScreen } from './signin.ts';

/** An operator ends every session of the user at the server; the phone does not know yet. */
export function revokeSignIn(admin: Admin, username: string): Promise<void> {
  return admin.revokeSessions(username);
}

function endsSignIn(reply: Reply): boolean {
  return reply.loginstatus === 0 || reply.loginstatus === '0';
}

/**
 * Runs the user action that sends the next signed-in request and checks the phone's answer to a
 * refused session: the reply says `loginstatus` 0, the sign-in screen becomes the only screen of
 * the main stack, an alert titled "Velmora" shows the reply's `msg`, and the store is empty.
 */
export async function expectSignedOutByService(page: Page, nextRequest: () => Promise<void>): Promise<void> {
  const refused = page.waitForResponse(async (response) => {
    if (!new URL(response.url()).pathname.startsWith('/velmora/api/')) return false;
    return endsSignIn((await response.json().catch(() => ({}))) as Reply);
  });
  await navigating(page, nextRequest);
  const reply = (await (await refused).json()) as Reply;
  expect(typeof reply.msg === 'string' && reply.msg.length > 0, 'the refusal carries a message').toBe(true);

  const alert = await waitForAlert(page);
  expect(alert).toEqual({ title: 'Velmora', subtitle: reply.msg, buttons: ['OK'] });

  await new SigninScreen(page).waitUntilShown();
  expect(await rootStackLength(page)).toBe(1);
  await expectStoreEmpty(page);
}

export async function expectStoreEmpty(page: Page): Promise<void> {
  expect(await storedEntries(page)).toEqual({});
}
