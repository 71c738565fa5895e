import type { CarouselSettings } from './carousel.directive';

/** Promotions: each slide its own width, advancing by itself. */
export const PROMOTIONS_CAROUSEL: CarouselSettings = {
  slidesPerView: 'auto',
  initialSlide: 0,
  speed: 300,
  autoplay: { delay: 3000, disableOnInteraction: false },
  grabCursor: true,
};

/** A row of chips that the user drags. */
export const CHIPS_CAROUSEL: CarouselSettings = {
  slidesPerView: 'auto',
  initialSlide: 0,
  speed: 300,
  spaceBetween: 10,
};

/** One picture at a time with page dots. */
export const gallery = (autoplay: boolean): CarouselSettings => ({
  slidesPerView: 1,
  initialSlide: 0,
  speed: 500,
  autoplay: autoplay ? { delay: 3000, disableOnInteraction: false } : false,
  pagination: { clickable: true },
});
