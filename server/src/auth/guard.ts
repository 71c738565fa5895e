import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';

import { badRequest, forbidden, notFound, unauthorized } from '../errors';
import { type StaffMember, staffMember, type StaffRepository, type StaffRole } from '../repositories/staff';
import type { UserRepository } from '../repositories/users';
import { bearerToken, type TokenService } from './tokens';

/** The id of the active customer whose bearer token the request carries; 401 otherwise. */
export async function authenticate(
  request: FastifyRequest,
  tokens: TokenService,
  users: UserRepository,
): Promise<number> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw unauthorized();
  const userId = await tokens.verify(token);
  if (userId === null) throw unauthorized('Tu sesión no es válida o ha expirado');
  if (!(await users.findActiveCustomer(userId))) throw unauthorized('Tu sesión no es válida o ha expirado');
  return userId;
}

/** The customer each request passed `customerOnly` with. */
const customers = new WeakMap<FastifyRequest, number>();

/**
 * The route hook of the customers' routes: the request must carry the token of a live session of an
 * active customer (401 otherwise), checked before the body is looked at, so a stranger learns nothing
 * from validation messages. With `optional`, a request without a token passes as nobody's.
 */
export function customerOnly(
  tokens: TokenService,
  users: UserRepository,
  { optional = false }: { optional?: boolean } = {},
): preValidationAsyncHookHandler {
  return async (request) => {
    if (optional && request.headers.authorization === undefined) return;
    customers.set(request, await authenticate(request, tokens, users));
  };
}

/** The customer whose request `customerOnly` let through; null for a request without a token. */
export const signedInCustomer = (request: FastifyRequest): number | null => customers.get(request) ?? null;

/** The customer of a route guarded by `customerOnly` without `optional`. */
export function callerOf(request: FastifyRequest): number {
  const id = customers.get(request);
  if (id === undefined) throw unauthorized();
  return id;
}

/**
 * Route hook for `/:<param>` routes about one user: the caller's token is checked before the body is
 * looked at, so a stranger learns nothing from validation messages.
 */
export function ownerOnly(tokens: TokenService, users: UserRepository, param = 'id'): preValidationAsyncHookHandler {
  return async (request) => {
    const caller = await authenticate(request, tokens, users);
    const raw = (request.params as Record<string, string | undefined>)[param] ?? '';
    if (!/^[1-9]\d{0,15}$/.test(raw)) throw badRequest('El identificador no es válido');
    const userId = Number(raw);
    // Someone else's record answers as a missing one, so that ids cannot be counted.
    if (caller !== userId) throw notFound('Usuario no encontrado');
  };
}

const STAFF_SESSION_ENDED = 'Tu sesión del personal no es válida o ha expirado';

/** The staff member each guarded request was made by. */
const signedIn = new WeakMap<FastifyRequest, StaffMember>();
/** The hooks `staffOnly` made: the route listing checks that every clinic route has one. */
const staffGuards = new WeakSet<object>();
export const isStaffGuard = (hook: unknown): boolean => typeof hook === 'function' && staffGuards.has(hook);

/**
 * Route hook of the clinic's staff routes: the request must carry a live staff token (customer tokens
 * carry no staff audience and are refused) of an active member, with one of `roles` when named.
 */
export function staffOnly(
  staffTokens: TokenService,
  staff: StaffRepository,
  roles: readonly StaffRole[] = ['ADMIN', 'SPECIALIST'],
): preValidationAsyncHookHandler {
  const guard: preValidationAsyncHookHandler = async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw unauthorized();
    const id = await staffTokens.verify(token);
    const row = id === null ? undefined : await staff.findActive(id);
    if (!row) throw unauthorized(STAFF_SESSION_ENDED);
    const member = staffMember(row);
    requireRole(member, roles);
    signedIn.set(request, member);
  };
  staffGuards.add(guard);
  return guard;
}

/** The staff member a request passed `staffOnly` with. */
export function signedInStaff(request: FastifyRequest): StaffMember {
  const member = signedIn.get(request);
  if (!member) throw new Error(`${request.routeOptions.url ?? request.url} is not behind staffOnly`);
  return member;
}

export function requireRole(member: StaffMember, roles: readonly StaffRole[]): void {
  if (!roles.includes(member.role)) throw forbidden('Tu cuenta del personal no tiene permiso para esta acción');
}

/** Whether the member may act on an appointment assigned to `collaboratorId`: an ADMIN on all, a specialist on its own. */
export const mayServe = (member: StaffMember, collaboratorId: number | null): boolean =>
  member.role === 'ADMIN' || (member.collaborator !== null && member.collaborator === collaboratorId);
