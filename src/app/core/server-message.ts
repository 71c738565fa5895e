import { HttpErrorResponse } from '@angular/common/http';

/** What the app says when a request did not reach the back-end or got no answer from it. */
export const UNREACHABLE = 'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';

/** The back-end's own message of a failed request, else the fixed text. */
export function serverMessage(error: unknown, fallback: string): string {
  const body = (error as { error?: unknown } | null)?.error;
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

/**
 * A failure that says nothing about the request itself, so that sending it again may succeed: no
 * connection, a time-out, a busy or failing server, or a session that could not be renewed.
 */
export function isTransient(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse)) return true;
  const { status } = error;
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}
