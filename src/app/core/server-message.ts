import { HttpErrorResponse } from '@angular/common/http';

/** What the app says when a request did not reach the back-end or got no answer from it. */
export const UNREACHABLE = 'No pudimos conectar con la clínica. Revisa tu conexión e inténtalo de nuevo.';

/** A request that never got the back-end's own answer: no connection, a time-out, or a proxy that could not reach it. */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof HttpErrorResponse) return [0, 408, 502, 503, 504].includes(error.status);
  return (error as { name?: unknown } | null)?.name === 'TimeoutError';
}

/**
 * What to tell the user of a failed request: why the back-end refused, in its own words when it said them
 * (a busy server's 503 too), else that the clinic could not be reached, else the fixed text.
 */
export function failureMessage(error: unknown, fallback: string): string {
  const said = serverMessage(error, '');
  if (said !== '' && !(error instanceof HttpErrorResponse && error.status === 0)) return said;
  return isUnreachable(error) ? UNREACHABLE : fallback;
}

/** The back-end's own message of a failed request, else the fixed text. */
export function serverMessage(error: unknown, fallback: string): string {
  const body = (error as { error?: unknown } | null)?.error;
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
