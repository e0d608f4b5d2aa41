import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CountryPicker } from '../pages/country-picker.ts';
import { HomeScreen } from '../pages/home.ts';
import { acceptLegalWarning, UsersearchScreen, type SearchResultScreen } from '../pages/people.ts';
import { DateOverviewScreen, MydatesScreen, RatereviewScreen, RateyourdateScreen, RatingApi } from '../pages/rating.ts';
import { ForgotverifyScreen } from '../pages/recovery.ts';
import { signInQuickly } from '../pages/session.ts';
import { SigninScreen } from '../pages/signin.ts';
import { TabShell } from '../pages/tabs.ts';
import { WelcomeScreen } from '../pages/welcome.ts';
import { useApp } from '../support/app.ts';
import { Outbox } from '../support/outbox.ts';

const app = useApp();

/** Counts the service requests the page sends, by endpoint. */
function requestCounter(page: Page): (endpoint: string) => number {
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith('/velmora/api/')) return;
    const endpoint = path.slice('/velmora/api/'.length);
    counts.set(endpoint, (counts.get(endpoint) ?? 0) + 1);
  });
  return (endpoint) => counts.get(endpoint) ?? 0;
}

/**
 * Lets whatever a second tap would have started finish first: a few frames and the tasks queued
 * behind them, so that a second screen would be in the page by now.
 */
async function settled(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  }
}

/** The person each case rates; the service is shared by the cases, so one per case. */
let person = { name: '', handle: '' };
let people = 0;

/** Signed in with a person to rate (or rated already), on the search results for that person. */
async function onSearchResults(rated = false): Promise<SearchResultScreen> {
  people++;
  person = { name: `dana rowe ${people}`, handle: `dana_r${people}` };
  const detail = await signInQuickly(app, await app.admin.addUser());
  const api = new RatingApi(app.page, detail.id);
  const personId = await api.addPerson(person.name, person.handle);
  if (rated) await api.addReview(personId, { story: 'Rated before', rating: 3 });
  await app.open();
  await (await new TabShell(app.page).waitUntilShown()).tab('Add Rating').click();
  return (await new UsersearchScreen(app.page).waitUntilShown()).search(person.handle);
}

async function onQuestionnaire(): Promise<RateyourdateScreen> {
  const questions = await (await onSearchResults()).rate(person.name);
  await questions.answer('How was your Date?', 'Good');
  await questions.answer('How long did you chat at first?', '5+');
  await questions.answer('What were the Expectaions?', 'Date');
  await questions.answer('What Type of Chatting?', 'Good');
  return questions;
}

async function onSecondPage(): Promise<RatereviewScreen> {
  const second = await (await onQuestionnaire()).next();
  await second.story.fill('Dinner by the river');
  await second.giveStars(4);
  return second;
}

interface Case {
  /** Brings the app to the control and gives it. */
  reach(page: Page): Promise<Locator>;
  /** What the double tap must have opened exactly once, waited for. */
  opened?: (page: Page) => Locator;
  /** The requests the double tap must have sent exactly once each, and what shows once they have been answered. */
  sent?: { endpoints: string[]; then: (page: Page) => Promise<void> };
}

const CASES: Record<string, Case> = {
  'Rate on a search result': {
    reach: async () => (await onSearchResults()).root.getByRole('button', { name: 'Rate' }),
    opened: (page) => page.locator('page-rateyourdate'),
  },
  'Rate on a person rated before': {
    reach: async () => (await onSearchResults(true)).root.getByRole('button', { name: 'Rate' }),
    opened: (page) => page.locator('ion-alert'),
  },
  'NEXT on the questionnaire': {
    reach: async () => (await onQuestionnaire()).nextButton,
    opened: (page) => page.locator('page-ratereview'),
  },
  'SUBMIT on the second page': {
    reach: async () => (await onSecondPage()).submitButton,
    opened: (page) => page.locator('page-date-overview'),
  },
  'a picture slot': {
    reach: async () => (await onSecondPage()).root.getByRole('button', { name: 'Picture 1' }),
    opened: (page) => page.locator('ion-action-sheet'),
  },
  'Submit on the overview': {
    reach: async (page) => {
      await (await onSecondPage()).submitButton.click();
      return (await new DateOverviewScreen(page).waitUntilShown()).submitButton;
    },
    sent: { endpoints: ['addReview'], then: async (page) => void (await new MydatesScreen(page).waitForRow(person.name)) },
  },
  'Submit on the form adding a person': {
    reach: async () => {
      const form = await (await onSearchResults()).addNewUser();
      await form.fillName('sam hale');
      await form.fillUserName('Instagram', 'sam.hale');
      return form.root.getByRole('button', { name: 'Submit' });
    },
    opened: (page) => page.locator('page-legal-warning-popup'),
    sent: {
      endpoints: ['checkuserExist', 'addUser'],
      then: async (page) => {
        await acceptLegalWarning(page);
        await new HomeScreen(page).waitUntilShown();
      },
    },
  },
  'update on Change Password': {
    reach: async (page) => {
      const user = await app.admin.addUser();
      await signInQuickly(app, user);
      await app.open();
      await new TabShell(page).waitUntilShown();
      const form = await (await new HomeScreen(page).openSettings()).openChangePassword();
      await form.fill(user.password, 'Changed-pass-1');
      return form.updateButton;
    },
    sent: { endpoints: ['changePassword'], then: async (page) => void (await page.locator('page-changepassword').waitFor({ state: 'detached' })) },
  },
};

/** The double tap, then what it must have opened once and sent once. */
async function doubleTap(page: Page, control: Locator, { opened, sent }: Omit<Case, 'reach'>): Promise<void> {
  const requests = requestCounter(page);
  const screens = opened?.(page);
  const before = screens ? await screens.count() : 0;

  await control.dblclick();
  if (screens) {
    await screens.nth(before).waitFor({ state: 'attached' });
    await settled(page);
    expect(await screens.count()).toBe(before + 1);
  }
  if (sent) {
    await sent.then(page);
    await settled(page);
    expect(sent.endpoints.map(requests)).toEqual(sent.endpoints.map(() => 1));
  }
  // Nothing left over from a second tap: no second question about the person just added.
  await settled(page);
  expect(await page.locator('page-addpopup').count()).toBe(0);
}

describe('a tap that lands twice', () => {
  it.each(Object.entries(CASES))('on %s opens one screen and sends one request', async (_name, { reach, ...expected }) => {
    const control = await reach(app.page);
    await doubleTap(app.page, control, expected);
  });

  // Both steps in one pass: the service sends one recovery code a minute to a number or an address.
  it("on the recovery screens' submits sends one request each", async () => {
    const { page } = app;
    const user = await app.admin.addUser();
    await app.open();
    const forgot = await (await (await new WelcomeScreen(page).waitUntilShown()).openSignIn()).openForgotPassword();
    await forgot.codeControl.click();
    await (await new CountryPicker(page).waitUntilShown()).choose('United Kingdom', user.countrycode);
    await forgot.phone.fill(user.phone);
    const verify = new ForgotverifyScreen(page);
    await doubleTap(page, forgot.submitButton, { sent: { endpoints: ['forgotsendOtp'], then: async () => void (await verify.waitUntilShown()) } });

    await verify.fill(await new Outbox(app.server.dataDir).latestCode(user.countrycode, user.phone), 'Recovered-pass-1');
    await doubleTap(page, verify.updateButton, {
      sent: { endpoints: ['forgotchangePassword'], then: async () => void (await new SigninScreen(page).waitUntilShown()) },
    });
  });
});
