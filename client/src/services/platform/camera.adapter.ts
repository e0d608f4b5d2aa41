import { Injectable } from '@angular/core';
import { Camera, ImageOptions, Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/**
 * The long side a picture is brought down to before it is used: what the service stores at most,
 * so nothing is lost, and a phone photo goes up as a few hundred kB instead of many MB.
 */
export const MAX_PICTURE_EDGE = 2048;

/** The platform's camera and photo library. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorCameraAdapter() : new BrowserCameraAdapter(withCameraElements())),
})
export abstract class CameraAdapter {
  /**
   * One picture from the camera or the library, at most `width` x `height` (MAX_PICTURE_EDGE
   * when not given). Rejects when the camera fails or the user leaves without a picture.
   */
  abstract getPhoto(options: ImageOptions): Promise<Photo>;
}

type CameraPlugin = Pick<typeof Camera, 'getPhoto'>;

let cameraElements: Promise<void> | undefined;

/**
 * The camera plugin, in a browser: its camera and file chooser are drawn by these elements, fetched
 * the first time a picture is asked for rather than with the app's start (fetched again after a failure).
 */
function withCameraElements(): CameraPlugin {
  return {
    getPhoto: async (options) => {
      cameraElements ??= import('@ionic/pwa-elements/loader')
        .then(({ defineCustomElements }) => defineCustomElements(window))
        .catch((error: unknown) => {
          cameraElements = undefined;
          throw error;
        });
      await cameraElements;
      return Camera.getPhoto(options);
    },
  };
}

/** On the phones the camera scales and encodes the picture as asked. */
export class CapacitorCameraAdapter extends CameraAdapter {
  constructor(protected readonly plugin: CameraPlugin = Camera) {
    super();
  }

  getPhoto(options: ImageOptions): Promise<Photo> {
    return this.plugin.getPhoto(withMaxSize(options));
  }
}

/**
 * A browser's camera and file chooser hand over the file as it is, ignoring quality and size
 * (a 9 MB photo stays 9 MB, a PNG stays a PNG, which the service would refuse): the picture is
 * scaled and encoded here as the options ask, always as JPEG.
 */
export class BrowserCameraAdapter extends CapacitorCameraAdapter {
  override async getPhoto(options: ImageOptions): Promise<Photo> {
    const asked = withMaxSize(options);
    const photo = await this.plugin.getPhoto(asked);
    if (!photo.base64String) return photo;
    const base64String = await reencodeAsJpeg(photo.base64String, photo.format, asked);
    return { ...photo, base64String, format: 'jpeg' };
  }
}

function withMaxSize(options: ImageOptions): ImageOptions & { width: number; height: number } {
  return { ...options, width: options.width ?? MAX_PICTURE_EDGE, height: options.height ?? MAX_PICTURE_EDGE };
}

/** The size that fits inside the box, keeping the shape; never larger than the picture. */
export function fitInside(width: number, height: number, box: { width: number; height: number }): { width: number; height: number } {
  const scale = Math.min(1, box.width / width, box.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function reencodeAsJpeg(base64: string, format: string, options: ImageOptions & { width: number; height: number }): Promise<string> {
  // Decoded here rather than fetched as a data: address, which the page policy does not let through.
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const source = new Blob([bytes], { type: `image/${format || 'jpeg'}` });
  // Drawn upright, as the photo's orientation mark says.
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  try {
    const size = fitInside(bitmap.width, bitmap.height, options);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No canvas to encode the picture');
    // JPEG has no transparency: put transparent areas on white rather than black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', (options.quality ?? 90) / 100));
    if (!jpeg) throw new Error('The picture could not be encoded');
    return await base64Of(jpeg);
  } finally {
    bitmap.close();
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}
