import { Promotion } from '../../core/records/catalogue';
import { UserPet } from '../../core/records/user';

/** Service promotions and product promotions, each in reply order. */
export function splitPromotions(reply: unknown): { promotionS: Promotion[]; promotionP: Promotion[] } {
  const list = Array.isArray(reply) ? (reply as Promotion[]) : [];
  return { promotionS: list.filter((p) => p.isService), promotionP: list.filter((p) => !p.isService) };
}

/** The user's pets without the deleted one. */
export const withoutPet = (pets: readonly UserPet[], id: number): UserPet[] => pets.filter((pet) => pet.id !== id);
