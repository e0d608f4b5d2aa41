/*
 * Drives the profile form from entry to save with a stored user, a fake picture picker and a
 * captured service. Entry fills the form from the store. Submitting validates it, then either
 * saves at once or, when the number or dialling code differs from the stored one, first asks for a
 * code and saves from the dialog. Tests start an action without awaiting it, answer its request,
 * and then await the action. Toasts, alerts, the stored user and pop calls show the outcome.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ImagePicker, PictureCallback } from '../../services/image-picker.service';
import { pressAlertButton, settle } from '../../testing/fakes';
import { fields, screenBed, ScreenBed } from '../../testing/screen-bed';
import { codeNeeded, EditprofilePage } from './editprofile.page';

/**
 * The stored names differ from the form's: user_name becomes username and phone_no becomes phone.
 * The numeric ids 5 and 7 are expected on the wire as text.
 */
const STORED = {
  id: 5,
  user_name: 'ann',
  email: 'ann@mail.com',
  countrycode: '44',
  phone_no: '7700900123',
  country_id: 7,
  gender: 'female',
  image: 'http://x/uploads/a.jpg',
};
/**
 * Shares dialling code 44 with the stored user but has another id, so picking it changes the
 * country without changing the number.
 */
const SAME_CODE = { id: 8, name: 'Isle of Man', phonecode: '44' };
const FRANCE = { id: 9, name: 'France', phonecode: '33' };

// Pins down when a phone number has to be confirmed. The row with stored numbers shows that 44 and
// "44" count as the same, so a difference in type alone asks for no code; with nothing stored, any
// number is new.
describe('codeNeeded', () => {
  it.each([
    ['nothing changed', '7700900123', '44', false],
    ['the digits changed', '7700900124', '44', true],
    ['only the dialling code changed', '7700900123', '33', true],
    ['the same values stored as numbers', '7700900123', '44', false, { phone_no: 7700900123, countrycode: 44 }],
    ['nothing stored', '7700900123', '44', true, {}],
  ])('%s: %s', (_case, phone, countrycode, needed, stored: object = STORED) => {
    expect(codeNeeded({ phone, countrycode }, stored as never)).toBe(needed);
  });
});

