import { Injectable } from '@angular/core';
import { Camera, ImageOptions, Photo } from '@capacitor/camera';

/** The platform's camera and photo library. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorCameraAdapter() })
export abstract class CameraAdapter {
  /**
   * One picture from the camera or the library. Rejects when the camera fails
   * or the user leaves without a picture.
   */
  abstract getPhoto(options: ImageOptions): Promise<Photo>;
}

export class CapacitorCameraAdapter extends CameraAdapter {
  async getPhoto(options: ImageOptions): Promise<Photo> {
    const photo = await Camera.getPhoto(options);
    // Phones always deliver JPEG; a browser's file chooser hands over the file as it is
    // (PNG, GIF...), which the service would refuse as a JPEG upload.
    if (photo.base64String && !/^jpe?g$/i.test(photo.format ?? '')) {
      const base64String = await reencodeAsJpeg(photo.base64String, photo.format, (options.quality ?? 90) / 100);
      return { ...photo, base64String, format: 'jpeg' };
    }
    return photo;
  }
}

async function reencodeAsJpeg(base64: string, format: string, quality: number): Promise<string> {
  const img = new Image();
  img.src = `data:image/${format || 'png'};base64,${base64}`;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No canvas to convert the picture');
  // JPEG has no transparency: put transparent areas on white rather than black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, 0, 0);
  return canvas.toDataURL('image/jpeg', quality).split(',')[1];
}
