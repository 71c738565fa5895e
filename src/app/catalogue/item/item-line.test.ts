/*
 * Checks that the item stepper moves by one and stops at 0.
 */
import { stepQuantity } from './item-line';

describe('item stepper', () => {
  it.each([
    [0, -1, 0],
    [0, 1, 1],
    [3, -1, 2],
  ] as const)('item stepper from %i by %i gives %i', (from, delta, to) => {
    expect(stepQuantity(from, delta)).toBe(to);
  });
});
