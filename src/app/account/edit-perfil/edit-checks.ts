import { Problem } from '../problem';
import { PASSWORD_MISMATCH_MESSAGE } from '../registro/registro-checks';

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_SHORT_MESSAGE = `La contraseña debe tener al menos ${PASSWORD_MIN_LENGTH} caracteres`;
export const PROFILE_SAVED_MESSAGE = 'Tus datos se actualizaron correctamente';
export const PROFILE_NOT_SAVED_MESSAGE = 'No se pudieron guardar tus datos. Inténtalo de nuevo.';

/** Both password fields empty: the password stays as it is. */
const keepsPassword = (password: string, confirmPassword: string) => password === '' && confirmPassword === '';

/**
 * The update is sent only for a valid form; a new password, when one is typed, must be typed twice
 * alike and be long enough.
 */
export function editProblem(formValid: boolean, password: string, confirmPassword: string): Problem | null {
  if (!formValid) return { kind: 'form' };
  if (keepsPassword(password, confirmPassword)) return null;
  if (password !== confirmPassword) return { kind: 'warning', message: PASSWORD_MISMATCH_MESSAGE };
  if ([...password].length < PASSWORD_MIN_LENGTH) return { kind: 'warning', message: PASSWORD_SHORT_MESSAGE };
  return null;
}

export interface ProfileValue {
  email: string;
  names: string;
  phone: number | null;
  password: string;
  confirmPassword: string;
}

/** The body of the update: the passwords only when a new one was typed. */
export function profileChanges(value: ProfileValue): Partial<ProfileValue> {
  const { password, confirmPassword, ...rest } = value;
  return keepsPassword(password, confirmPassword) ? rest : { ...rest, password, confirmPassword };
}
