/*
 * Checks both directions between the cart in memory and its JSON copy under 'cart': changes flow
 * out through the two switchable rules, and restore() brings stored lines back. TestBed gives each
 * test new service instances, so the rules start switched off. localStorage outlives them and has
 * to be cleared by hand.
 */
import { TestBed } from '@angular/core/testing';

import { CartStorage } from './cart-storage';
import { CartLine } from './records/cart';
import { CartRepository } from './repositories';

const line = (id: number, cantidad = 1): CartLine => ({
  id,
  type: 'product',
  idItem: 1,
  name: 'Croquetas',
  image: 'a.png',
  price: 100,
  cantidad,
});

describe('CartStorage', () => {
  beforeEach(() => localStorage.clear());

  it('saves the basket on every change that leaves lines, and never writes an empty list', () => {
    const cart = TestBed.inject(CartRepository);
    TestBed.inject(CartStorage).startSaving();
    cart.addCart(line(1));
    cart.updateCart(1, { cantidad: 3 });
    expect(JSON.parse(localStorage.getItem('cart')!)).toEqual([line(1, 3)]);
    cart.deleteCart(1);
    expect(JSON.parse(localStorage.getItem('cart')!)).toEqual([line(1, 3)]);
  });

  it('keeps a line saved before options beside lines with an option, two options making two lines', () => {
    const cart = TestBed.inject(CartRepository);
    const old = line(1);
    localStorage.setItem('cart', JSON.stringify([old]));
    cart.setCart(JSON.parse(localStorage.getItem('cart')!) as CartLine[]);
    TestBed.inject(CartStorage).startSaving();
    const chosen = (id: number, index: number, price: number): CartLine => ({
      ...line(id),
      price,
      option: { index, label: `Opción ${index + 1}` },
    });
    cart.addCart(chosen(2, 1, 1249));
    cart.addCart(chosen(3, 0, 589));
    expect(JSON.parse(localStorage.getItem('cart')!)).toEqual([old, chosen(2, 1, 1249), chosen(3, 0, 589)]);
    expect(JSON.parse(localStorage.getItem('cart')!)[0]).not.toHaveProperty('option');
  });

  it('removes the key when the basket empties once the basket rule is on', () => {
    const cart = TestBed.inject(CartRepository);
    const storage = TestBed.inject(CartStorage);
    storage.startSaving();
    storage.startRemovingWhenEmpty();
    // The second call returns at its flag, so no further subscription is added.
    storage.startSaving();
    cart.addCart(line(1));
    expect(localStorage.getItem('cart')).not.toBeNull();
    cart.deleteCart(1);
    expect(localStorage.getItem('cart')).toBeNull();
  });

  describe('restore', () => {
    // The price is a text, not a number, which is enough for the whole line to be refused.
    const damaged = { id: 9, type: 'product', idItem: 1, name: 'Roto', price: '100', cantidad: 1 };
    it.each([
      { case: 'nothing stored', stored: null, lines: [] },
      { case: 'an unreadable text', stored: '{', lines: [] },
      { case: 'a text that is not a list', stored: '{"id":1}', lines: [] },
      { case: 'whole lines', stored: JSON.stringify([line(1), line(2, 3)]), lines: [line(1), line(2, 3)] },
      { case: 'a damaged line left out', stored: JSON.stringify([damaged, line(2)]), lines: [line(2)] },
      {
        case: 'a line with its option',
        stored: JSON.stringify([{ ...line(1), option: { index: 1, label: 'Grande' } }]),
        lines: [{ ...line(1), option: { index: 1, label: 'Grande' } }],
      },
      {
        case: 'a line with a damaged option left out',
        stored: JSON.stringify([{ ...line(1), option: { index: '1' } }, line(2)]),
        lines: [line(2)],
      },
    ])('puts back $case', ({ stored, lines }) => {
      // Null means the key stays absent, which is a different case from a stored text that cannot
      // be read.
      if (stored !== null) localStorage.setItem('cart', stored);
      TestBed.inject(CartStorage).restore();
      expect(TestBed.inject(CartRepository).cart()).toEqual(lines);
    });

    it('keeps the lines already in the basket, adds the missing ones, and runs once per run', () => {
      const cart = TestBed.inject(CartRepository);
      const storage = TestBed.inject(CartStorage);
      cart.setCart([line(1, 5)]);
      localStorage.setItem('cart', JSON.stringify([line(1), line(2)]));
      storage.restore();
      expect(cart.cart()).toEqual([line(1, 5), line(2)]);
      cart.deleteCart(2);
      storage.restore();
      expect(cart.cart()).toEqual([line(1, 5)]);
    });
  });
});
