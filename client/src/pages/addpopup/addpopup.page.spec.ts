/*
 * Renders the popup with two rows for one person and checks what it shows and which answer each
 * button closes it with.
 */
import { ratedUser } from '../../testing/reviews';
import { screenBed } from '../../testing/screen-bed';
import { AddpopupPage } from './addpopup.page';

describe('AddpopupPage', () => {
  it('shows the first row of the person already listed and closes with "yes" or, by the cross, "no"', () => {
    const bed = screenBed();
    // Photos come as relative paths; this prefix turns `uploads/kim.jpg` into
    // `/velmora/uploads/kim.jpg`.
    bed.config.setConf('img_url', '/velmora/');
    const dismiss = bed.nav.dismiss;
    const { element } = bed.render(AddpopupPage, {
      existuser: [ratedUser({ full_name: 'kim lee', image: 'uploads/kim.jpg' }), ratedUser({ full_name: 'other' })],
    });
    expect(element.querySelector('.name')!.textContent).toBe('kim lee');
    expect(element.querySelector('.photo')!.getAttribute('src')).toBe('/velmora/uploads/kim.jpg');
    expect(element.querySelector('.question')!.textContent).toBe('Is that same user which you want to add?');
    (element.querySelector('.yes') as HTMLElement).click();
    // `dismiss` is a mock and leaves the popup rendered, so both buttons can be clicked in one
    // test.
    (element.querySelector('.close') as HTMLElement).click();
    expect(dismiss.mock.calls).toEqual([['yes'], ['no']]);
  });
});
