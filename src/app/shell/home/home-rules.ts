import { Promotion } from '../../core/records/catalogue';
import { User } from '../../core/records/user';

/** Service promotions and product promotions, each in reply order. */
export function splitPromotions(reply: unknown): { promotionS: Promotion[]; promotionP: Promotion[] } {
  const list = Array.isArray(reply) ? (reply as Promotion[]) : [];
  return { promotionS: list.filter((p) => p.isService), promotionP: list.filter((p) => !p.isService) };
}

/** The user's pets without the deleted one. */
export const withoutPet = <T extends { id: number }>(pets: readonly T[], id: number): T[] =>
  pets.filter((pet) => pet.id !== id);

const LISTS = ['pets', 'orders', 'notificaciones', 'monedero', 'address'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The stored user snapshot as the screens can show it: a record with a numeric id, or null. A damaged
 * list keeps only its records (pets only those with an id); one that is not a list becomes empty.
 */
export function userSnapshot(value: unknown): User | null {
  if (!isRecord(value)) return null;
  const user: Record<string, unknown> = { ...value };
  for (const key of LISTS) {
    if (!(key in user)) continue;
    const list = user[key];
    user[key] = Array.isArray(list) ? list.filter((entry) => isRecord(entry)) : [];
  }
  if (Array.isArray(user['pets'])) {
    user['pets'] = (user['pets'] as Record<string, unknown>[]).filter((pet) => typeof pet['id'] === 'number');
  }
  return isUserSnapshot(user) ? user : null;
}

/** A snapshot is the user record the app itself stored: one with a numeric id is taken for it. */
const isUserSnapshot = (value: Record<string, unknown>): value is Record<string, unknown> & User =>
  typeof value['id'] === 'number';