describe('EditprofilePage', () => {
  let bed: ScreenBed;
  let page: EditprofilePage;
  let pictures: PictureCallback[];

  beforeEach(async () => {
    pictures = [];
    // The fake picker keeps each callback, so a test decides when a capture ends and whether it
    // worked.
    const picker = { open: vi.fn(async (callback: PictureCallback) => void pictures.push(callback)) };
    bed = screenBed([{ provide: ImagePicker, useValue: picker }]);
    bed.store.data.set('user', STORED);
    page = bed.make(EditprofilePage);
    // The form is filled on entry and not on construction, so each test needs this before it can
    // submit.
    await enter();
  });
  afterEach(() => bed.http.verify());

  async function enter() {
    // Entry is started but not awaited yet, so that its country request can be answered before the
    // wait for its end.
    const entered = page.ionViewWillEnter();
    await bed.answer(await bed.request('getAllCountryCode'), 1, 'ok', { country_list: [SAME_CODE, FRANCE] });
    await entered;
  }

  const submit = () => page.editFormSubmit();
  // The pairs are in wire order and comparisons are order-sensitive. An override replaces a value
  // in its place: sevenFields({ phone: "7700900999" }) still has phone fifth. Names outside the
  // seven are ignored.
  const sevenFields = (over: Record<string, string> = {}) =>
    [
      ['username', 'ann'],
      ['email', 'ann@mail.com'],
      ['countrycode', '44'],
      ['country_id', '7'],
      ['phone', '7700900123'],
      ['gender', 'female'],
      ['userid', '5'],
    ].map(([k, v]) => [k, over[k] ?? v]);

  it('fills the form, the code and the picture from the stored user on entry', () => {
    expect(page.editForm.getRawValue()).toEqual({
      username: 'ann',
      email: 'ann@mail.com',
      countrycode: '44',
      country_id: '7',
      phone: '7700900123',
      gender: 'female',
    });
    expect(page.countryCode()).toBe('44');
    expect(page.userimg()).toBe(STORED.image);
  });

  it.each([
    ['no stored picture shows the placeholder', '', 'assets/imgs/dummy.png'],
    ['a stored picture shows it', STORED.image, STORED.image],
  ])('%s', async (_case, image, shown) => {
    bed.store.data.set('user', { ...STORED, image });
    // The picture's address is read from the template, so this case creates a fixture of its own.
    // That second page loads the countries again, which is why another request is answered.
    const fixture = TestBed.createComponent(EditprofilePage);
    const entered = fixture.componentInstance.ionViewWillEnter();
    await bed.answer(await bed.request('getAllCountryCode'), 1, 'ok', { country_list: [] });
    await entered;
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.profile-picture').getAttribute('src')).toBe(shown);
  });

  // Each row breaks one rule of a form that is otherwise valid, and the lengths lie one past the
  // limit: 101, 6 and 16 characters. The phone rows also change the number, so they show that
  // validation comes before the code request. The verify after each test catches anything sent.
  it.each([
    ['a user name with a blank', 'Username is invalid!', { username: 'ann lee' }],
    ['a user name of 101 characters', 'Username should be maximum of 100 characters', { username: 'a'.repeat(101) }],
    ['an upper-case letter after the at sign', 'Email is invalid!', { email: 'ann@Mail.com' }],
    ['no country', 'Country id is required', { country_id: '' }],
    ['a number of 6 digits', 'Phone number should be minimum of 7 characters', { phone: '770090' }],
    ['a number of 16 digits', 'Phone number should be maximum of 15 characters', { phone: '7'.repeat(16) }],
    ['no gender', 'Gender is required', { gender: '' }],
  ])('%s: toasts only "%s" and sends nothing', async (_case, message, change) => {
    page.editForm.patchValue(change);
    await submit();
    expect(bed.toasts()).toEqual([message]);
  });

  it('without a number change saves at once, as multipart without a picture or code', async () => {
    page.editForm.patchValue({ username: 'ann2' });
    // Not awaited, because the submission stays open until its request is answered below.
    void submit();
    const wire = await bed.request('updateProfile');
    expect(wire.request.body).toBeInstanceOf(FormData);
    expect(fields(wire)).toEqual(sevenFields({ username: 'ann2' }));
    await bed.answer(wire, 0, 'That user name is taken');
    expect(bed.toasts()).toEqual(['That user name is taken']);
    expect(bed.nav.pop).not.toHaveBeenCalled();
  });

  // The comparison looks at the digits and the dialling code, not at country_id: 44 stays 44 while
  // the id goes from 7 to 8.
  it('another country with the same dialling code changes country_id and asks for no code', async () => {
    bed.nav.present.mockResolvedValue(SAME_CODE);
    await page.chooseCountry();
    void submit();
    const wire = await bed.request('updateProfile');
    expect(fields(wire)).toEqual(sevenFields({ country_id: '8' }));
    await bed.answer(wire, 0, 'No');
  });

  it('a new picture goes as profileImage; a failed capture afterwards keeps it', async () => {
    page.choosePicture();
    const file = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });
    pictures[0]({ image: 'data:image/jpeg;base64,/9g=', file });
    page.choosePicture();
    // A failed capture reports a number in place of a picture, and it must not overwrite what the
    // first callback delivered.
    pictures[1](-1);
    expect(page.userimg()).toBe('data:image/jpeg;base64,/9g=');
    void submit();
    const wire = await bed.request('updateProfile');
    expect(fields(wire)).toEqual([...sevenFields(), ['profileImage', '<file>']]);
    // The field list shows a file part as a mere marker, so the type of the part is checked
    // separately.
    expect((wire.request.body as FormData).get('profileImage')).toBeInstanceOf(Blob);
    await bed.answer(wire, 0, 'No');
  });

  it('on success stores the reply record without its password, and goes back', async () => {
    const done = submit();
    // The name differs from the submitted "ann", which proves that the stored user comes from the
    // reply and not from the form.
    const record = { ...STORED, user_name: 'ann-from-service', password: 'hash' };
    await bed.answer(await bed.request('updateProfile'), 1, 'Profile updated', { user_detail: record });
    await done;
    expect(bed.toasts()).toEqual(['Profile updated']);
    expect(bed.store.data.get('user')).toEqual({ ...STORED, user_name: 'ann-from-service' });
    expect(bed.nav.pop).toHaveBeenCalledTimes(1);
  });

  describe('with a new number', () => {
    /** Submits with a changed number, lets editsendOtp succeed, and returns the code dialog. */
    async function askForCode() {
      page.editForm.patchValue({ phone: '7700900999' });
      const done = submit();
      const wire = await bed.request('editsendOtp');
      // The code request goes out as plain text and without a picture, whereas the save is
      // multipart.
      expect(wire.request.body).toBeTypeOf('string');
      expect(fields(wire)).toEqual(sevenFields({ phone: '7700900999' }));
      await bed.answer(wire, 1, 'Code sent');
      const [dialog] = bed.overlays.alerts.created;
      expect(dialog.options.header).toBe('Enter otp');
      expect(dialog.showing).toBe(true);
      // done is handed back inside an object, since returning it alone would make askForCode wait
      // for a submission that ends when the dialog does.
      return { dialog, done };
    }

    it('"Cancel" in the code dialog saves nothing and keeps the form', async () => {
      const { dialog, done } = await askForCode();
      await pressAlertButton(dialog, 'Cancel');
      // Cancelling resolves the submission, so this await ends with no save; an updateProfile
      // request would fail the verify.
      await done;
      expect(page.editForm.getRawValue().phone).toBe('7700900999');
      expect(bed.toasts()).toEqual(['Code sent']);
    });

    it('"Ok" with nothing typed says "Otp is required" and the dialog stays; with a code it saves with otp', async () => {
      const { dialog, done } = await askForCode();
      await pressAlertButton(dialog, 'Ok', { otp: '' });
      expect(dialog.showing).toBe(true);
      expect(bed.toasts()).toEqual(['Code sent', 'Otp is required']);

      // The press is held and not awaited, because the dialog's handler waits for the save to be
      // answered. The code starts with a zero, which would be lost if it were ever turned into a
      // number.
      const pressed = pressAlertButton(dialog, 'Ok', { otp: '042424' });
      const wire = await bed.request('updateProfile');
      expect(fields(wire)).toEqual([...sevenFields({ phone: '7700900999' }), ['otp', '042424']]);
      await bed.answer(wire, 1, 'Profile updated', { user_detail: { ...STORED, phone_no: '7700900999' } });
      await pressed;
      await done;
      expect(dialog.showing).toBe(false);
      expect(bed.toasts()).toEqual(['Code sent', 'Otp is required', 'Profile updated']);
      expect(bed.store.data.get('user')).toEqual({ ...STORED, phone_no: '7700900999' });
      expect(bed.nav.pop).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['a refused code', (wire: TestRequest) => bed.answer(wire, 0, 'The code is not right')],
      [
        'a code that did not reach the service',
        async (wire: TestRequest) => {
          wire.error(new ProgressEvent('error'));
          // The failure is handled asynchronously, so the dialog is given time to react before its
          // state is read.
          await settle();
        },
      ],
    ])('after %s the dialog stays: the code is typed again and sent without asking for a new one', async (_case, fail) => {
      const { dialog, done } = await askForCode();
      const first = pressAlertButton(dialog, 'Ok', { otp: '042420' });
      await fail(await bed.request('updateProfile'));
      // The first press has to finish before the next, as a press during a running save sends
      // nothing.
      await first;
      expect(dialog.showing).toBe(true);
      expect(bed.nav.pop).not.toHaveBeenCalled();

      const second = pressAlertButton(dialog, 'Ok', { otp: '042424' });
      const wire = await bed.request('updateProfile');
      expect(fields(wire)).toEqual([...sevenFields({ phone: '7700900999' }), ['otp', '042424']]);
      await bed.answer(wire, 1, 'Profile updated', { user_detail: STORED });
      await second;
      await done;
      expect(dialog.showing).toBe(false);
      // One alert in total means that the retry used the same dialog, and no second editsendOtp
      // was needed.
      expect(bed.overlays.alerts.created).toHaveLength(1);
      expect(bed.nav.pop).toHaveBeenCalledTimes(1);
    });

    it('a second "Ok" while the code is on its way sends nothing more', async () => {
      const { dialog, done } = await askForCode();
      const first = pressAlertButton(dialog, 'Ok', { otp: '042424' });
      const wire = await bed.request('updateProfile');
      await pressAlertButton(dialog, 'Ok', { otp: '042424' });
      // The first request was already taken from the queue, so this would find a second one alone.
      // It has to run before the answer, while the save is still under way.
      bed.http.expectNone('/velmora/api/updateProfile');
      await bed.answer(wire, 0, 'The code is not right');
      await first;
      expect(dialog.showing).toBe(true);
      // The refusal left the dialog open and the submission pending; without this the await below
      // would never end.
      await pressAlertButton(dialog, 'Cancel');
      await done;
      expect(bed.nav.pop).not.toHaveBeenCalled();
    });

    it('a refused code request shows its message and opens no dialog', async () => {
      // The digits stay the same here: a new dialling code by itself is enough to ask for a code.
      page.editForm.patchValue({ countrycode: '33' });
      const done = submit();
      await bed.answer(await bed.request('editsendOtp'), 0, 'That number is taken');
      await done;
      expect(bed.toasts()).toEqual(['That number is taken']);
      expect(bed.overlays.alerts.created).toEqual([]);
    });
  });

  it('a stored user without a country cannot be saved until one is picked', async () => {
    bed.store.data.set('user', { ...STORED, country_id: undefined });
    // Entering again refills the form from the changed store, leaving country_id without a value.
    await enter();
    await submit();
    expect(bed.toasts()).toEqual(['Country id is required']);

    bed.nav.present.mockResolvedValue(SAME_CODE);
    await page.chooseCountry();
    void submit();
    await settle();
    // The save goes straight through: the country now has an id, and its code 44 matches the
    // stored one, so no dialog comes between.
    await bed.answer(await bed.request('updateProfile'), 0, 'No');
  });
});
