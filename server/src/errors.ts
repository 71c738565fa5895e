/** An error whose message is safe to show to the user (Spanish) and whose status is a 4xx (or 507, a full disk). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Debes iniciar sesión para continuar') => new HttpError(401, message);
export const forbidden = (message = 'No tienes permiso para acceder a este recurso') => new HttpError(403, message);
export const notFound = (message = 'Recurso no encontrado') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

export const INTERNAL_ERROR_MESSAGE = 'Error interno del servidor';

/** A write that failed for want of space on the disk or in the database. */
export const storageFull = () =>
  new HttpError(507, 'El servidor se quedó sin espacio para guardar datos; intenta de nuevo más tarde');

/** Whether a file or database write failed because the disk or the database is full. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}
