/*
 * Checks the in-memory store of the signed-in user and the copy of that user kept in localStorage.
 * Each table row seeds the signed-in id and a copy, runs one change, then compares what is stored;
 * seeding comes first because the change reads both keys. Rows that expect their seed back pin the
 * guards: the store, the stored id and the copy must agree on the user before anything is written.
 */
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { User } from './records/user';
import { UserRepository } from './repositories';

describe('UserRepository', () => {
  it('takes element 0 as the signed-in user', () => {
    const users = TestBed.inject(UserRepository);
    expect(users.current()).toBeNull();
    users.setUser([{ id: 4 } as never]);
    expect(users.current()?.id).toBe(4);
  });

  describe("keeps the device's copy of the signed-in user", () => {
    const stored = () => JSON.parse(localStorage.getItem('user') ?? 'null') as unknown;
    const old = { id: 4, names: 'Ana', token: 'kept', notificaciones: [{ id: 1 }, { id: 2 }] };
    type Change = (users: UserRepository) => void;
    // The new name differs from the copy's on purpose: the expected result still says "Ana", so
    // setUser may carry over the notifications alone.
    const read: Change = (users) => users.setUser([{ id: 4, names: 'Ana R.', notificaciones: [] } as unknown as User]);

    // localStorage outlives a test, and the "no copy stored" row would otherwise find the previous
    // row's copy.
    beforeEach(() => localStorage.clear());

    it.each<[string, string | null, unknown, Change, unknown]>([
      [
        "a fresh read: the server's notifications win, the rest is kept",
        '4',
        old,
        read,
        { ...old, notificaciones: [] },
      ],
      [
        'a change: written over the copy',
        '4',
        old,
        (users) => (users.setUser([old as unknown as User]), users.updateUser(4, { notificaciones: [] })),
        { ...old, notificaciones: [] },
      ],
      ["another account's copy", '4', { ...old, id: 5 }, read, { ...old, id: 5 }],
      ['another account signed in', '5', old, read, old],
      ['nobody signed in', null, old, read, old],
      ['no copy stored', '4', null, read, null],
      ['a signed-out store', '4', old, (users) => users.setUser([]), old],
    ])('%s', (_case, signedIn, copy, change, kept) => {
      if (signedIn) localStorage.setItem(environment.user, signedIn);
      if (copy) localStorage.setItem('user', JSON.stringify(copy));
      change(TestBed.inject(UserRepository));
      expect(stored()).toEqual(kept);
    });
  });
});
