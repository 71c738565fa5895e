import type { FastifyRequest } from 'fastify';
import { forbidden, notFound, unauthorized } from '../errors';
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

/** Like `authenticate`, and the request must be about the caller's own user record. */
export function authenticateOwner(
  request: FastifyRequest,
  tokens: TokenService,
  users: UserRepository,
  userId: number,
): number {
  const caller = authenticate(request, tokens, users);
  if (caller !== userId) {
    if (!users.findById(userId)) throw notFound('Usuario no encontrado');
    throw forbidden('No puedes acceder a los datos de otro usuario');
  }
  return caller;
}
