/*
 * Checks option values typed on the clinic command line and converts them, and spells out control
 * characters in text bound for the terminal. The option converters take the option's name for
 * their messages and a value that is text, true when no text came with the option, or undefined
 * when it was left out. Apart from requireText, they pass undefined through, so a command can tell
 * an absent option from a bad one. Bad input throws a CliError.
 */
import { normaliseWeekday, WEEKDAYS } from '../repositories/catalogue';
import { CONTROL_CHARACTERS } from '../text';
import { CliError } from './command';

/**
 * The shared pattern is rebuilt with the g flag, without which replace would stop after the first
 * match.
 */
const CONTROL = new RegExp(CONTROL_CHARACTERS.source, 'g');

/**
 * Text with its control characters spelled out (ESC as \x1b, a line separator as \u2028), so that
 * nothing stored or typed can move the cursor, recolour or retitle the clinic's terminal or fake a line.
 */
export const printable = (text: string): string =>
  text.replace(CONTROL, (c) => {
    const code = c.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });

// Option values as typed on a command line, checked and converted.

export function requireText(name: string, value: string | true | undefined): string {
  if (typeof value !== 'string' || value.trim() === '') throw new CliError(`Falta --${name} con un valor`);
  return value.trim();
}

export function optionalText(name: string, value: string | true | undefined): string | undefined {
  // Leaving the option out is fine, but giving it without text is still refused.
  return value === undefined ? undefined : requireText(name, value);
}

export function money(name: string, value: string | true | undefined): number | undefined {
  if (value === undefined) return undefined;
  // A decimal comma is accepted: 249,50 becomes 249.50. Just the first comma is replaced, and
  // 1,234 becomes 1.234, which the pattern below refuses for its three decimals.
  const text = requireText(name, value).replace(',', '.');
  const amount = Number(text);
  // The pattern shuts out signs, exponents and blanks that Number would accept. The finite check
  // is for a run of digits so long that Number gives Infinity.
  if (!/^\d+(\.\d{1,2})?$/.test(text) || !Number.isFinite(amount)) {
    throw new CliError(`--${name} debe ser una cantidad como 199 o 249.50 (recibido: ${text})`);
  }
  return amount;
}

export function minutes(name: string, value: string | true | undefined): number | undefined {
  if (value === undefined) return undefined;
  const text = requireText(name, value);
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 24 * 60) {
    throw new CliError(`--${name} debe ser un número entero de minutos entre 1 y 1440 (recibido: ${text})`);
  }
  return Number(text);
}

export function clock(name: string, value: string | true | undefined): string | undefined {
  if (value === undefined) return undefined;
  const text = requireText(name, value);
  // Without a match the empty array leaves both parts undefined, which the next check refuses
  // together with values such as 24:00 or 10:60.
  const [, hours, minutes] = /^(\d{1,2}):(\d{2})$/.exec(text) ?? [];
  if (hours === undefined || minutes === undefined || Number(hours) > 23 || Number(minutes) > 59) {
    throw new CliError(`--${name} debe ser una hora HH:mm, por ejemplo 09:00 (recibido: ${text})`);
  }
  // 9:05 becomes 09:05. With a fixed width, comparing two times as text gives their order in the
  // day.
  return `${hours.padStart(2, '0')}:${minutes}`;
}

export function list(name: string, value: string | true | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  // An option without a value means an empty list, which differs from undefined for an option left
  // out.
  if (value === true) return [];
  return value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

export function weekdays(name: string, value: string | true | undefined): string[] | undefined {
  const names = list(name, value);
  if (names === undefined) return undefined;
  if (names.length === 0) throw new CliError(`--${name} necesita al menos un día (${WEEKDAYS.join(', ')})`);
  const days = names.map((text) => {
    const day = normaliseWeekday(text);
    if (!day) throw new CliError(`Día desconocido en --${name}: ${text}. Usa: ${WEEKDAYS.join(', ')}`);
    return day;
  });
  // Filtering WEEKDAYS instead of returning days puts the result in the order of WEEKDAYS and
  // drops days typed twice.
  return WEEKDAYS.filter((day) => days.includes(day));
}

export function colour(name: string, value: string | true | undefined): string | undefined {
  if (value === undefined) return undefined;
  const text = requireText(name, value);
  if (!/^#[0-9a-fA-F]{6}$/.test(text)) throw new CliError(`--${name} debe ser un color como #ff7e00`);
  return text.toLowerCase();
}

export function choice<T extends string>(name: string, value: string | true | undefined, allowed: readonly T[]) {
  if (value === undefined) return undefined;
  // The typed value is put in capitals before the comparison, so home matches HOME; the allowed
  // values must themselves be in capitals.
  const text = requireText(name, value).toUpperCase();
  if (!(allowed as readonly string[]).includes(text)) {
    throw new CliError(`--${name} debe ser uno de: ${allowed.join(', ')} (recibido: ${value})`);
  }
  return text as T;
}

export function id(text: string | undefined, what: string): number {
  // One to ten digits with no leading zero, so 0, 007 and -3 are refused, and so is text with
  // blanks around it. The largest, 9999999999, is still exact as a Number.
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text))
    throw new CliError(`Indica el número de ${what} (por ejemplo 3)`);
  return Number(text);
}
