/*
 * Checks both camera adapters with a hand-made plugin in place of the real one, and with the
 * browser's decoding and canvas faked. In the browser adapter a picture goes from the plugin's
 * Base64 through createImageBitmap, the canvas and toBlob, and each faked step writes what it was
 * given into one Drawn record that the tests compare. For the phone adapter the same record has to
 * stay without an encoding. The fakes sit on globals and prototypes, so they are taken off after
 * each test.
 */
import { CameraResultType, CameraSource, ImageOptions, Photo } from '@capacitor/camera';
import { BrowserCameraAdapter, CapacitorCameraAdapter, MAX_PICTURE_EDGE } from './camera.adapter';

const OPTIONS: ImageOptions = { source: CameraSource.Photos, quality: 40, resultType: CameraResultType.Base64, correctOrientation: true };

/** Base64 of `size` bytes that start as a JPEG does: a photo as a file chooser hands it over. */
function largeFile(size: number): string {
  const bytes = new Uint8Array(size).fill(0x5a);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  let binary = '';
  // Each byte becomes one argument of the call, and millions of arguments at once would overflow
  // the stack. In pieces of 0x8000 (32768) bytes, the 3 MB file takes 96 rounds.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** What the browser's canvas was asked to do. */
interface Drawn {
  decoded: Blob[];
  canvas: { width: number; height: number }[];
  drawn: number[][];
  filled: string[];
  encoded: [string | undefined, number | undefined][];
}

/**
 * The browser's picture decoding and canvas, faked: a decoded picture has the given size, and the
 * canvas encodes to a few bytes that name the type and size it was asked for.
 */
function fakeCanvas(width: number, height: number): Drawn {
  const seen: Drawn = { decoded: [], canvas: [], drawn: [], filled: [], encoded: [] };
  // The comma expression records the blob, then yields the bitmap; close has to exist because the
  // adapter calls it in its finally.
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => (seen.decoded.push(blob), { width, height, close: () => undefined }));
  const ctx = {
    fillStyle: '',
    imageSmoothingQuality: 'low',
    fillRect: () => seen.filled.push(ctx.fillStyle),
    drawImage: (_image: unknown, ...box: number[]) => seen.drawn.push(box),
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // Copied at the moment the context is asked for, so this also shows that the adapter sized the
    // canvas before drawing.
    seen.canvas.push({ width: this.width, height: this.height });
    return ctx as unknown as CanvasRenderingContext2D;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done, type, quality) {
    seen.encoded.push([type, quality]);
    done(new Blob([`${type} ${this.width}x${this.height}`], { type }));
  });
  return seen;
}

const decode = (base64: string) => atob(base64);

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('BrowserCameraAdapter', () => {
  // For 4032x3024 the scale is 2048 / 4032, about 0.508, which makes 3024 into 1536. For 800x600
  // the scale is capped at 1, so the size stays.
  it.each<[string, number, number, string, string]>([
    ['a landscape photo', 4032, 3024, 'jpeg', '2048x1536'],
    ['a portrait photo', 3024, 4032, 'jpeg', '1536x2048'],
    ['a small PNG (not enlarged)', 800, 600, 'png', '800x600'],
  ])('re-encodes %s as a JPEG at the quality asked and at most the largest size', async (_case, width, height, format, size) => {
    const seen = fakeCanvas(width, height);
    const original = largeFile(3 * 1024 * 1024);
    const plugin = { getPhoto: vi.fn(async (): Promise<Photo> => ({ base64String: original, format, saved: false })) };

    const photo = await new BrowserCameraAdapter(plugin).getPhoto(OPTIONS);

    expect(plugin.getPhoto).toHaveBeenCalledWith({ ...OPTIONS, width: MAX_PICTURE_EDGE, height: MAX_PICTURE_EDGE });
    // The picked file itself was decoded, typed as it came.
    expect(seen.decoded).toHaveLength(1);
    expect(seen.decoded[0].size).toBe(3 * 1024 * 1024);
    expect(seen.decoded[0].type).toBe(`image/${format}`);
    const [w, h] = size.split('x').map(Number);
    expect(seen.canvas).toEqual([{ width: w, height: h }]);
    expect(seen.filled).toEqual(['#fff']);
    expect(seen.drawn).toEqual([[0, 0, w, h]]);
    // The canvas takes quality from 0 to 1, so the option's 40 has to arrive as 0.4.
    expect(seen.encoded).toEqual([['image/jpeg', 0.4]]);
    // What goes on to the upload is the canvas's encoding, not the 3 MB file.
    expect(photo.format).toBe('jpeg');
    expect(decode(photo.base64String!)).toBe(`image/jpeg ${size}`);
  });

  it('passes on a picture without Base64 text as it came, and a camera failure as it came', async () => {
    const seen = fakeCanvas(10, 10);
    const empty: Photo = { format: 'jpeg', saved: false };
    // toBe asks for the very same object: without Base64 text the adapter returns before it copies
    // or encodes anything.
    await expect(new BrowserCameraAdapter({ getPhoto: async () => empty }).getPhoto(OPTIONS)).resolves.toBe(empty);
    const cancelled = new Error('User cancelled photos app');
    await expect(new BrowserCameraAdapter({ getPhoto: async () => Promise.reject(cancelled) }).getPhoto(OPTIONS)).rejects.toBe(cancelled);
    expect(seen.encoded).toEqual([]);
  });

  it('rejects when the browser cannot encode the picture, so the picker reports no picture', async () => {
    fakeCanvas(4032, 3024);
    // Has to follow fakeCanvas, whose toBlob it replaces. A null blob is how a canvas reports that
    // it could not encode.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(null));
    const plugin = { getPhoto: async (): Promise<Photo> => ({ base64String: largeFile(1024), format: 'jpeg', saved: false }) };
    await expect(new BrowserCameraAdapter(plugin).getPhoto(OPTIONS)).rejects.toThrow();
  });
});

describe('CapacitorCameraAdapter', () => {
  it("asks the phone's camera for at most the largest size and hands its picture over unchanged", async () => {
    const seen = fakeCanvas(4032, 3024);
    const taken: Photo = { base64String: largeFile(1024), format: 'jpeg', saved: false };
    const plugin = { getPhoto: vi.fn(async () => taken) };
    await expect(new CapacitorCameraAdapter(plugin).getPhoto(OPTIONS)).resolves.toBe(taken);
    expect(plugin.getPhoto).toHaveBeenCalledWith({ ...OPTIONS, width: MAX_PICTURE_EDGE, height: MAX_PICTURE_EDGE });
    expect(seen.encoded).toEqual([]);
  });
});
