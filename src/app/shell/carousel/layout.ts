import type { CarouselSettings } from './carousel.directive';

/** What CSS gives a carousel's slides until the library lays them out; null leaves it to the page. */
export interface PlaceholderLayout {
  /** The width of each slide, for a fixed number of slides per view. */
  width: string | null;
  /** The space between slides. */
  gap: string | null;
}

/** The slide width and spacing that Swiper will give, so that the slides do not move when it starts. */
export function placeholderLayout({ slidesPerView, spaceBetween, breakpoints }: CarouselSettings): PlaceholderLayout {
  const space = typeof spaceBetween === 'string' && spaceBetween.trim() !== '' ? Number(spaceBetween) : spaceBetween;
  const gap = typeof space === 'number' && Number.isFinite(space) && space >= 0 ? space : null;
  // Breakpoints change the number per view with the width: the page's own layout stays.
  const perView = typeof slidesPerView === 'number' && slidesPerView > 0 && !breakpoints ? slidesPerView : null;
  return {
    width: perView === null ? null : `calc((100% - ${(perView - 1) * (gap ?? 0)}px) / ${perView})`,
    gap: gap === null ? null : `${gap}px`,
  };
}
