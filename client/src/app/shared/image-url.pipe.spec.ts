/*
 * Checks the picture address rule twice: by calling `transform` on an injected pipe, and through a
 * small host template whose path changes. Both run against a fake configuration, so the results
 * depend only on the path given.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Config } from '../config.service';
import { ImageUrlPipe } from './image-url.pipe';

const IMG_URL = 'https://host.example/velmora/';
/**
 * Other keys come back in angle brackets, so reading the wrong setting would give an address
 * starting with `<` and fail the comparison.
 */
const fakeConfig = { getConf: (key: string) => (key === 'img_url' ? IMG_URL : `<${key}>`) };

@Component({
  imports: [ImageUrlPipe],
  template: `<img [src]="path() | imageUrl" alt="" />`,
})
class PictureHost {
  path = signal<string | undefined>('uploads/a.jpg');
}

describe('ImageUrlPipe', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [{ provide: Config, useValue: fakeConfig }] }));

  it.each([
    ['', 'assets/imgs/dummy.png'],
    [undefined, 'assets/imgs/dummy.png'],
    [null, 'assets/imgs/dummy.png'],
    ['uploads/x.jpg', IMG_URL + 'uploads/x.jpg'],
    ['https://cdn.example/uploads/x.jpg', 'https://cdn.example/uploads/x.jpg'],
    ['pics/uploads/x.jpg', 'pics/uploads/x.jpg'],
    ['data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
  ])('%j gives %j', (path, address) => {
    expect(TestBed.inject(ImageUrlPipe).transform(path)).toBe(address);
  });

  it('works as a template pipe', async () => {
    const fixture = TestBed.createComponent(PictureHost);
    await fixture.whenStable();
    const img: HTMLImageElement = fixture.nativeElement.querySelector('img');
    expect(img.getAttribute('src')).toBe(IMG_URL + 'uploads/a.jpg');
    // `img` was found before this change, so the last check shows the same element being updated,
    // not a new one.
    fixture.componentInstance.path.set('');
    await fixture.whenStable();
    expect(img.getAttribute('src')).toBe('assets/imgs/dummy.png');
  });
});
