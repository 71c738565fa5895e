import { CartLine } from '../../core/records/cart';

/** Only product lines change quantity; service and settle lines are always 1. */
export const changesQuantity = (line: CartLine) => line.type === 'product';

/**
 * The quantity after "-" or "+": product lines stay at 1 or more (removing is the close button's
 * job); other lines do not change.
 */
export function nextQuantity(line: CartLine, delta: 1 | -1): number {
  if (!changesQuantity(line)) return line.cantidad;
  return Math.max(1, line.cantidad + delta);
}
