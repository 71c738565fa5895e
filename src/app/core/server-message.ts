import { HttpErrorResponse } from '@angular/common/http';

/** What the app says when a request did not reach the back-end or got no answer from it. */
export const UNREACHABLE = 'No pudimos conectar con la clínica. Revisa tu conexión e inténtalo de nuevo.';

/** A request that never got the back-end's own answer: no connection, a time-out, or a proxy that could not reach it. */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof HttpErrorResponse) return [0, 408, 502, 503, 504].includes(error.status);
  return (error as { name?: unknown } | null)?.name === 'TimeoutError';
}

/** What to tell the user of a failed request: that the clinic could not be reached, or why it refused. */
export function failureMessage(error: unknown, fallback: string): string {
  return isUnreachable(error) ? UNREACHABLE : serverMessage(error, fallback);
}

/** The back-end's own message of a failed request, else the fixed text. */
export function serverMessage(error: unknown, fallback: string): string {
  const body = (error as { error?: unknown } | null)?.error;
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
