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

  it('removes the key when the basket empties once the basket rule is on', () => {
    const cart = TestBed.inject(CartRepository);
    const storage = TestBed.inject(CartStorage);
    storage.startSaving();
    storage.startRemovingWhenEmpty();
    storage.startSaving();
    cart.addCart(line(1));
    expect(localStorage.getItem('cart')).not.toBeNull();
    cart.deleteCart(1);
    expect(localStorage.getItem('cart')).toBeNull();
  });
});
