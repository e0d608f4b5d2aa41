import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  effect,
  ElementRef,
  input,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { register, type SwiperContainer } from 'swiper/element';
import { A11y, Autoplay, Pagination } from 'swiper/modules';
import { ImageUrlPipe } from '../../app/shared/image-url.pipe';

register();

/** Milliseconds each picture stays, and how long the move to the next takes. */
export const SLIDE_DELAY = 1000;
export const SLIDE_SPEED = 500;

/** The dots, drawn inside the element's own shadow tree (only the modules' behaviour is loaded, not their styles). */
const DOTS = `
  .swiper-pagination { position: absolute; left: 0; right: 0; bottom: 0; z-index: 10; text-align: center; }
  /* Each dot is a 44 px target around the 8 px dot drawn. */
  .swiper-pagination-bullet { position: relative; display: inline-block; width: 44px; height: 44px; margin: 0;
    padding: 0; border: 0; background: none; cursor: pointer; }
  .swiper-pagination-bullet::after { content: ''; position: absolute; inset: 18px; border-radius: 50%;
    background: #fff; opacity: 0.5; box-shadow: 0 0 2px rgb(0 0 0 / 60%); }
  .swiper-pagination-bullet-active::after { opacity: 1; background: var(--ion-color-primary, #3880ff); }
`;

/** The system's wish for less motion. */
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/**
 * Pictures that move on by themselves, with one dot per picture (Swiper's element); the dots are
 * buttons that keyboards reach. After the last picture it goes back to the first. It holds still
 * while a finger is on it or focus is in it, while the user has paused it, and from the start when
 * the system asks for less motion (the user may still press Play).
 */
@Component({
  selector: 'slide-show',
  host: {
    '(focusin)': 'focused.set(true)',
    '(focusout)': 'focusLeft($event)',
    '(pointerdown)': 'touched.set(true)',
    '(document:pointerup)': 'touched.set(false)',
    '(document:pointercancel)': 'touched.set(false)',
  },
  template: `
    <button type="button" class="slide-toggle" (click)="paused.set(!paused())">{{ paused() ? 'Play slide show' : 'Pause slide show' }}</button>
    <swiper-container #container init="false">
      @for (picture of pictures(); track $index) {
        <swiper-slide><img class="slide-picture" [src]="picture | imageUrl" alt="" /></swiper-slide>
      }
    </swiper-container>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
    }
    .slide-toggle {
      position: absolute;
      top: 8px;
      right: 8px;
      z-index: 20;
      min-height: 44px;
      padding: 0 12px;
      border: 0;
      border-radius: 22px;
      color: #fff;
      background: rgb(0 0 0 / 70%);
      font: inherit;
      font-size: 14px;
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

  /** Stopped by the user with the pause control; at first, when the system asks for less motion. */
  readonly paused = signal(typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION).matches);
  readonly focused = signal(false);
  readonly touched = signal(false);
  /** Whether the pictures move on by themselves right now. */
  readonly moving = computed(() => !this.paused() && !this.focused() && !this.touched());
  private readonly started = signal(false);

  constructor() {
    effect(() => {
      if (this.started()) this.follow(this.moving());
    });
  }

  ngAfterViewInit(): void {
    const element = this.container().nativeElement;
    Object.assign(element, {
      modules: [A11y, Autoplay, Pagination],
      injectStyles: [DOTS],
      speed: SLIDE_SPEED,
      autoplay: { delay: SLIDE_DELAY, disableOnInteraction: false },
      rewind: true,
      pagination: { clickable: true },
    });
    element.initialize?.();
    // Before the first picture's time is up: a show that must hold still never moves.
    this.follow(this.moving());
    this.started.set(true);
  }

  private follow(moving: boolean): void {
    const autoplay = this.container().nativeElement.swiper?.autoplay;
    if (!autoplay) return;
    if (moving && !autoplay.running) autoplay.start();
    else if (!moving && autoplay.running) autoplay.stop();
  }

  /** Focus moving between the dots and the pause control stays inside. */
  focusLeft(event: FocusEvent): void {
    const to = event.relatedTarget;
    const host = event.currentTarget as HTMLElement;
    if (!(to instanceof Node) || !host.contains(to)) this.focused.set(false);
  }

  ngOnDestroy(): void {
    this.container().nativeElement.swiper?.destroy(true, false);
  }
}
