import bcrypt from 'bcryptjs';
import type { FastifyReply } from 'fastify';
import type { Redis } from 'ioredis';
import { z } from 'zod';

import { HttpError, unauthorized } from '../errors';
import type { Settings } from '../settings';
import { loginThrottleFor } from './login-throttle';
import { bearerToken, type TokenService } from './tokens';

/*
 * What customers' and staff's sign-in share: the credentials' form, the throttles, the refusals and
 * the renewal of a token; each keeps its own accounts and tokens.
 */

export const BAD_CREDENTIALS = 'Correo o contraseña incorrectos';
export const EXPIRED_SESSION = 'Tu sesión ha expirado; inicia sesión de nuevo';
export const INVALID_SESSION = 'Tu sesión no es válida o ha expirado';
const TOO_MANY_LOGINS = 'Demasiados intentos de inicio de sesión. Intenta de nuevo en un minuto.';
const TOO_MANY_ACCOUNT_LOGINS =
  'Demasiados intentos fallidos con esta cuenta. Intenta de nuevo en unos minutos o revisa tus datos de acceso.';
/** The window in which failed sign-ins of one account are counted. */
const ACCOUNT_WINDOW_MS = 15 * 60_000;

/** A message for a missing field and another for a wrong one. */
export const missingOr = (missing: string, invalid: string) => ({
  error: (issue: { input: unknown }) => (issue.input === undefined || issue.input === null ? missing : invalid),
});

export const Credentials = z.object({
  email: z
    .string(missingOr('Falta el correo electrónico', 'El correo electrónico no es válido'))
    .trim()
    .toLowerCase()
    .max(254, { error: 'El correo electrónico es demasiado largo' }),
  password: z
    .string(missingOr('Falta la contraseña', 'La contraseña no es válida'))
    .max(200, { error: 'La contraseña es demasiado larga' }),
});

/** The route options of a sign-in: requests per address and minute. */
export const signInRateLimit = (settings: Settings) => ({
  rateLimit: {
    max: settings.loginRateLimit,
    timeWindow: 60_000,
    errorResponseBuilder: () => new HttpError(429, TOO_MANY_LOGINS),
  },
});

interface Account {
  id: number;
  password_hash: string | null;
}

/**
 * Checks an e-mail and password against `find`'s account, throttled per account: the account when the
 * password matches and `accepted` takes it, else a refusal that does not tell which part was wrong.
 */
export function createCredentialCheck<T extends Account>(
  settings: Settings,
  find: (email: string) => Promise<T | undefined>,
  accepted: (account: T) => boolean,
  /** Where the failures are counted: customers' or staff's, in Redis when the instances share one. */
  counted: { redis: Redis | null; scope: string },
) {
  // Compared against when the e-mail is unknown, so that both refusals take the same time.
  const decoyHash = bcrypt.hashSync('contraseña-de-relleno', settings.bcryptRounds);
  const throttle = loginThrottleFor(counted.redis, {
    maxFailures: settings.loginAccountFailures,
    windowMs: ACCOUNT_WINDOW_MS,
    scope: counted.scope,
  });
  return async ({ email, password }: z.infer<typeof Credentials>, reply: FastifyReply): Promise<T> => {
    // Behind one proxy address many people sign in: an account's own failures lock only it.
    const wait = await throttle.blockedFor(email);
    if (wait > 0) {
      void reply.header('retry-after', String(wait));
      throw new HttpError(429, TOO_MANY_ACCOUNT_LOGINS);
    }
    const row = await find(email);
    const matches = await bcrypt.compare(password, row?.password_hash || decoyHash);
    if (!row || !row.password_hash || !matches || !accepted(row)) {
      await throttle.failed(email);
      throw unauthorized(BAD_CREDENTIALS);
    }
    await throttle.succeeded(email);
    return row;
  };
}

/** The old token of a renewal: a bare text, a JSON string or `{ token }`; else the bearer header. */
export function tokenToRenew(body: unknown, authorization: string | undefined): string | null {
  let candidate: unknown = body;
  if (typeof candidate === 'object' && candidate !== null) candidate = (candidate as { token?: unknown }).token;
  if (typeof candidate === 'string') {
    const text = candidate.trim().replace(/^"(.*)"$/, '$1');
    if (text !== '') return text;
  }
  return bearerToken(authorization);
}

/** Renews the request's token once, while its owner is still `active`; else the session has expired. */
export async function renewToken(
  tokens: TokenService,
  request: { body: unknown; headers: { authorization?: string } },
  active: (id: number) => Promise<boolean>,
): Promise<{ refreshToken: string }> {
  const token = tokenToRenew(request.body, request.headers.authorization);
  const owner = token ? tokens.signedUser(token) : null;
  if (owner === null || !(await active(owner))) throw unauthorized(EXPIRED_SESSION);
  const renewed = token ? await tokens.renew(token) : null;
  if (renewed === null) throw unauthorized(EXPIRED_SESSION);
  return { refreshToken: renewed };
}

/**
 * Ends the session of the request's token; one that expired but could still be renewed counts too, as
 * an app's token may have expired while it stood idle.
 */
export async function endSessionOf(tokens: TokenService, authorization: string | undefined) {
  const token = bearerToken(authorization);
  const ending = token ? await tokens.renewableSession(token) : null;
  if (!ending) throw unauthorized(INVALID_SESSION);
  await tokens.endSession(ending.sessionId);
  return ending;
}
