/*
 * Checks three decisions behind signing in: what stops it, where it leads and what a failure says.
 * The functions depend only on their arguments, so the tables call them directly, with HTTP errors
 * built by hand.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { UNREACHABLE } from '../../core/server-message';
import { BAD_CREDENTIALS_MESSAGE, loginFailure, loginProblem, returnPath, TERMS_LOGIN_MESSAGE } from './login-checks';

describe('sign-in checks', () => {
  // With both the form and the terms wrong, the form problem is expected: the terms count only
  // once the form is valid.
  it.each([
    { valid: false, terms: true, expected: { kind: 'form' } },
    { valid: false, terms: false, expected: { kind: 'form' } },
    { valid: true, terms: false, expected: { kind: 'warning', message: TERMS_LOGIN_MESSAGE } },
    { valid: true, terms: true, expected: null },
  ])('form valid $valid, terms $terms', ({ valid, terms, expected }) => {
    expect(loginProblem(valid, terms)).toEqual(expected);
  });
});

describe('where signing in leads', () => {
  // The query is ignored when comparing but kept in the result: "/login?x=1" is refused like
  // "/login", while "/agendar?service=1" comes back whole. Browsers can read a leading "//" or
  // "/\" as another host, so both give null.
  it.each([
    ['/agendar?service=1', '/agendar?service=1'],
    ['/cesta', '/cesta'],
    ['/citas/12', '/citas/12'],
    ['/', null],
    ['/login', null],
    ['/login?x=1', null],
    ['/registro', null],
    ['//elsewhere.example/agendar', null],
    ['/\\elsewhere.example', null],
    ['https://elsewhere.example/', null],
    ['agendar', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (asked, path) => {
    expect(returnPath(asked)).toBe(path);
  });
});

describe('what a failed sign-in says', () => {
  const reply = (status: number, error: unknown = null) => new HttpErrorResponse({ status, error });
  const throttled = 'Demasiados intentos de acceso. Espera unos minutos e inténtalo de nuevo.';

  // A 401 gets the fixed message although the reply has its own, while a 429 and a 503 show the
  // server's words. Without a message, 502 counts as unreachable and 500 falls back to the
  // credentials text.
  it.each([
    ['wrong credentials', reply(401, { message: 'Correo o contraseña incorrectos' }), BAD_CREDENTIALS_MESSAGE],
    ['a refused form', reply(400, { message: 'Datos inválidos' }), BAD_CREDENTIALS_MESSAGE],
    ['too many attempts', reply(429, { message: throttled }), throttled],
    ['the service down, in its own words', reply(503, { message: 'Servicio no disponible' }), 'Servicio no disponible'],
    ['no connection', reply(0), UNREACHABLE],
    ['a proxy that cannot reach the clinic', reply(502), UNREACHABLE],
    ['a time-out', { name: 'TimeoutError' }, UNREACHABLE],
    ['a server fault without a message', reply(500), BAD_CREDENTIALS_MESSAGE],
  ])('%s', (_case, error, message) => {
    expect(loginFailure(error)).toBe(message);
  });
});
