import type { ElementHandle } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { rootStackLength } from '../pages/ionic.ts';
import { WelcomeScreen } from '../pages/welcome.ts';
import { useApp } from '../support/app.ts';

const app = useApp();

function sameElement(a: ElementHandle, b: ElementHandle): Promise<boolean> {
  return app.page.evaluate(([x, y]) => x === y, [a, b] as const);
}

describe('switching between sign-in and registration', () => {
  it('Sign in, Sign Up Your Account, Sign In Your Account returns to the first sign-in screen', async () => {
    await app.open();
    const welcome = await new WelcomeScreen(app.page).waitUntilShown();

    const signin = await welcome.openSignIn();
    expect(await rootStackLength(app.page)).toBe(2);
    const first = (await signin.root.elementHandle())!;

    const register = await signin.openSignUp();
    expect(await rootStackLength(app.page)).toBe(3);

    const back = await register.openSignIn();
    expect(await rootStackLength(app.page)).toBe(2);
    expect(await sameElement(first, (await back.root.elementHandle())!)).toBe(true);
  });

  it('Sign up, Sign In Your Account, Sign Up Your Account returns to the first registration screen', async () => {
    await app.open();
    const welcome = await new WelcomeScreen(app.page).waitUntilShown();

    const register = await welcome.openSignUp();
    expect(await rootStackLength(app.page)).toBe(2);
    const first = (await register.root.elementHandle())!;

    const signin = await register.openSignIn();
    expect(await rootStackLength(app.page)).toBe(3);

    const back = await signin.openSignUp();
    expect(await rootStackLength(app.page)).toBe(2);
    expect(await sameElement(first, (await back.root.elementHandle())!)).toBe(true);
  });
});
