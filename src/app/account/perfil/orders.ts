import { productLine } from '../../core/product-line';
import { CartLine } from '../../core/records/cart';
import { Product } from '../../core/records/catalogue';
import { Order } from '../../core/records/order';

export const HISTORY_SIZE = 5;

/** Orders with products only, then the last five in stored order (newest last). */
export function purchaseHistory(orders: readonly unknown[] | null | undefined): Order[] {
  return ((orders ?? []) as Order[])
    .filter((order) => Array.isArray(order?.products) && order.products.length > 0)
    .slice(-HISTORY_SIZE);
}

/** The account is gone only on a reply of 1 (or true). */
export const isDeleted = (reply: unknown): boolean => reply === 1 || reply === true;

export interface Reorder {
  lines: CartLine[];
  /** Lines whose product is no longer in the active catalogue. */
  skipped: number;
}

/** Basket lines for an order's product lines at today's catalogue prices; inactive products are left out. */
export function reorder(order: Pick<Order, 'products'>, catalogue: readonly Product[], now: number): Reorder {
  const lines: CartLine[] = [];
  let skipped = 0;
  for (const line of order.products ?? []) {
    if (line.type !== 'product') continue;
    const product = catalogue.find((p) => p.id === line.idItem && p.active !== false);
    if (!product) {
      skipped++;
      continue;
    }
    // Distinct ids: each line's key is its creation time.
    lines.push(productLine(product, Math.max(1, line.cantidad), now + lines.length));
  }
  return { lines, skipped };
}
