import { AfterViewInit, Directive, ElementRef, inject, input } from '@angular/core';
import { register } from 'swiper/element';
import { Autoplay, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

register();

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

/**
 * Starts a `<swiper-container init="false">` with the given settings once its slides are in place.
 * Only the autoplay and page-dot modules are loaded.
 */
@Directive({ selector: 'swiper-container[appCarousel]' })
export class CarouselDirective implements AfterViewInit {
  private readonly el = inject<ElementRef<SwiperElement>>(ElementRef).nativeElement;
  readonly appCarousel = input.required<CarouselSettings>();

  ngAfterViewInit(): void {
    Object.assign(this.el, { modules: [Autoplay, Pagination], allowTouchMove: true, ...this.appCarousel() });
    this.el.initialize();
  }

  /** Measures the slides again, e.g. once a dialog has reached its size. */
  update(): void {
    this.el.swiper?.update();
  }
}
