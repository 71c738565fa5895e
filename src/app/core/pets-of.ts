import { Pet } from './records/pet';
import { User } from './records/user';

/** The signed-in user's pets from a user-store emission; null for an empty one, which changes nothing. */
export function petsOf(users: readonly User[]): readonly Pet[] | null {
  if (users.length === 0) return null;
  return users[0].pets ?? [];
}
