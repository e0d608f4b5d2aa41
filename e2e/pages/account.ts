/*
 * Page objects for the profile, its edit form and code dialog, the settings, the password form and
 * the notifications. Constructors build locators without touching the page; waitUntilShown then
 * waits for a telling part of the screen, runs checkScreen under the screen's name and returns the
 * object, so calls can be chained. Methods that open another of these screens tap and hand back
 * its object already waited for.
 */
import type { Page } from 'playwright-core';
import { checkScreen } from '../support/axe.ts';
import { CountryPicker } from './country-picker.ts';
import { shownScreen } from './ionic.ts';
import { BlockedUsersScreen, confirmWithPassword, TermsScreen } from './safety.ts';

/** What the profile screen shows, row label to value. */
export interface ShownProfile {
  Username: string;
  'Email Address': string;
  'Mobile Number': string;
  Gender: string;
}

export class ProfileScreen {
  readonly root;
  readonly editButton;
  readonly logoutButton;

  constructor(private readonly page: Page) {
    // The other locators hang off this root, which matches a page-profile only while it is not
    // hidden, so a covered screen still in the DOM is not picked up.
    this.root = shownScreen(page, 'page-profile');
    this.editButton = this.root.getByRole('button', { name: 'Edit Profile' });
    this.logoutButton = this.root.getByRole('button', { name: 'Logout' });
  }

  async waitUntilShown(): Promise<this> {
    await this.root.locator('.profile-rows').waitFor();
    await checkScreen(this.page, 'ProfileScreen');
    return this;
  }

  async shownProfile(): Promise<ShownProfile> {
    // Reads the rows at once without waiting, so call it after waitUntilShown; with no rows the
    // result is an empty object. In each label the p holds the key and the h2 the value, and a
    // missing one reads as an empty string.
    const rows = await this.root
      .locator('.profile-rows ion-label')
      .evaluateAll((labels) => labels.map((l) => [l.querySelector('p')?.textContent?.trim() ?? '', l.querySelector('h2')?.textContent?.trim() ?? '']));
    // The cast is unchecked: the keys are whatever labels the screen shows, and of two rows with
    // the same label the later wins.
    return Object.fromEntries(rows) as ShownProfile;
  }

  async openEdit(): Promise<EditprofileScreen> {
    await this.editButton.click();
    return new EditprofileScreen(this.page).waitUntilShown();
  }
}

export class EditprofileScreen {
  readonly root;
  readonly username;
  readonly email;
  readonly codeControl;
  readonly phone;
  readonly updateButton;

  constructor(private readonly page: Page) {
    this.root = shownScreen(page, 'page-editprofile');
    this.username = this.root.locator('input[placeholder="Username"]');
    this.email = this.root.locator('input[placeholder="Email Address"]');
    this.codeControl = this.root.locator('code-control button');
    this.phone = this.root.locator('input[placeholder="Mobile Number"]');
    this.updateButton = this.root.getByRole('button', { name: 'Update' });
  }

  async waitUntilShown(): Promise<this> {
    // A visible button does not mean a filled form, hence the second wait. An account whose
    // username stays empty would run into the timeout there.
    await this.updateButton.waitFor();
    // The form is filled from the stored user once the screen is in view.
    await this.page.waitForFunction((el) => !!el && (el as HTMLInputElement).value !== '', await this.username.elementHandle());
    await checkScreen(this.page, 'EditprofileScreen');
    return this;
  }

  gender(label: 'Male' | 'Female') {
    return this.root.locator('ion-radio', { hasText: label });
  }

  async chooseCountry(name: string, code: string): Promise<void> {
    await this.codeControl.click();
    // The choice resolves once the picker is detached, so the form is uncovered again when this
    // returns.
    await (await new CountryPicker(this.page).waitUntilShown()).choose(name, code);
  }
}

/** The one-time code dialog of the profile. */
export class CodeDialog {
  readonly root;
  readonly code;

  constructor(private readonly page: Page) {
    // Looked up from the page, not from a screen, and it fits whichever alert is presented; the
    // wait for the "Enter otp" text is what ties it to this dialog.
    this.root = page.locator('ion-alert:not(.overlay-hidden)');
    this.code = this.root.locator('input[placeholder="Otp"]');
  }

  async waitUntilShown(): Promise<this> {
    await this.root.getByText('Enter otp', { exact: true }).waitFor();
    await checkScreen(this.page, 'CodeDialog');
    return this;
  }

  /**
   * Returns after the click without waiting for the dialog to close, so the caller has to wait for
   * the outcome it expects.
   */
  async press(button: 'Cancel' | 'Ok'): Promise<void> {
    await this.root.getByRole('button', { name: button, exact: true }).click();
  }
}

