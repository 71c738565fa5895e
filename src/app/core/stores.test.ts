/*
 * Specs for the keyed record stores and for saving the basket to localStorage. The KeyedStore
 * group builds stores by hand and watches their item stream, while the repository groups take
 * theirs from TestBed. The basket tests change lines through the repository and then read the
 * `cart` key, so they cover the path from a store change to the stored text.
 */
import { TestBed } from '@angular/core/testing';
import { CartStorage } from './cart-storage';
import { KeyedStore } from './keyed-store';
import { CartLine } from './records/cart';
import { CartRepository, UserRepository } from './repositories';

const line = (id: number, cantidad = 1): CartLine => ({
  id,
  type: 'product',
  idItem: 1,
  name: 'Croquetas',
  image: 'a.png',
  price: 100,
  cantidad,
});

describe('KeyedStore', () => {
  it('keeps insertion order, finds records by id and ignores unknown ids', () => {
    const store = new KeyedStore<{ id: number; n: number }>();
    const seen: number[][] = [];
    store.items$.subscribe((items) => seen.push(items.map((i) => i.n)));

    store.add({ id: 1, n: 1 });
    store.add({ id: 2, n: 2 });
    store.update(2, { n: 20 });
    store.update(9, { n: 90 });
    store.delete(1);
    store.delete(9);

    // The subscription gives the first `[]`, then both adds, `update(2)` and `delete(1)` give one
    // emission each. The calls with id 9 match nothing and must not emit.
    expect(seen).toEqual([[], [1], [1, 2], [1, 20], [20]]);
    expect(store.items()).toEqual([{ id: 2, n: 20 }]);
  });

  it('does not let callers change its list from outside', () => {
    const store = new KeyedStore<{ id: number }>();
    const given = [{ id: 1 }];
    store.set(given);
    // Growing the caller's array after `set()` must not reach the store, so the length stays 1.
    given.push({ id: 2 });
    expect(store.snapshot).toHaveLength(1);
  });

  it('gives a late watcher the current list at once', () => {
    const store = new KeyedStore<{ id: number }>();
    store.set([{ id: 3 }]);
    let got: readonly { id: number }[] = [];
    store.items$.subscribe((items) => (got = items));
    expect(got).toEqual([{ id: 3 }]);
  });
});

describe('UserRepository', () => {
  it('takes element 0 as the signed-in user', () => {
    const users = TestBed.inject(UserRepository);
    expect(users.current()).toBeNull();
    users.setUser([{ id: 4 } as never]);
    expect(users.current()?.id).toBe(4);
  });
});

describe('CartStorage', () => {
  // localStorage outlives a test, so a `cart` key left by one would mislead the next.
  beforeEach(() => localStorage.clear());

  it('saves the basket on every change that leaves lines, and never writes an empty list', () => {
    const cart = TestBed.inject(CartRepository);
    TestBed.inject(CartStorage).startSaving();
    cart.addCart(line(1));
    cart.updateCart(1, { cantidad: 3 });
    expect(JSON.parse(localStorage.getItem('cart')!)).toEqual([line(1, 3)]);
    cart.deleteCart(1);
    // Deleting the last line leaves the earlier text, quantity 3, in place.
    expect(JSON.parse(localStorage.getItem('cart')!)).toEqual([line(1, 3)]);
  });

  it('removes the key when the basket empties once the basket rule is on', () => {
    const cart = TestBed.inject(CartRepository);
    const storage = TestBed.inject(CartStorage);
    storage.startSaving();
    storage.startRemovingWhenEmpty();
    // Starting to save a second time must not cancel the removal rule.
    storage.startSaving();
    cart.addCart(line(1));
    expect(localStorage.getItem('cart')).not.toBeNull();
    cart.deleteCart(1);
    expect(localStorage.getItem('cart')).toBeNull();
  });
});
