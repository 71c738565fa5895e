import { formatDate } from '../../core/dates';
import { productLine } from '../../core/product-line';
import { CartLine } from '../../core/records/cart';
import { Product } from '../../core/records/catalogue';
import { Order } from '../../core/records/order';

export const HISTORY_SIZE = 5;

/** When an order was made, in ms; an order without a readable date counts as the oldest. */
const madeAt = (order: Order): number => {
  const at = typeof order.createdAt === 'string' ? Date.parse(order.createdAt) : NaN;
  return Number.isNaN(at) ? -Infinity : at;
};

/**
 * Orders with products only, newest first (by date, then by the later id), the five newest. The stored
 * list is oldest first, so an order is placed by its date rather than its place in the list.
 */
export function purchaseHistory(orders: readonly unknown[] | null | undefined): Order[] {
  return ((orders ?? []) as Order[])
    .filter((order) => Array.isArray(order?.products) && order.products.length > 0)
    .map((order, place) => ({ order, place, at: madeAt(order) }))
    .sort((a, b) => b.at - a.at || (b.order.id ?? 0) - (a.order.id ?? 0) || b.place - a.place)
    .slice(0, HISTORY_SIZE)
    .map(({ order }) => order);
}

/** The day an order was made, in words: "28 de diciembre de 2026"; empty without a readable date. */
export const purchaseDate = (order: Pick<Order, 'createdAt'>): string =>
  formatDate(order.createdAt, "d 'de' MMMM 'de' yyyy", 'es');

/** What the order charged: its total, after the coupon and the wallet (a decimal text is read as one). */
export function amountPaid(order: Pick<Order, 'total'>): number {
  const total: unknown = order.total;
  const value = typeof total === 'string' ? Number(total) : total;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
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
