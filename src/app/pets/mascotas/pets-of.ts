import { User } from '../../core/records/user';
import { Pet } from '../pet';

/** The signed-in user's pets from a user-store emission; null for an empty one, which changes nothing. */
export function petsOf(users: readonly User[]): readonly Pet[] | null {
  if (users.length === 0) return null;
  return (users[0].pets ?? []) as unknown as readonly Pet[];
}
