// Time and output size of storing one phone photo, as an upload goes through the picture service,
// beside sharp's own resize and encode of the same photo in the same run (the ratio is the service's
// cost over the work it cannot avoid).
// The photos are made here with sharp: smooth shading with sensor-like noise, encoded as a phone
// would (quality 92, EXIF with an orientation), so nothing is downloaded.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { MAX_STORED_SIDE, PictureService } from '../server/src/services/pictures.ts';
import { LocalDiskStorage } from '../server/src/services/storage.ts';

const RUNS = 7;

async function photo(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed % 17) - 8;
      const i = (y * width + x) * 3;
      const u = x / width;
      const v = y / height;
      pixels[i] = clamp(120 + 90 * Math.sin(6 * u + 2 * v) + noise);
      pixels[i + 1] = clamp(110 + 70 * Math.cos(4 * v - 3 * u) + noise);
      pixels[i + 2] = clamp(100 + 60 * Math.sin(9 * u * v) + noise);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const dir = await mkdtemp(path.join(tmpdir(), 'velmora-bench-'));
const service = new PictureService(new LocalDiskStorage(dir));
try {
  const inputs = new Map<string, Buffer>();
  for (const [label, width, height] of [
    ['12 MP', 4032, 3024],
    ['1 MP', 1152, 864],
  ] as const) {
    const input = await photo(width, height);
    inputs.set(label, input);
    await service.store(input); // warm-up
    const times: number[] = [];
    let stored = '';
    for (let run = 0; run < RUNS; run += 1) {
      const start = process.hrtime.bigint();
      stored = await service.store(input);
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    const output = await readFile(path.join(dir, path.basename(stored)));
    const { width: outWidth, height: outHeight } = await sharp(output).metadata();
    const bare = await timedRuns(() => sharpAlone(input));
    process.stdout.write(
      `store() ${label}: ${width}x${height}, ${kb(input.length)} in -> ${outWidth}x${outHeight}, ${kb(output.length)} out; ` +
        `median ${median(times).toFixed(0)} ms of ${RUNS} runs; sharp alone ${median(bare).toFixed(0)} ms; ` +
        `ratio ${(median(times) / median(bare)).toFixed(2)}x${label === '12 MP' ? ' (goal at most 1.14x)' : ''}\n`,
    );
  }
  // One request with four phone photos, stored side by side.
  const four = Array.from({ length: 4 }, () => inputs.get('12 MP') as Buffer);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = process.hrtime.bigint();
    await service.storeAll(four);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  const bare = await timedRuns(() => Promise.all(four.map(sharpAlone)));
  process.stdout.write(
    `storeAll() 4 x 12 MP: median ${median(times).toFixed(0)} ms of ${RUNS} runs; sharp alone, four at once ${median(bare).toFixed(0)} ms; ` +
      `ratio ${(median(times) / median(bare)).toFixed(2)}x (goal at most 1.10x)\n`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}

/** What storing a photo cannot do without: sharp turning it upright, scaling and encoding it, in memory. */
function sharpAlone(input: Buffer): Promise<Buffer> {
  return sharp(input)
    .rotate()
    .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function timedRuns(work: () => Promise<unknown>): Promise<number[]> {
  await work(); // warm-up
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = process.hrtime.bigint();
    await work();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} kB`;
}
