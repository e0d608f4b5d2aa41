/*
 * Walks between the sign-in and registration screens in both directions and proves that the third
 * step lands on the screen opened first, not on a fresh copy. A generic helper takes the three
 * steps as functions, checks the main stack's length after each, and finally compares the DOM
 * elements of the first and the returned screen.
 */
import type { ElementHandle, Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { rootStackLength } from '../pages/ionic.ts';
import { WelcomeScreen } from '../pages/welcome.ts';
import { useApp } from '../support/app.ts';

const app = useApp();

interface Shown {
  readonly root: Locator;
}

function sameElement(a: ElementHandle, b: ElementHandle): Promise<boolean> {
  return app.page.evaluate(([x, y]) => x === y, [a, b] as const);
}

/** Opens one screen from the welcome screen, the other from it, then the first from the other: the stack goes back to the first. */
async function returnsToFirst<A extends Shown, B extends Shown>(
  open: (welcome: WelcomeScreen) => Promise<A>,
  across: (screen: A) => Promise<B>,
  back: (screen: B) => Promise<A>,
): Promise<void> {
  await app.open();
  const welcome = await new WelcomeScreen(app.page).waitUntilShown();

  const opened = await open(welcome);
  expect(await rootStackLength(app.page)).toBe(2);
  // A locator is looked up anew at each use, so the handle pins the element shown at this moment
  // for the comparison at the end.
  const first = (await opened.root.elementHandle())!;

  const other = await across(opened);
  expect(await rootStackLength(app.page)).toBe(3);

  const returned = await back(other);
  expect(await rootStackLength(app.page)).toBe(2);
  // A length of 2 would also fit a new screen put in the old one's place; the element tells them
  // apart.
  expect(await sameElement(first, (await returned.root.elementHandle())!)).toBe(true);
}

describe('switching between sign-in and registration', () => {
  it.each([
    {
      journey: 'Sign in, Sign Up Your Account, Sign In Your Account returns to the first sign-in screen',
      walk: () =>
        returnsToFirst(
          (welcome) => welcome.openSignIn(),
          (signin) => signin.openSignUp(),
          (register) => register.openSignIn(),
        ),
    },
    {
      journey: 'Sign up, Sign In Your Account, Sign Up Your Account returns to the first registration screen',
      walk: () =>
        returnsToFirst(
          (welcome) => welcome.openSignUp(),
          (register) => register.openSignIn(),
          (signin) => signin.openSignUp(),
        ),
    },
  ])('$journey', ({ walk }) => walk());
});
