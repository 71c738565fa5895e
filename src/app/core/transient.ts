import { HttpErrorResponse } from '@angular/common/http';

/**
 * A failure that says nothing about the request itself, so that sending it again may succeed: no
 * connection, a time-out, a busy or failing server, or a session that could not be renewed.
 */
export function isTransient(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse)) return true;
  const { status } = error;
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}
