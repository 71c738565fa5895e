/*
 * Checks that `activeOnly` drops inactive entries, keeps the order of the rest and turns null into
 * an empty list.
 */
import { activeOnly } from './app.component';

describe('app component', () => {
  it('catalogue events keep the active entries only', () => {
    const list = [
      { id: 1, active: true },
      { id: 2, active: false },
      { id: 3, active: true },
    ];
    expect(activeOnly<{ id: number; active: boolean }>(list).map((e) => e.id)).toEqual([1, 3]);
    expect(activeOnly([])).toEqual([]);
    expect(activeOnly(null)).toEqual([]);
  });
});
