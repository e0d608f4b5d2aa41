import type { BodyOf, EnvelopeOf, ReplyOf, UserDetail } from '@velmora/contracts';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Admin, NewUser } from '../support/admin.ts';
import type { AppHarness } from '../support/app.ts';
import { signInRequest } from '../support/sign-in.ts';
import { navigating, rootStackLength, storedEntries, waitForAlert, type Reply } from './ionic.ts';
import { SigninScreen } from './signin.ts';
import { TabShell } from './tabs.ts';
import { WelcomeScreen } from './welcome.ts';

const USER_ENTRY = 'CapacitorStorage.user';

/**
 * Signs `user` in without the sign-in screen: `login` from here, as the web build sends it, and the
 * browser context gets what a screen sign-in would leave behind (the session cookie and the stored
 * `user` record). Call before `app.open()`; the app then starts in the tab shell.
 *
 * The user has accepted the terms of use in force, as anyone who has written before has, unless
 * `acceptTerms` is false: then the app asks for them before the first person or review.
 */
export async function signInQuickly(
  app: AppHarness,
  user: Pick<NewUser, 'username' | 'password'>,
  { acceptTerms = true }: { acceptTerms?: boolean } = {},
): Promise<UserDetail> {
  const { url } = app.server;
  const body: BodyOf<'login'> = { username: user.username, password: user.password, deviceId: '', deviceType: '' };
  const { status, reply, setCookies } = await signInRequest(url, body, { origin: url });
  if (status !== 200 || reply.status !== 1) {
    throw new Error(`quick sign-in of ${user.username} refused: ${status} ${JSON.stringify(reply)}`);
  }
  const cookies = setCookies.map((header) => sessionCookie(header, url));
  if (cookies.length === 0) throw new Error('login set no session cookie');
  await app.context.addCookies(cookies);
  const userid = String(reply.responseData.user_detail.id);
  if (acceptTerms) await acceptTermsInForce(url, cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; '), userid);

  // The record as the app keeps it: no password, no token.
  const { token: _token, ...record } = reply.responseData.user_detail;
  // A same-origin page that is not the app, so that nothing reads the store before it is filled.
  await app.page.goto('/healthz');
  await app.page.evaluate(([key, value]) => localStorage.setItem(key, value), [USER_ENTRY, JSON.stringify(record)] as const);
  return reply.responseData.user_detail;
}

/** Asks the service which version of the terms is in force and accepts that one. */
async function acceptTermsInForce(url: string, cookie: string, userid: string): Promise<void> {
  const send = async <N extends 'getTerms' | 'acceptTerms'>(name: N, body: Record<string, string>): Promise<ReplyOf<N>> => {
    const response = await fetch(`${url}/velmora/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: url, cookie },
      body: new URLSearchParams({ userid, ...body }),
    });
    const reply = (await response.json()) as EnvelopeOf<ReplyOf<N>>;
    if (response.status !== 200 || reply.status !== 1) throw new Error(`${name} refused: ${response.status} ${JSON.stringify(reply)}`);
    return reply.responseData;
  };
  const { version } = await send('getTerms', {});
  await send('acceptTerms', { version: String(version) });
}

type Cookie = Parameters<AppHarness['context']['addCookies']>[0][number];

/** One `Set-Cookie` header as the browser would keep it. */
function sessionCookie(header: string, url: string): Cookie {
  const [pair = '', ...attributes] = header.split(';').map((part) => part.trim());
  const split = pair.indexOf('=');
  const attribute = (name: string) => attributes.find((a) => a.toLowerCase().startsWith(`${name.toLowerCase()}=`))?.split('=')[1];
  const sameSite = attribute('SameSite')?.toLowerCase();
  return {
    name: pair.slice(0, split),
    value: pair.slice(split + 1),
    domain: new URL(url).hostname,
    path: attribute('Path') ?? '/',
    httpOnly: attributes.some((a) => a.toLowerCase() === 'httponly'),
    secure: attributes.some((a) => a.toLowerCase() === 'secure'),
    sameSite: sameSite === 'strict' ? 'Strict' : sameSite === 'none' ? 'None' : 'Lax',
  };
}

/** An operator ends every session of the user at the server; the phone does not know yet. */
export function revokeSignIn(admin: Admin, username: string): Promise<void> {
  return admin.revokeSessions(username);
}

function endsSignIn(reply: Reply): boolean {
  // The app also takes the text "0"; the service writes the number.
  const loginstatus: unknown = reply.loginstatus;
  return loginstatus === 0 || loginstatus === '0';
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

/** Opens the app on a fresh phone and signs in through the screens, up to the tab shell. */
export async function openSignedIn(page: Page, username: string, password: string): Promise<TabShell> {
  await page.goto('/?ionic:animated=false');
  const signin = await (await new WelcomeScreen(page).waitUntilShown()).openSignIn();
  await signin.signIn(username, password);
  return new TabShell(page).waitUntilShown();
}
