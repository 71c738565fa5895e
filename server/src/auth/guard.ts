import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';

import { badRequest, notFound, unauthorized } from '../errors';
import type { UserRepository } from '../repositories/users';
import { bearerToken, type TokenService } from './tokens';

/** The id of the active customer whose bearer token the request carries; 401 otherwise. */
export function authenticate(request: FastifyRequest, tokens: TokenService, users: UserRepository): number {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw unauthorized();
  const userId = tokens.verify(token);
  if (userId === null) throw unauthorized('Tu sesión no es válida o ha expirado');
  if (!users.findActiveCustomer(userId)) throw unauthorized('Tu sesión no es válida o ha expirado');
  return userId;
}

/**
 * Route hook for `/:<param>` routes about one user: the caller's token is checked before the body is
 * looked at, so a stranger learns nothing from validation messages.
 */
export function ownerOnly(tokens: TokenService, users: UserRepository, param = 'id'): preValidationAsyncHookHandler {
  return async (request) => {
    const caller = authenticate(request, tokens, users);
    const raw = (request.params as Record<string, string | undefined>)[param] ?? '';
    if (!/^[1-9]\d{0,15}$/.test(raw)) throw badRequest('El identificador no es válido');
    const userId = Number(raw);
    // Someone else's record answers as a missing one, so that ids cannot be counted.
    if (caller !== userId) throw notFound('Usuario no encontrado');
  };
}
