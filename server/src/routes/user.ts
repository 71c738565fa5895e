/*
 * Serves the customer's account: sign-in, registration, token renewal, logout, and reading,
 * changing or deactivating a profile. Bodies pass through the schemas first, which normalise the
 * e-mail and telephone, so the handlers work with cleaned values. Login and registration both end
 * in `session`, which opens a session and loads the user. The `/user/:id` routes run the `owner`
 * hook before validation. Changes to credentials follow one order: write to the database, end the
 * sessions concerned, then cut their realtime connections.
 */
import bcrypt from 'bcryptjs';
import { z } from 'zod';

import { ownerOnly } from '../auth/guard';
import { PASSWORD_MESSAGES, passwordProblem } from '../auth/passwords';
import {
  createCredentialCheck,
  Credentials,
  endSessionOf,
  EXPIRED_SESSION,
  INVALID_SESSION,
  renewToken,
  signInRateLimit,
} from '../auth/sign-in';
import { bearerToken } from '../auth/tokens';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/sql';
import { badRequest, conflict, HttpError, notFound, unauthorized } from '../errors';
import { userRoom } from '../realtime';
import { type UserChanges, UserSchema } from '../repositories/users';
import { plainText } from '../text';
import { idParam, type ZodPlugin } from '../zod';

/**
 * Used for the lookup before a write and for the unique violation of the write itself, so both
 * paths give the same 409.
 */
const DUPLICATE_EMAIL = 'Ya existe una cuenta con ese correo';
const PASSWORDS_DIFFER = 'Las contraseñas no coinciden';
const TOO_MANY_REGISTRATIONS = 'Demasiados registros desde esta conexión. Intenta de nuevo más tarde.';

const email = z.preprocess(
  (value) => (typeof value === 'string' ? value.trim().toLowerCase() : value),
  z
    .email({ error: 'El correo electrónico no es válido' })
    .max(254, { error: 'El correo electrónico es demasiado largo' }),
);

/**
 * The trim comes before the minimum, so a name of blanks is refused as empty.
 */
const names = plainText(
  z
    .string({ error: 'El nombre no es válido' })
    .trim()
    .min(1, { error: 'Escribe tu nombre completo' })
    .max(120, { error: 'El nombre es demasiado largo' }),
  'el nombre',
);

// The app sends the telephone as a number; digits in a text are accepted too.
const phone = z
  .union([z.number().int().nonnegative(), z.string().regex(/^\s*\+?[\d\s-]+$/)], {
    error: 'El teléfono debe ser un número',
  })
  .transform((value) => String(value).replace(/\D/g, ''))
  .refine((digits) => digits.length >= 7 && digits.length <= 15, {
    error: 'El teléfono debe tener entre 7 y 15 dígitos',
  });

// bcrypt reads at most 72 bytes, so longer passwords would be cut silently.
const password = z
  .string({ error: 'La contraseña no es válida' })
  .min(8, { error: PASSWORD_MESSAGES.short })
  .refine((text) => Buffer.byteLength(text) <= 72, { error: PASSWORD_MESSAGES.long });

/** A password chosen now: also not blank and not a common one. */
const newPassword = password.superRefine((text, ctx) => {
  // A falsy result means the password is acceptable; otherwise the text is the message shown to
  // the user.
  const problem = passwordProblem(text);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});

const Registration = z
  .object({
    email,
    names,
    phone,
    password: newPassword,
    confirmPassword: z.string({ error: 'Confirma tu contraseña' }),
  })
  .refine((body) => body.password === body.confirmPassword, { error: PASSWORDS_DIFFER, path: ['confirmPassword'] });

/**
 * A blank or null field in the form means no password was given.
 */
const emptyToUndefined = (value: unknown) => (value === '' || value === null ? undefined : value);

/**
 * Takes `password` and not `newPassword`: the form may send back a current password that today's
 * rules would refuse, so the handler applies those rules itself once it knows the password is new.
 * With both fields blank the two are undefined, hence equal, and the match rule passes.
 */
const ProfileChanges = z
  .object({
    email: email.optional(),
    names: names.optional(),
    phone: phone.optional(),
    password: z.preprocess(emptyToUndefined, password.optional()),
    confirmPassword: z.preprocess(emptyToUndefined, z.string().optional()),
  })
  .refine((body) => body.password === body.confirmPassword, { error: PASSWORDS_DIFFER, path: ['confirmPassword'] });

const Session = z.object({ accessToken: z.string(), User: UserSchema });
const IdParams = z.object({ id: idParam });

