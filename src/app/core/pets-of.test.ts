/*
 * Checks that `petsOf` reads the first user alone, and that no users (null) stays distinct from a
 * user without pets (an empty list).
 */
import { petsOf } from './pets-of';
import { User } from './records/user';

describe('petsOf', () => {
  it('takes the pets of the signed-in user, element 0', () => {
    const users = [
      { id: 1, pets: [{ id: 7, name: 'Rex' }] },
      { id: 2, pets: [] },
    ] as unknown as User[];
    expect(petsOf(users)?.map((p) => p.id)).toEqual([7]);
  });

  it('leaves the list as it was on an empty emission, but empties it for a user without pets', () => {
    expect(petsOf([])).toBeNull();
    expect(petsOf([{ id: 1, pets: [] } as unknown as User])).toEqual([]);
  });
});
