// Draws the web build's install icons (public/icons/) from the app's logo. Run again when the logo
// changes: `node scripts/web-icons.mjs`. The maskable icon keeps the logo inside the safe circle a
// launcher may crop to, on the logo's own background colour.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

const client = path.join(import.meta.dirname, '..');
const logo = await readFile(path.join(client, 'public', 'assets', 'imgs', 'logo.svg'));
const out = (name) => path.join(client, 'public', 'icons', name);
const BACKGROUND = '#fff0f5';

const render = (size) =>
  sharp(logo, { density: (72 * size) / 200 })
    .resize(size, size)
    .png();

for (const size of [192, 512]) await render(size).toFile(out(`icon-${size}.png`));

// A maskable icon's safe zone is the middle 80%.
const inner = Math.round(512 * 0.72);
await sharp({ create: { width: 512, height: 512, channels: 4, background: BACKGROUND } })
  .composite([{ input: await render(inner).toBuffer(), gravity: 'centre' }])
  .png()
  .toFile(out('maskable-512.png'));
console.log('icons written to public/icons/');
