/*
 * Generates a noisy 12-megapixel JPEG on disk, attaches it in the add-person form and checks the
 * picture that the page puts into its upload. A recorder patched over `FormData.prototype.append`
 * is registered before the app opens, so it is in place when the page builds the form body. After
 * the multipart POST is seen, the test pulls the recorded blobs out of the page as base64 and lets
 * sharp read their format and size.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { acceptLegalWarning, UsersearchScreen } from '../pages/people.ts';
import { signInQuickly } from '../pages/session.ts';
import { TabShell } from '../pages/tabs.ts';
import { useApp } from '../support/app.ts';

const app = useApp();

/** A 12-megapixel photo full of detail, as a phone's camera leaves it: several MB. */
async function largePhoto(): Promise<{ file: string; bytes: number }> {
  // Removal is registered before anything is encoded or written, so a failure in between still
  // cleans up. `onTestFinished` needs a running test, so call this from inside one.
  const dir = await mkdtemp(join(tmpdir(), 'velmora-e2e-large-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  // Noise is what makes the file big: a flat grey picture would shrink to very little as a JPEG,
  // and the size comparison at the end would mean nothing.
  const jpeg = await sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 95 })
    .toBuffer();
  const file = join(dir, 'large.jpg');
  await writeFile(file, jpeg);
  return { file, bytes: jpeg.length };
}

/**
 * Keeps every file the page puts into a form body: the browser does not show a test the body of a
 * multipart request that carries a file.
 */
function recordFormFiles(): void {
  // Playwright sends this function to the page as source text, so it can't use imports or
  // variables from this module.
  const append = FormData.prototype.append;
  const files: Blob[] = [];
  (window as unknown as { sentFiles: Blob[] }).sentFiles = files;
  FormData.prototype.append = function (this: FormData, ...args: [string, string | Blob, string?]) {
    if (args[1] instanceof Blob) files.push(args[1]);
    // The original runs with the same `this` and argument list, so the form body stays what the
    // page meant to send.
    return (append as (...values: unknown[]) => void).apply(this, args);
  } as typeof FormData.prototype.append;
}

/** The bytes of the files the page has put into form bodies. */
async function sentFiles(page: Page): Promise<Buffer[]> {
  // A Blob can't be returned from `evaluate`, while a string can, hence the detour through base64.
  const texts = await page.evaluate(() =>
    Promise.all(
      (window as unknown as { sentFiles: Blob[] }).sentFiles.map(
        (file) =>
          new Promise<string>((resolve) => {
            const reader = new FileReader();
            // A data URL reads `data:image/jpeg;base64,<payload>`; base64 contains no comma, so
            // index 1 is the whole payload.
            reader.onload = () => resolve(String(reader.result).split(',')[1]);
            reader.readAsDataURL(file);
          }),
      ),
    ),
  );
  return texts.map((text) => Buffer.from(text, 'base64'));
}

describe('a picture chosen in the browser', () => {
  it('goes up scaled to the largest size and re-encoded as a JPEG, not as the file was picked', async () => {
    const { page } = app;
    const user = await app.admin.addUser();
    await signInQuickly(app, user);
    // Init scripts run in documents loaded afterwards, so this has to come before `app.open()`.
    await page.addInitScript(recordFormFiles);
    await app.open();
    const tabs = await new TabShell(page).waitUntilShown();
    await tabs.tab('Add Rating').click();
    const search = await new UsersearchScreen(page).waitUntilShown();
    const form = await (await search.search('casey.large')).addNewUser();

    const photo = await largePhoto();
    await form.attachPhoto(photo.file);
    await form.fillName('casey large');
    await form.fillUserName('Instagram', 'casey.large');
    // Listening starts before the submit, or a quick request could be missed. The header is
    // matched by its start because a boundary follows the type.
    const upload = page.waitForRequest((r) => r.method() === 'POST' && (r.headers()['content-type'] ?? '').startsWith('multipart/form-data'));
    await form.submit();
    await acceptLegalWarning(page);

    await upload;
    const files = await sentFiles(page);
    expect(files).toHaveLength(1);
    const sent = files[0]!;
    const { format, width, height } = await sharp(sent).metadata();
    // The long side goes from 4032 to 2048 and the ratio is kept: 3024 * 2048 / 4032 = 1536.
    expect({ format, width, height }).toEqual({ format: 'jpeg', width: 2048, height: 1536 });
    // Quality 40 at a quarter of the pixels: a small part of what was picked.
    expect(sent.length).toBeLessThan(photo.bytes / 4);
    console.log(`picked ${(photo.bytes / 1e6).toFixed(1)} MB, sent ${(sent.length / 1e6).toFixed(2)} MB`);
  });
});
