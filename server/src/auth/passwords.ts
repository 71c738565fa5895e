import { COMMON_PASSWORDS } from './common-passwords';

export const PASSWORD_MIN_LENGTH = 8;
const COMMON = new Set(COMMON_PASSWORDS.map((text) => text.toLowerCase()));

export const PASSWORD_MESSAGES = {
  short: `La contraseña debe tener al menos ${PASSWORD_MIN_LENGTH} caracteres`,
  // bcrypt reads at most 72 bytes, so longer passwords would be cut silently.
  long: 'La contraseña es demasiado larga',
  blank: 'La contraseña no puede estar formada solo por espacios',
  common: 'Esa contraseña es demasiado común; elige otra',
} as const;

/** Why a new password is refused, in Spanish; null when it may be used. */
export function passwordProblem(text: string): string | null {
  if ([...text].length < PASSWORD_MIN_LENGTH) return PASSWORD_MESSAGES.short;
  if (Buffer.byteLength(text) > 72) return PASSWORD_MESSAGES.long;
  if (text.trim() === '') return PASSWORD_MESSAGES.blank;
  if (COMMON.has(text.trim().toLowerCase())) return PASSWORD_MESSAGES.common;
  return null;
}
