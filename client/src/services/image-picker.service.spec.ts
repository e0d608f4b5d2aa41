/*
 * Drives the image picker with a fake action sheet and a fake camera, so no device is needed.
 * setup() records each sheet's options and returns helpers that press a button or close the sheet.
 * The tests then follow a choice through to the camera options and to the callback, which receives
 * either a picture in two forms or -1.
 */
import { TestBed } from '@angular/core/testing';
import { ImageOptions, Photo } from '@capacitor/camera';
import { ActionSheetButton, ActionSheetController, ActionSheetOptions } from '@ionic/angular';
import { CameraAdapter } from './platform/camera.adapter';
import { ImagePicker, PictureResult } from './image-picker.service';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xfe, 0x00, 0xff, 0xd9]);
/**
 * btoa reads one byte per character, so the bytes are first turned into a string of the same
 * length. The picture test compares the resulting file with the original bytes again.
 */
const B64 = btoa(String.fromCharCode(...JPEG));

function setup(getPhoto: (options: ImageOptions) => Promise<Photo>) {
  const sheets: ActionSheetOptions[] = [];
  const present = vi.fn(async () => {});
  /** Closes the sheet shown last, as a tap on one of its buttons or beside it does. */
  let dismiss = () => {};
  const sheetCtrl = {
    create: vi.fn(async (o: ActionSheetOptions) => {
      sheets.push(o);
      // Stays pending until dismiss() is called, so a sheet counts as open for as long as a test
      // wants. Each new sheet replaces the function, which therefore closes the latest one only.
      const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
      return { present, onDidDismiss: () => dismissed };
    }),
  };
  const camera = { getPhoto: vi.fn(getPhoto) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ActionSheetController, useValue: sheetCtrl },
      { provide: CameraAdapter, useValue: camera },
    ],
  });
  const callback = vi.fn<(r: PictureResult | -1) => void>();
  const picker = TestBed.inject(ImagePicker);
  /** Opens the picker and taps a button of its sheet, as Ionic would. */
  const tap = async (text: string) => {
    await picker.open(callback);
    // Always looks in the first sheet, so tap() suits a test that opens just one.
    const button = (sheets[0].buttons as ActionSheetButton[]).find((b) => b.text === text)!;
    // The handler alone is run; the sheet's dismissal is not resolved. A result must therefore
    // reach the callback without waiting for the sheet to close.
    await button.handler?.();
    // A timer fires after the pending promise callbacks, so work the handler started but did not
    // return can finish before the assertions.
    await new Promise((r) => setTimeout(r));
  };
  // dismiss is wrapped because the variable is reassigned for each sheet; handing it out directly
  // would freeze the empty function it starts with.
  return { sheets, present, camera, callback, tap, picker, dismiss: () => dismiss() };
}

const photo = (base64String?: string): Photo => ({ base64String, format: 'jpeg', saved: false });

describe('ImagePicker', () => {
  it('offers Camera, Gallery and Cancel under "Choose image from"', async () => {
    const { sheets, present, tap } = setup(async () => photo(B64));
    await tap('Cancel');
    expect(sheets).toHaveLength(1);
    expect(sheets[0].header).toBe('Choose image from');
    expect(sheets[0].buttons.map((b) => (b as ActionSheetButton).text)).toEqual(['Camera', 'Gallery', 'Cancel']);
    expect((sheets[0].buttons[2] as ActionSheetButton).role).toBe('cancel');
    expect(present).toHaveBeenCalled();
  });

  it('a second tap while the choice is on its way or shown opens no second sheet; once it has closed, one opens', async () => {
    const { sheets, picker, callback, dismiss } = setup(async () => photo(B64));
    // Not awaited, so the second call arrives while the first is still creating its sheet. The
    // third call comes after the first has finished, which covers the sheet already shown.
    const first = picker.open(callback);
    await picker.open(callback);
    await first;
    await picker.open(callback);
    expect(sheets).toHaveLength(1);
    dismiss();
    // Gives the picker time to notice the closing before the next open(), which would otherwise
    // still count as a repeated tap.
    await new Promise((r) => setTimeout(r));
    await picker.open(callback);
    expect(sheets).toHaveLength(2);
  });

  it('does nothing more when the choice of source is cancelled', async () => {
    const { camera, callback, tap } = setup(async () => photo(B64));
    await tap('Cancel');
    expect(camera.getPhoto).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });

  it.each([
    ['Camera', 'CAMERA'],
    ['Gallery', 'PHOTOS'],
  ])('%s asks for a small, upright JPEG as Base64 and hands over both forms', async (text, source) => {
    const { camera, callback, tap } = setup(async () => photo(B64));
    await tap(text);
    expect(camera.getPhoto).toHaveBeenCalledTimes(1);
    // Only the listed options are compared; the picker may pass others without failing this test.
    expect(camera.getPhoto.mock.calls[0][0]).toMatchObject({
      source,
      quality: 40,
      resultType: 'base64',
      correctOrientation: true,
    });
    expect(callback).toHaveBeenCalledTimes(1);
    const result = callback.mock.calls[0][0] as PictureResult;
    expect(result.image).toBe('data:image/jpeg;base64,' + B64);
    expect(result.file.type).toBe('image/jpeg');
    expect(new Uint8Array(await result.file.arrayBuffer())).toEqual(JPEG);
  });

  it.each<[string, () => Promise<Photo>]>([
    ['the user leaves the camera', () => Promise.reject(new Error('User cancelled photos app'))],
    ['the camera fails', () => Promise.reject(new Error('Camera unavailable'))],
    ['no picture text comes back', async () => photo(undefined)],
    ['the picture text is not Base64', async () => photo('not base64 at all!')],
  ])('gives -1 once when %s', async (_name, getPhoto) => {
    const { callback, tap } = setup(getPhoto);
    await tap('Gallery');
    // Compares the whole call list, so a second callback or an extra argument fails as well as a
    // wrong value.
    expect(callback.mock.calls).toEqual([[-1]]);
  });
});
