/*
 * Checks how a failed request becomes screen text and whether it may be sent again.
 * `serverMessage` gets plain objects, since it reads only nested fields; `isTransient` gets real
 * `HttpErrorResponse` objects, since it tests for that class.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { isTransient, serverMessage } from './server-message';

describe('failed requests', () => {
  it.each([
    { error: { error: { message: 'El nombre es obligatorio' } }, message: 'El nombre es obligatorio' },
    { error: { error: { message: '' } }, message: 'No se pudo guardar' },
    { error: { error: 'Bad gateway' }, message: 'No se pudo guardar' },
    { error: { error: null }, message: 'No se pudo guardar' },
    { error: null, message: 'No se pudo guardar' },
  ])('shows "$message" from the reply', ({ error, message }) => {
    expect(serverMessage(error, 'No se pudo guardar')).toBe(message);
  });

  // Below 500 only 0, 401, 408 and 429 count as transient. Angular reports status 0 when no reply
  // arrived.
  it.each([
    { status: 0, transient: true },
    { status: 401, transient: true },
    { status: 408, transient: true },
    { status: 429, transient: true },
    { status: 500, transient: true },
    { status: 503, transient: true },
    { status: 400, transient: false },
    { status: 403, transient: false },
    { status: 404, transient: false },
    { status: 409, transient: false },
  ])('a $status reply may be sent again: $transient', ({ status, transient }) => {
    expect(isTransient(new HttpErrorResponse({ status }))).toBe(transient);
  });

  it('treats a failure that is not a reply as transient', () => {
    expect(isTransient(new Error('socket hang up'))).toBe(true);
  });
});
