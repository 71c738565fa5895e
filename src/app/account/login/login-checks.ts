import { HttpErrorResponse } from '@angular/common/http';

import { INVALID_FORM_MESSAGE } from '../../core/form-alert.service';
import { isUnreachable, serverMessage, UNREACHABLE } from '../../core/server-message';
import { Problem } from '../problem';

export const TERMS_LOGIN_MESSAGE = 'Debes aceptar los términos y condiciones para poder continuar';
export const BAD_CREDENTIALS_MESSAGE = 'Revise sus credenciales de acceso';

/** Sign-in checks, in order: the form, then the terms switch. */
export function loginProblem(formValid: boolean, terminosAceptados: boolean): Problem | null {
  if (!formValid) return { kind: 'form' };
  if (!terminosAceptados) return { kind: 'warning', message: TERMS_LOGIN_MESSAGE };
  return null;
}

/**
 * What a failed sign-in says: to check the credentials when they were refused; else the server's own
 * word (too many attempts, the service down), else that the clinic could not be reached.
 */
export function loginFailure(error: unknown): string {
  const status = error instanceof HttpErrorResponse ? error.status : null;
  if (status === 400 || status === 401) return BAD_CREDENTIALS_MESSAGE;
  const own = serverMessage(error, '');
  if (own) return own;
  return isUnreachable(error) ? UNREACHABLE : BAD_CREDENTIALS_MESSAGE;
}

/** Screens that are no place to return to after signing in. */
const NO_RETURN = ['/login', '/registro'];

/**
 * Where to go after signing in when the visitor was sent to sign in from `asked`: a path of this
 * app ("/agendar?service=1"), never another site nor the sign-in screens; else null (home).
 */
export function returnPath(asked: string | null | undefined): string | null {
  if (typeof asked !== 'string' || !asked.startsWith('/') || asked.startsWith('//') || asked.includes('\\')) {
    return null;
  }
  const path = asked.split(/[?#]/)[0];
  return path === '/' || NO_RETURN.includes(path) ? null : asked;
}

export { INVALID_FORM_MESSAGE };