export class SettingScreen {
  readonly root;

  constructor(private readonly page: Page) {
    this.root = shownScreen(page, 'page-setting');
  }

  async waitUntilShown(): Promise<this> {
    await this.root.getByText('Change Password', { exact: true }).waitFor();
    await checkScreen(this.page, 'SettingScreen');
    return this;
  }

  async openChangePassword(): Promise<ChangepasswordScreen> {
    await this.root.getByText('Change Password', { exact: true }).click();
    return new ChangepasswordScreen(this.page).waitUntilShown();
  }

  async openNotifications(): Promise<NotificationScreen> {
    await this.root.getByText('Notifications', { exact: true }).click();
    return new NotificationScreen(this.page).waitUntilShown();
  }

  /** The mail link of "Contact us", once the service's address is known. */
  async contactLink(): Promise<string | null> {
    const contact = this.root.locator('ion-item.contact');
    await contact.waitFor();
    // Reads the element's href property, not its attribute. An undefined value becomes null, so a
    // caller can tell a missing link from an address.
    return contact.evaluate((item) => (item as HTMLElement & { href?: string }).href ?? null);
  }

  async openTermsOfUse(): Promise<TermsScreen> {
    await this.root.getByText('Terms of use', { exact: true }).click();
    return new TermsScreen(this.page, false).waitUntilShown();
  }

  async openBlockedUsers(): Promise<BlockedUsersScreen> {
    await this.root.getByText('Blocked users', { exact: true }).click();
    return new BlockedUsersScreen(this.page).waitUntilShown();
  }

  /** "Download my data" with the password; resolves with the text of the file the browser downloads and its name. */
  async downloadMyData(password: string): Promise<{ name: string; text: string }> {
    // Listening starts before the tap and is awaited only after the password step; a download that
    // began before anyone listened would be missed.
    const download = this.page.waitForEvent('download');
    await this.root.getByText('Download my data', { exact: true }).click();
    await confirmWithPassword(this.page, password, 'Download');
    const file = await download;
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    // The chunks are joined as bytes and decoded once. An "é" takes two bytes in UTF-8; if they
    // fell into different chunks, decoding each chunk alone would garble it.
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return { name: file.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
  }

  /** "Delete my account" with the password. */
  async deleteAccount(password: string): Promise<void> {
    await this.root.getByText('Delete my account', { exact: true }).click();
    await confirmWithPassword(this.page, password, 'Delete');
  }
}

export class ChangepasswordScreen {
  readonly root;
  readonly current;
  readonly newPassword;
  readonly confirmPassword;
  readonly updateButton;

  constructor(private readonly page: Page) {
    this.root = shownScreen(page, 'page-changepassword');
    this.current = this.root.locator('input[placeholder="Enter current Password"]');
    this.newPassword = this.root.locator('input[placeholder="Enter New Password"]');
    this.confirmPassword = this.root.locator('input[placeholder="Enter Confirm New Password"]');
    // Role names match without regard to case unless exact is set, so this also finds a button
    // labelled "Update".
    this.updateButton = this.root.getByRole('button', { name: 'update' });
  }

  async waitUntilShown(): Promise<this> {
    await this.current.waitFor();
    await checkScreen(this.page, 'ChangepasswordScreen');
    return this;
  }

  /**
   * Types the new password into both fields and leaves the form unsent. To test a mismatch, fill
   * confirmPassword separately; press updateButton to submit.
   */
  async fill(current: string, next: string): Promise<void> {
    await this.current.fill(current);
    await this.newPassword.fill(next);
    await this.confirmPassword.fill(next);
  }
}

export class NotificationScreen {
  readonly root;
  readonly rows;

  constructor(private readonly page: Page) {
    this.root = shownScreen(page, 'page-nortification');
    this.rows = this.root.locator('ion-item.notification');
  }

  async waitUntilShown(): Promise<this> {
    // No notification row is asked for here, so a test that expects rows must wait for them itself
    // before reading.
    await this.root.locator('nine-template').waitFor();
    await checkScreen(this.page, 'NotificationScreen');
    return this;
  }

  /** Each row as its title line and its text line. */
  async shownRows(): Promise<{ title: string; text: string }[]> {
    // Gives an empty list if no row is present yet. Runs of whitespace in the text line shrink to
    // one space, so line breaks in the template do not matter.
    return this.rows.evaluateAll((items) =>
      items.map((i) => ({
        title: i.querySelector('h2')?.textContent?.trim() ?? '',
        text: i.querySelector('p')?.textContent?.trim().replace(/\s+/g, ' ') ?? '',
      })),
    );
  }
}
