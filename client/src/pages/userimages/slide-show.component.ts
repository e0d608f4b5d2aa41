import { AfterViewInit, ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, ElementRef, input, OnDestroy, viewChild } from '@angular/core';
import { register, type SwiperContainer } from 'swiper/element';
import { Autoplay, Pagination } from 'swiper/modules';
import { ImageUrlPipe } from '../../app/shared/image-url.pipe';

register();

/** Milliseconds each picture stays, and how long the move to the next takes. */
export const SLIDE_DELAY = 1000;
export const SLIDE_SPEED = 500;

/** The dots, drawn inside the element's own shadow tree (only the modules' behaviour is loaded, not their styles). */
const DOTS = `
  .swiper-pagination { position: absolute; left: 0; right: 0; bottom: 8px; z-index: 10; text-align: center; }
  .swiper-pagination-bullet { display: inline-block; width: 8px; height: 8px; margin: 0 4px; border-radius: 50%;
    background: #fff; opacity: 0.5; box-shadow: 0 0 2px rgb(0 0 0 / 60%); }
  .swiper-pagination-bullet-active { opacity: 1; background: var(--ion-color-primary, #3880ff); }
`;

/**
 * Pictures that move on by themselves, with one dot per picture (Swiper's element). After the
 * last picture it goes back to the first; touching it does not stop it.
 */
@Component({
  selector: 'slide-show',
  template: `
    <swiper-container #container init="false">
      @for (picture of pictures(); track $index) {
        <swiper-slide><img class="slide-picture" [src]="picture | imageUrl" alt="" /></swiper-slide>
      }
    </swiper-container>
  `,
  styles: `
    :host {
      display: block;
    }
    .slide-picture {
      display: block;
      width: 100%;
      height: 280px;
      object-fit: cover;
    }
  `,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ImageUrlPipe],
})
export class SlideShow implements AfterViewInit, OnDestroy {
  /** Picture paths, in the order they are shown. */
  readonly pictures = input<string[]>([]);
  private readonly container = viewChild.required<ElementRef<SwiperContainer>>('container');

  ngAfterViewInit(): void {
    const element = this.container().nativeElement;
    Object.assign(element, {
      modules: [Autoplay, Pagination],
      injectStyles: [DOTS],
      speed: SLIDE_SPEED,
      autoplay: { delay: SLIDE_DELAY, disableOnInteraction: false },
      rewind: true,
      pagination: { clickable: true },
    });
    element.initialize?.();
  }

  ngOnDestroy(): void {
    this.container().nativeElement.swiper?.destroy(true, false);
  }
}
