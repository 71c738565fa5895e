/*
 * Checks what `KeyedStore` publishes to watchers, and that its list is kept apart from the array
 * passed in.
 */
import { KeyedStore } from './keyed-store';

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

    // The first [] is the list given on subscribing. The six calls add four more, since updating
    // or deleting the unknown id 9 publishes nothing.
    expect(seen).toEqual([[], [1], [1, 2], [1, 20], [20]]);
    expect(store.items()).toEqual([{ id: 2, n: 20 }]);
  });

  it('does not let callers change its list from outside', () => {
    const store = new KeyedStore<{ id: number }>();
    const given = [{ id: 1 }];
    store.set(given);
    // `set` copied the array, so this push must not reach the store.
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
