import { inject, Injectable } from '@angular/core';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { CameraAdapter } from './platform/camera.adapter';

/** A picture twice over: to show at once, and as the bytes an upload sends. */
export interface PictureResult {
  /** "data:image/jpeg;base64," followed by the picture. */
  image: string;
  /** The same JPEG bytes, typed image/jpeg. */
  file: Blob;
}

/** -1 when the camera or library gave no picture. */
export type PictureCallback = (result: PictureResult | -1) => void;

const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/** Lets the user take a picture or choose one from the photo library. */
@Injectable({ providedIn: 'root' })
export class ImagePicker {
  private readonly sheets = inject(ActionSheetController);
  private readonly camera = inject(CameraAdapter);

  /** While the choice is on its way or shown, a further tap opens no second one. */
  private choosing = false;

  /** Asks for the source; cancelling that choice never calls the callback. */
  async open(callback: PictureCallback): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    try {
      await this.ask(callback);
    } catch (error) {
      this.choosing = false;
      throw error;
    }
  }

  private async ask(callback: PictureCallback): Promise<void> {
    const sheet = await this.sheets.create({
      header: 'Choose image from',
      buttons: [
        // Handlers run inside the tap, so a browser still lets the file chooser open.
        { text: 'Camera', handler: () => void this.take(CameraSource.Camera, callback) },
        { text: 'Gallery', handler: () => void this.take(CameraSource.Photos, callback) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    void sheet.onDidDismiss().then(() => (this.choosing = false));
  }

  private async take(source: CameraSource, callback: PictureCallback): Promise<void> {
    let result: PictureResult | -1;
    try {
      const photo = await this.camera.getPhoto({
        source,
        quality: 40,
        resultType: CameraResultType.Base64,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
      });
      result = photo.base64String ? toPicture(photo.base64String) : -1;
    } catch {
      result = -1;
    }
    // Outside the try: a failing callback must not be called a second time with -1.
    callback(result);
  }
}

/** Throws when the text is not Base64. */
function toPicture(base64: string): PictureResult {
  const image = JPEG_DATA_PREFIX + base64;
  const binary = atob(image.slice(image.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { image, file: new Blob([bytes], { type: 'image/jpeg' }) };
}
