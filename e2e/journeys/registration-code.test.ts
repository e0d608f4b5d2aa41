/*
 * Registers up to the code screen, uses up five attempts with a wrong code and then enters the
 * right one. The code is read from the outbox beforehand, so the sixth refusal can't be blamed on
 * a bad value.
 */
import { describe, expect, it } from 'vitest';
import { replyTo, rootStackLength, storedEntries, waitForToast } from '../pages/ionic.ts';
import type { Registration } from '../pages/register.ts';
import { WelcomeScreen } from '../pages/welcome.ts';
import { useApp } from '../support/app.ts';
import { otherCode, Outbox } from '../support/outbox.ts';

const app = useApp();

const NEW_USER: Registration = {
  email: 'wrong.code@example.com',
  username: 'wrong_code',
  country: 'United Kingdom',
  countrycode: '44',
  phone: '7700900502',
  password: 'Fresh-pass-2',
};

describe('the registration code', () => {
  it('after five wrong ones even the right one is refused', async () => {
    const { page } = app;
    await app.open();
    const register = await (await new WelcomeScreen(page).waitUntilShown()).openSignUp();
    await register.fill(NEW_USER);
    const otp = await register.signUp();
    const code = await new Outbox(app.server.dataDir).latestCode(NEW_USER.countrycode, NEW_USER.phone);
    const wrong = otherCode(code);

    for (let attempt = 1; attempt <= 5; attempt++) {
      // The same wrong code is sent each time, so repeats have to count as attempts too. Each
      // reply is awaited before the next round.
      const reply = await replyTo(page, 'register', () => otp.submit(wrong));
      expect(reply.status).toBe(0);
      await waitForToast(page, reply.msg as string);
    }

    const sixth = await replyTo(page, 'register', () => otp.submit(code));
    expect(sixth.status).toBe(0);
    await waitForToast(page, sixth.msg as string);
    expect(await rootStackLength(page)).toBe(1);
    // Without a stored `user` entry, the refused registration has left nobody signed in on this
    // browser.
    expect(await storedEntries(page)).not.toHaveProperty('user');
  });
});
