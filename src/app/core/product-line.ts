import { formatDate, SHORT_TIME } from './dates';
import { CartLine } from './records/cart';
import { Product, Variation } from './records/catalogue';
import { Pet } from './records/pet';

/** How a variation is named: its tags, else its place among the options ("Opción 2"). */
export function optionLabel(variation: Pick<Variation, 'tags'>, index: number): string {
  const tags = Array.isArray(variation.tags)
    ? variation.tags.filter((tag) => typeof tag === 'string' && tag.trim())
    : [];
  return tags.length > 0 ? tags.map((tag) => tag.trim()).join(', ') : `Opción ${index + 1}`;
}

/**
 * The basket line for a quantity of a product: as the variation at `index` (its picture, price and
 * label) when one is chosen, else the product's own fields.
 */
export function productLine(product: Product, cantidad: number, now: number, index: number | null = null): CartLine {
  const line: CartLine = {
    cantidad,
    id: now,
    idItem: product.id,
    price: product.price,
    name: product.name,
    image: product.image,
    type: 'product',
  };
  const variation = index === null ? undefined : product.variations?.[index];
  if (index === null || !variation) return line;
  return {
    ...line,
    price: variation.price,
    image: variation.image || product.image,
    option: { index, label: optionLabel(variation, index) },
  };
}

/** A booked appointment as the basket and the checkout describe it. */
export interface BookingText {
  /** The pet's name; null when the signed-in user's pets do not include it. */
  pet: string | null;
  /** "Lunes 28 de diciembre"; the year is added when it is not `now`'s. */
  day: string;
  /** "10:00 AM". */
  time: string;
}

/** A "yyyy-MM-dd" day in words, with an initial capital: "Lunes 28 de diciembre". */
export function dayInWords(day: string | null | undefined, now: Date): string {
  const sameYear = typeof day === 'string' && day.slice(0, 4) === String(now.getFullYear());
  const words = formatDate(day, sameYear ? "EEEE d 'de' MMMM" : "EEEE d 'de' MMMM 'de' yyyy", 'es');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** An "HH:mm" clinic time of a "yyyy-MM-dd" day as the app shows times ("10:00 AM"); '' when unreadable. */
export function clockTime(day: string | null | undefined, time: string | null | undefined): string {
  const [hour, minute] = String(time ?? '').split(':');
  if (!/^\d{1,2}$/.test(hour ?? '') || !/^\d{2}$/.test(minute ?? '')) return '';
  return formatDate(`${day}T${hour.padStart(2, '0')}:${minute}:00`, SHORT_TIME);
}

/** The pet, day and time of a booked appointment, the pet named from `pets`. */
export function bookingText(
  booking: { pet: number | null | undefined; date: string; time: string },
  pets: readonly Pick<Pet, 'id' | 'name'>[],
  now: Date,
): BookingText {
  return {
    pet: pets.find((pet) => pet.id === booking.pet)?.name ?? null,
    day: dayInWords(booking.date, now),
    time: clockTime(booking.date, booking.time),
  };
}
