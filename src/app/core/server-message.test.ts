/*
 * Pins which text a failed request shows. The first table feeds plain objects to the lookup of the
 * server's message; the second feeds whole failures to the function that also weighs the status,
 * where a message in the reply goes before the connection text.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { failureMessage, serverMessage, UNREACHABLE } from './server-message';

describe('failed requests', () => {
  // The outer object stands where an HttpErrorResponse would, its `error` being the reply body. An
  // empty message, a plain text body and a null body all end in the fallback.
  it.each([
    { error: { error: { message: 'El nombre es obligatorio' } }, message: 'El nombre es obligatorio' },
    { error: { error: { message: '' } }, message: 'No se pudo guardar' },
    { error: { error: 'Bad gateway' }, message: 'No se pudo guardar' },
    { error: { error: null }, message: 'No se pudo guardar' },
    { error: null, message: 'No se pudo guardar' },
  ])('shows "$message" from the reply', ({ error, message }) => {
    expect(serverMessage(error, 'No se pudo guardar')).toBe(message);
  });

  // With no body given, the status alone decides: 502 gives UNREACHABLE, 404 the fallback.
  const reply = (status: number, body: unknown = null) => new HttpErrorResponse({ status, error: body });
  it.each([
    { kind: 'no connection', error: reply(0), message: UNREACHABLE },
    { kind: 'a proxy without its server', error: reply(502), message: UNREACHABLE },
    { kind: 'a server not answering', error: reply(504), message: UNREACHABLE },
    {
      kind: 'a busy server that says so',
      error: reply(503, { message: 'Intenta en un minuto' }),
      message: 'Intenta en un minuto',
    },
    { kind: 'a time-out', error: Object.assign(new Error('Timeout'), { name: 'TimeoutError' }), message: UNREACHABLE },
    {
      kind: 'a refusal with its reason',
      error: reply(409, { message: 'El correo ya existe' }),
      message: 'El correo ya existe',
    },
    { kind: 'a refusal without one', error: reply(404), message: 'No se pudo guardar' },
    { kind: 'a failure of the app itself', error: new TypeError('x'), message: 'No se pudo guardar' },
  ])('$kind says "$message"', ({ error, message }) => {
    expect(failureMessage(error, 'No se pudo guardar')).toBe(message);
  });
});
