/*
 * Checks the helpers behind the purchase history, the delete reply and buying again, using
 * in-memory orders and no services. Two builders supply the data: one makes a basket-like line,
 * the other wraps lines in a paid order, and the cases override just the fields they are about.
 * Orders share one creation date unless a case sets its own, so the id decides their sequence in
 * the cases that don't mention dates.
 */
import { Product } from '../../core/records/catalogue';
import { Order, OrderLine } from '../../core/records/order';
import { amountPaid, isDeleted, purchaseDate, purchaseHistory, reorder } from './orders';

const line = (idItem: number, cantidad = 1, type: OrderLine['type'] = 'product'): OrderLine => ({
  id: idItem,
  type,
  idItem,
  name: `P${idItem}`,
  image: `p${idItem}.png`,
  price: 10,
  cantidad,
});
/**
 * The default list applies when the argument is left out; an explicit null is passed through,
 * which is how a case gets an order whose products are not an array.
 */
const order = (id: number, products: OrderLine[] | null = [line(id)]): Order => ({
  id,
  user: 42,
  // A damaged stored list, for the cases that need one.
  products: products as OrderLine[],
  appointments: [],
  subtotal: id * 10,
  total: id * 10,
  paymentPay: 'CARD',
  ordena_recoje: false,
  address: null,
  cantidadEfectivo: null,
  moneyUsed: null,
  branch: null,
  couponCode: null,
  couponDiscount: 0,
  status: 'PAID',
  createdAt: '2025-01-10T10:00:00.000Z',
});

const on = (id: number, createdAt: string): Order => ({ ...order(id), createdAt });

describe('purchaseHistory', () => {
  // Equal dates subtract to 0, so the comparison falls through to the higher id. The text "ayer"
  // parses to NaN and counts as -Infinity, which puts order 4 after both dated ones.
  it.each([
    ['seven orders: the five newest, newest first', [1, 2, 3, 4, 5, 6, 7].map((id) => order(id)), [7, 6, 5, 4, 3]],
    [
      'orders without products are dropped before taking five',
      [...[1, 2, 3, 4, 5, 6].map((id) => order(id)), order(7, []), order(8, null)],
      [6, 5, 4, 3, 2],
    ],
    [
      'by date, not by place in the list',
      [on(1, '2025-03-01T09:00:00.000Z'), on(2, '2024-12-31T23:00:00.000Z'), on(3, '2025-01-15T12:00:00.000Z')],
      [1, 3, 2],
    ],
    [
      'the same moment: the later id first; no readable date: last',
      [on(4, 'ayer'), on(2, '2025-01-10T10:00:00.000Z'), on(3, '2025-01-10T10:00:00.000Z')],
      [3, 2, 4],
    ],
    ['no orders', [], []],
  ])('%s', (_, orders, ids) => {
    expect(purchaseHistory(orders).map((o) => o.id)).toEqual(ids);
  });

  it('treats a missing list as no orders', () => {
    expect(purchaseHistory(undefined)).toEqual([]);
  });
});

describe('a history entry', () => {
  // Strings go through Number, so "89.90" becomes 89.9, while null is neither text nor number and
  // gives 0.
  it.each([
    ['the total, not the subtotal, after coupon and wallet', { subtotal: 1307, total: 1176.3 }, 1176.3],
    ['a fully covered order', { subtotal: 200, total: 0 }, 0],
    ['a decimal text', { subtotal: 100, total: '89.90' }, 89.9],
    ['no total', { subtotal: 100, total: null }, 0],
  ])('shows the amount paid: %s', (_case, amounts, paid) => {
    expect(amountPaid({ ...order(1), ...amounts } as unknown as Order)).toBe(paid);
  });

  it.each([
    ['2025-12-28T18:00:00', '28 de diciembre de 2025'],
    ['2026-01-05T09:30:00', '5 de enero de 2026'],
    ['', ''],
    ['pronto', ''],
  ])('shows the day %s as "%s"', (createdAt, shown) => {
    expect(purchaseDate({ createdAt })).toBe(shown);
  });
});

describe('isDeleted', () => {
  // The comparison is strict: the text "1" and an object with affected: 1 do not count, so neither
  // would sign the user out.
  it.each([
    [1, true],
    [true, true],
    [0, false],
    ['1', false],
    [false, false],
    [null, false],
    [{ affected: 1 }, false],
  ])('%j gives %s', (reply, expected) => {
    expect(isDeleted(reply)).toBe(expected);
  });
});

describe('reorder', () => {
  const product = (id: number, price: number, active = true) =>
    ({ id, name: `Nuevo ${id}`, image: `n${id}.png`, price, active }) as Product;

  it('uses current prices, keeps quantities, gives distinct ids and skips inactive or missing products', () => {
    const catalogue = [product(1, 99), product(2, 50, false), product(4, 7)];
    const result = reorder(
      { products: [line(1, 3), line(2), line(3), line(4, 2), line(5, 1, 'service')] },
      catalogue,
      1000,
    );
    expect(result.skipped).toBe(2);
    // Ids grow with the lines kept, not the lines read: 1000 + 0 for product 1, then 1000 + 1 for
    // product 4, with no gap for the two skipped between them.
    expect(result.lines).toEqual([
      { id: 1000, type: 'product', idItem: 1, name: 'Nuevo 1', image: 'n1.png', price: 99, cantidad: 3 },
      { id: 1001, type: 'product', idItem: 4, name: 'Nuevo 4', image: 'n4.png', price: 7, cantidad: 2 },
    ]);
  });
});
