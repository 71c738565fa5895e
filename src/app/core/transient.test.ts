/*
 * Pins which failures may be sent again: a lost connection, 401, 408, 429 and server errors may,
 * while other refusals may not, since repeating the same request would meet the same answer.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { isTransient } from './transient';

describe('transient failures', () => {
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

  // Without an HttpErrorResponse there is no status to judge by.
  it('treats a failure that is not a reply as transient', () => {
    expect(isTransient(new Error('socket hang up'))).toBe(true);
  });
});
