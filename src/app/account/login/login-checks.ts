/*
 * Decides whether a sign-in may be sent and holds the texts shown when it may not. With both an
 * invalid form and unaccepted terms, only the form problem is returned.
 */
import { INVALID_FORM_MESSAGE } from '../../core/form-alert.service';
import { Problem } from '../problem';

export const TERMS_LOGIN_MESSAGE = 'Debes aceptar los términos y condiciones para poder continuar';
export const BAD_CREDENTIALS_MESSAGE = 'Revise sus credenciales de acceso';

/** Sign-in checks, in order: the form, then the terms switch. */
export function loginProblem(formValid: boolean, terminosAceptados: boolean): Problem | null {
  if (!formValid) return { kind: 'form' };
  if (!terminosAceptados) return { kind: 'warning', message: TERMS_LOGIN_MESSAGE };
  return null;
}

export { INVALID_FORM_MESSAGE };
