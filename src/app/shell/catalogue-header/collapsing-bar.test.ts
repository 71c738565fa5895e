/*
 * Checks both thresholds and the gap between them: at 29.5 px a height of 0 or 44 stays.
 */
import { barHeight } from './collapsing-bar';

describe('collapsing header bar', () => {
  it.each([
    [0, 44, 44],
    [29, 0, 44],
    [30, 44, 0],
    [400, 44, 0],
    [29.5, 0, 0],
    [29.5, 44, 44],
  ])('at %s px from height %s: %s', (y, current, expected) => {
    expect(barHeight(y, current)).toBe(expected);
  });
});