export const userRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const { users, tokens, settings } = ctx;
  // Compared against when the e-mail is unknown, so that both refusals take the same time.

  const load = async (userId: number) => {
    const user = await users.load(userId);
    if (!user) throw notFound('Usuario no encontrado');
    return user;
  };
  const session = async (userId: number) => ({
    accessToken: await tokens.startSession(userId),
    User: await load(userId),
  });
  // The role and `active` test keeps specialists and deactivated accounts out, with the same
  // refusal as a wrong password.
  const checkCredentials = createCredentialCheck(
    settings,
    (address) => users.findByEmail(address),
    (row) => row.role === 'customer' && row.active === 1,
    { redis: ctx.redis?.pub ?? null, scope: 'customer' },
  );
  /** The session of the request's bearer token (the owner hook has checked it). */
  const callerSession = async (authorization: string | undefined) => {
    // The session is looked up again here because the PATCH handler needs its id.
    const token = bearerToken(authorization);
    const found = token ? await tokens.session(token) : null;
    if (!found) throw unauthorized(INVALID_SESSION);
    return found;
  };

  app.post(
    '/user/login',
    {
      schema: { body: Credentials, response: { 200: Session } },
      config: signInRateLimit(settings),
    },
    async (request, reply) => session((await checkCredentials(request.body, reply)).id),
  );

  // The window is in milliseconds: `max` registrations per hour.
  const registration = {
    rateLimit: {
      max: settings.registrationRateLimit,
      timeWindow: 3_600_000,
      errorResponseBuilder: () => new HttpError(429, TOO_MANY_REGISTRATIONS),
    },
  };
  app.post(
    '/user',
    { schema: { body: Registration, response: { 201: Session } }, config: registration },
    async (request, reply) => {
      const body = request.body;
      // Answers the common case before the cost of hashing. It is no guarantee, as another request
      // may take the address in the meantime.
      if (await users.findByEmail(body.email)) throw conflict(DUPLICATE_EMAIL);
      const passwordHash = await bcrypt.hash(body.password, settings.bcryptRounds);
      let id: number;
      try {
        id = await users.create({ email: body.email, names: body.names, phone: body.phone, passwordHash });
      } catch (error) {
        // Catches that race: of two simultaneous registrations the unique constraint lets one
        // through, and the other gets a 409 instead of a server error.
        if (isUniqueViolation(error)) throw conflict(DUPLICATE_EMAIL);
        throw error;
      }
      return reply.status(201).send(await session(id));
    },
  );

  // Has no body schema, since the token may come as plain text, a JSON string or an object;
  // `renewToken` receives the whole request. The callback refuses users who are no longer active
  // customers.
  app.post('/user/refresh', { schema: { response: { 200: z.object({ refreshToken: z.string() }) } } }, (request) =>
    renewToken(tokens, request, async (id) => (await users.findActiveCustomer(id)) !== undefined),
  );

  app.post('/user/logout', async (request, reply) => {
    const ending = await endSessionOf(tokens, request.headers.authorization);
    // Matches the ended session's id, so the user's other sessions keep their realtime
    // connections.
    await ctx.realtime.leaveSessions(ending.userId, (id) => id === ending.sessionId);
    return reply.status(204).send();
  });

  const owner = ownerOnly(tokens, users);

  app.get(
    '/user/:id',
    { preValidation: owner, schema: { params: IdParams, response: { 200: UserSchema } } },
    (request) => load(request.params.id),
  );

  app.patch(
    '/user/:id',
    { preValidation: owner, schema: { params: IdParams, body: ProfileChanges, response: { 200: UserSchema } } },
    async (request) => {
      const userId = request.params.id;
      const body = request.body;
      // Resolved before anything is written: its id decides further down which session survives a
      // password change.
      const caller = await callerSession(request.headers.authorization);
      if (body.email !== undefined) {
        const holder = await users.findByEmail(body.email);
        // Sending one's own address back is not a conflict.
        if (holder && holder.id !== userId) throw conflict(DUPLICATE_EMAIL);
      }
      const changes: UserChanges = { email: body.email, names: body.names, phone: body.phone };
      // The app's form always sends a password: only one that differs from the current one is a change.
      const current = (await users.findById(userId))?.password_hash ?? null;
      // Without a stored hash, a password that is sent counts as new. If `password123` is stored
      // and sent again, `compare` is true, this is false, and neither the rules nor the end of the
      // other sessions applies.
      const newPassword =
        body.password !== undefined && !(current !== null && (await bcrypt.compare(body.password, current)));
      if (newPassword) {
        const problem = passwordProblem(body.password!);
        if (problem) throw badRequest(problem);
        changes.passwordHash = await bcrypt.hash(body.password!, settings.bcryptRounds);
      }
      try {
        await users.update(userId, changes);
      } catch (error) {
        // The address may have been taken since the lookup above.
        if (isUniqueViolation(error)) throw conflict(DUPLICATE_EMAIL);
        throw error;
      }
      // Comes after the update, so a failed write does not sign anyone out.
      if (newPassword) {
        // Whoever else holds a session of the account loses it; the caller's own goes on.
        await tokens.endOtherSessions(userId, caller.sessionId);
        await ctx.realtime.leaveSessions(userId, (id) => id !== caller.sessionId);
      }
      // Read again, so the reply shows what was stored and not what was sent.
      return load(userId);
    },
  );

  // Deactivation keeps every record; the clinic reactivates or purges the account later.
  app.delete(
    '/user/:id',
    { preValidation: owner, schema: { params: IdParams, response: { 200: z.literal(1) } } },
    async (request) => {
      const userId = request.params.id;
      // Nothing was deactivated, so the caller is told that the session has expired.
      if (!(await users.deactivate(userId))) throw unauthorized(EXPIRED_SESSION);
      // Ending the sessions comes after the deactivation, so a refused one leaves them alone.
      await tokens.endAllSessions(userId);
      // `true` closes the underlying connection too, not just the namespace. Sockets already open
      // would otherwise outlive the sessions.
      ctx.realtime.io.in(userRoom(userId)).disconnectSockets(true);
      return 1 as const;
    },
  );
};
