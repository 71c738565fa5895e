import { Problem } from '../problem';

export const PASSWORD_MISMATCH_MESSAGE = 'Las contraseñas no coinciden';
export const TERMS_REGISTRO_MESSAGE = 'Debes aceptar los términos y condiciones para poder seguir';

/** Registration checks, in order: the form, the two passwords, then the terms switch. */
export function registroProblem(
  formValid: boolean,
  password: string,
  confirmPassword: string,
  terminosAceptados: boolean,
): Problem | null {
  if (!formValid) return { kind: 'form' };
  if (password !== confirmPassword) return { kind: 'warning', message: PASSWORD_MISMATCH_MESSAGE };
  if (!terminosAceptados) return { kind: 'warning', message: TERMS_REGISTRO_MESSAGE };
  return null;
}
