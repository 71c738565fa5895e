/*
 * Checks the slide width and gap derived from carousel settings, from fixed counts per view to
 * gaps that cannot be used.
 */
import { placeholderLayout } from './layout';

describe('carousel placeholder layout', () => {
  // Three slides have two gaps between them, so '8' takes 16px off the width; '5%' is no number,
  // and the width counts it as 0.
  it.each([
    ['two per view with a gap', { slidesPerView: 2, spaceBetween: 10 }, 'calc((100% - 10px) / 2)', '10px'],
    ['one per view', { slidesPerView: 1 }, 'calc((100% - 0px) / 1)', null],
    ['a gap written as text', { slidesPerView: 3, spaceBetween: '8' }, 'calc((100% - 16px) / 3)', '8px'],
    ['slides of their own width', { slidesPerView: 'auto' as const, spaceBetween: 10 }, null, '10px'],
    ['breakpoints', { slidesPerView: 1, breakpoints: { 640: { slidesPerView: 2 } } }, null, null],
    ['a gap Swiper reads otherwise', { slidesPerView: 2, spaceBetween: '5%' }, 'calc((100% - 0px) / 2)', null],
    ['nothing said', {}, null, null],
  ])('%s', (_case, settings, width, gap) => {
    expect(placeholderLayout(settings)).toEqual({ width, gap });
  });
});
