/*
 * Checks the quantity after one step for each line type; the helper varies only type and quantity.
 */
import { CartLine } from '../../core/records/cart';
import { nextQuantity } from './quantity';

describe('basket quantities', () => {
  const line = (type: CartLine['type'], cantidad: number): CartLine => ({
    id: 1,
    type,
    idItem: 1,
    name: 'x',
    image: '',
    price: 1,
    cantidad,
  });

  // In the second row 1 - 1 gives 0, which is raised to 1; the last two rows ignore the step.
  it.each([
    ['product', 2, -1, 1],
    ['product', 1, -1, 1],
    ['product', 1, 1, 2],
    ['service', 1, 1, 1],
    ['payAppointment', 1, -1, 1],
  ] as const)('a %s line at %i changed by %i holds %i', (type, cantidad, delta, expected) => {
    expect(nextQuantity(line(type, cantidad), delta)).toBe(expected);
  });
});
