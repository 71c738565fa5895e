import { Product } from '../../core/records/catalogue';
import { Order, OrderLine } from '../../core/records/order';
import { isDeleted, purchaseHistory, reorder } from './orders';

const line = (idItem: number, cantidad = 1, type: OrderLine['type'] = 'product'): OrderLine => ({
  id: idItem,
  type,
  idItem,
  name: `P${idItem}`,
  image: `p${idItem}.png`,
  price: 10,
  cantidad,
});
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

describe('purchaseHistory', () => {
  it.each([
    ['seven orders: the last five, oldest first', [1, 2, 3, 4, 5, 6, 7].map((id) => order(id)), [3, 4, 5, 6, 7]],
    [
      'orders without products are dropped before taking five',
      [...[1, 2, 3, 4, 5, 6].map((id) => order(id)), order(7, []), order(8, null)],
      [2, 3, 4, 5, 6],
    ],
    ['no orders', [], []],
  ])('%s', (_, orders, ids) => {
    expect(purchaseHistory(orders).map((o) => o.id)).toEqual(ids);
  });

  it('treats a missing list as no orders', () => {
    expect(purchaseHistory(undefined)).toEqual([]);
  });
});

describe('isDeleted', () => {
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
    expect(result.lines).toEqual([
      { id: 1000, type: 'product', idItem: 1, name: 'Nuevo 1', image: 'n1.png', price: 99, cantidad: 3 },
      { id: 1001, type: 'product', idItem: 4, name: 'Nuevo 4', image: 'n4.png', price: 7, cantidad: 2 },
    ]);
  });
});
