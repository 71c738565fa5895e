/** What the app says when a request did not reach the back-end or got no answer from it. */
export const UNREACHABLE = 'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';

/** The back-end's own message of a failed request, else the fixed text. */
export function serverMessage(error: unknown, fallback: string): string {
  const body = (error as { error?: unknown } | null)?.error;
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
