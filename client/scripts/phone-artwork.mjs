// Draws the phone shells' icon and splash sources (assets/) from the app's logo; `npx capacitor-assets
// generate` makes every platform size from them. Run again when the logo changes:
// `node scripts/phone-artwork.mjs`.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

const client = path.join(import.meta.dirname, '..');
const logo = await readFile(path.join(client, 'public', 'assets', 'imgs', 'logo.svg'));
const out = (name) => path.join(client, 'assets', name);
/** The logo's own background, so the icon's corners blend with its circle. */
const LIGHT = '#fff0f5';
const DARK = '#1e1e1e';
const ICON = 1024;
const SPLASH = 2732;

/** The logo's viewBox is 200 wide: render the vector at the size asked, not a scaled bitmap. */
const render = (size) =>
  sharp(logo, { density: (72 * size) / 200 })
    .resize(size, size)
    .png()
    .toBuffer();

/** The logo centred on a square of one colour (transparent when background is null). */
async function onSquare(size, logoSize, background) {
  const fill = background ?? { r: 0, g: 0, b: 0, alpha: 0 };
  return sharp({ create: { width: size, height: size, channels: 4, background: fill } })
    .composite([{ input: await render(logoSize), gravity: 'centre' }])
    .png();
}

await mkdir(path.join(client, 'assets'), { recursive: true });
// iOS icons cannot be transparent; the launcher rounds the corners itself.
await sharp(await (await onSquare(ICON, ICON, LIGHT)).toBuffer())
  .flatten({ background: LIGHT })
  .toFile(out('icon-only.png'));
// Android's adaptive icon shows the middle 66% of its foreground, over its background.
await (await onSquare(ICON, Math.round(ICON * 0.6), null)).toFile(out('icon-foreground.png'));
await sharp({ create: { width: ICON, height: ICON, channels: 3, background: LIGHT } })
  .png()
  .toFile(out('icon-background.png'));
// The splash is cropped to the screen's shape around its centre: the logo stays small in the middle.
await (await onSquare(SPLASH, Math.round(SPLASH * 0.25), LIGHT)).toFile(out('splash.png'));
await (await onSquare(SPLASH, Math.round(SPLASH * 0.25), DARK)).toFile(out('splash-dark.png'));
console.log('icon and splash sources written to assets/');
