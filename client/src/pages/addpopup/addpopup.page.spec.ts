import { TestBed } from '@angular/core/testing';
import { Config } from '../../app/config.service';
import { Nav } from '../../app/nav.service';
import { ratedUser } from '../../testing/reviews';
import { AddpopupPage } from './addpopup.page';

describe('AddpopupPage', () => {
  it('shows the first row of the person already listed and closes with "yes" or, by the cross, "no"', () => {
    const dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({ providers: [{ provide: Nav, useValue: { dismiss } }] });
    TestBed.inject(Config).setConf('img_url', '/velmora/');
    const fixture = TestBed.createComponent(AddpopupPage);
    fixture.componentInstance.existuser = [ratedUser({ full_name: 'kim lee', image: 'uploads/kim.jpg' }), ratedUser({ full_name: 'other' })];
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('.name')!.textContent).toBe('kim lee');
    expect(element.querySelector('.photo')!.getAttribute('src')).toBe('/velmora/uploads/kim.jpg');
    expect(element.querySelector('.question')!.textContent).toBe('Is that same user which you want to add?');
    (element.querySelector('.yes') as HTMLElement).click();
    (element.querySelector('.close') as HTMLElement).click();
    expect(dismiss.mock.calls).toEqual([['yes'], ['no']]);
  });
});
