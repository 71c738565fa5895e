import { AfterViewInit, computed, DestroyRef, Directive, ElementRef, inject, input } from '@angular/core';
import type { SwiperModule, SwiperOptions } from 'swiper/types';

import { startUpOver } from '../idle';
import { placeholderLayout } from './layout';

export type CarouselSettings = Pick<
  SwiperOptions,
  | 'slidesPerView'
  | 'initialSlide'
  | 'speed'
  | 'autoplay'
  | 'grabCursor'
  | 'spaceBetween'
  | 'autoHeight'
  | 'pagination'
  | 'allowTouchMove'
  | 'breakpoints'
>;

interface SwiperElement extends HTMLElement {
  initialize(): void;
  swiper?: { update(): void };
}

let swiper: Promise<SwiperModule[]> | null = null;

/**
 * Swiper's element build with only the autoplay and page-dot modules, loaded with the first carousel once
 * start-up is over: the first screen shows before it.
 */
function loadSwiper(): Promise<SwiperModule[]> {
  swiper ??= startUpOver()
    .then(() => Promise.all([import('swiper/element'), import('./swiper-modules')]))
    .then(([element, modules]) => {
      element.register();
      return [modules.Autoplay, modules.Pagination];
    });
  swiper.catch(() => (swiper = null));
  return swiper;
}

/**
 * Starts a `<swiper-container init="false">` with the given settings once its slides are in place.
 * The screen renders at once; the carousel library follows (global styles lay the slides out meanwhile).
 */
@Directive({
  selector: 'swiper-container[appCarousel]',
  host: {
    '[class.carousel-sized]': 'placeholder().width !== null',
    '[style.--carousel-slide-width]': 'placeholder().width',
    '[style.--carousel-gap]': 'placeholder().gap',
  },
})
export class CarouselDirective implements AfterViewInit {
  private readonly el = inject<ElementRef<SwiperElement>>(ElementRef).nativeElement;
  private destroyed = false;
  readonly appCarousel = input.required<CarouselSettings>();
  protected readonly placeholder = computed(() => placeholderLayout(this.appCarousel()));

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngAfterViewInit(): void {
    loadSwiper().then(
      (modules) => {
        if (this.destroyed) return;
        Object.assign(this.el, { modules, allowTouchMove: true, ...this.appCarousel() });
        this.el.initialize();
      },
      () => undefined,
    );
  }

  /** Measures the slides again, e.g. once a dialog has reached its size. */
  update(): void {
    this.el.swiper?.update();
  }
}
