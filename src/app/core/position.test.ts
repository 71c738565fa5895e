/*
 * Checks that `hasPosition` needs both coordinates present and other than 0, so lat 0 with lng
 * -99.1 counts as no position, just like a missing or null direction.
 */
import { hasPosition } from './position';

describe('hasPosition', () => {
  it.each([
    { direction: { lat: 19.4, lng: -99.1 }, positioned: true },
    { direction: { lat: 0, lng: -99.1 }, positioned: false },
    { direction: { lat: 19.4, lng: 0 }, positioned: false },
    { direction: { lat: null, lng: -99.1 }, positioned: false },
    { direction: { lng: -99.1 }, positioned: false },
    { direction: {}, positioned: false },
    { direction: null, positioned: false },
    { direction: undefined, positioned: false },
  ])('$direction has a position: $positioned', ({ direction, positioned }) => {
    expect(hasPosition(direction)).toBe(positioned);
  });
});
