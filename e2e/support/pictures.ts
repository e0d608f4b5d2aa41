import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { onTestFinished } from 'vitest';

/** The copyright text written into the test pictures' EXIF, to look for in what the service serves. */
export const EXIF_MARK = 'velmora-e2e-camera';

/**
 * JPEG files as a phone leaves them: EXIF with a camera note and a GPS position. Written to a fresh
 * temporary folder that goes when the calling test ends; returns their paths.
 */
export async function phonePhotos(colours: string[]): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-e2e-photos-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return Promise.all(
    colours.map(async (background, index) => {
      const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background } })
        .jpeg()
        .withExif({ IFD0: { Copyright: EXIF_MARK }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' } })
        .toBuffer();
      const file = join(dir, `photo-${index + 1}.jpg`);
      await writeFile(file, bytes);
      return file;
    }),
  );
}

/** Whether JPEG bytes still carry any EXIF block or the test's mark. */
export async function carriesMetadata(bytes: Buffer): Promise<boolean> {
  const { exif } = await sharp(bytes).metadata();
  return exif !== undefined || bytes.includes(Buffer.from(EXIF_MARK));
}

/** JPEG bytes of one colour, for pictures a journey sends through the service's API itself. */
export function plainJpeg(background: string): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 240, channels: 3, background } })
    .jpeg()
    .toBuffer();
}
