import bcrypt from 'bcryptjs';
import { z } from 'zod';
import type { AppContext } from '../app';
import { ownerOnly } from '../auth/guard';
import { bearerToken } from '../auth/tokens';
import { conflict, HttpError, notFound, unauthorized } from '../errors';
import { userRoom } from '../realtime';
import { isUniqueViolation } from '../repositories/shared';
import { UserSchema, type UserChanges } from '../repositories/users';
import { idParam, type ZodPlugin } from '../zod';

const DUPLICATE_EMAIL = 'Ya existe una cuenta con ese correo';
const BAD_CREDENTIALS = 'Correo o contraseña incorrectos';
const PASSWORDS_DIFFER = 'Las contraseñas no coinciden';
const EXPIRED_SESSION = 'Tu sesión ha expirado; inicia sesión de nuevo';

const email = z.preprocess(
  (value) => (typeof value === 'string' ? value.trim().toLowerCase() : value),
  z
    .email({ error: 'El correo electrónico no es válido' })
    .max(254, { error: 'El correo electrónico es demasiado largo' }),
);

const names = z
  .string({ error: 'El nombre no es válido' })
  .trim()
  .min(1, { error: 'Escribe tu nombre completo' })
  .max(120, { error: 'El nombre es demasiado largo' });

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
  .min(8, { error: 'La contraseña debe tener al menos 8 caracteres' })
  .refine((text) => Buffer.byteLength(text) <= 72, { error: 'La contraseña es demasiado larga' });

/** A message for a missing field and another for a wrong one. */
const missingOr = (missing: string, invalid: string) => ({
  error: (issue: { input: unknown }) => (issue.input === undefined || issue.input === null ? missing : invalid),
});

const Credentials = z.object({
  email: z
    .string(missingOr('Falta el correo electrónico', 'El correo electrónico no es válido'))
    .trim()
    .toLowerCase()
    .max(254, { error: 'El correo electrónico es demasiado largo' }),
  password: z
    .string(missingOr('Falta la contraseña', 'La contraseña no es válida'))
    .max(200, { error: 'La contraseña es demasiado larga' }),
});

const Registration = z
  .object({ email, names, phone, password, confirmPassword: z.string({ error: 'Confirma tu contraseña' }) })
  .refine((body) => body.password === body.confirmPassword, { error: PASSWORDS_DIFFER, path: ['confirmPassword'] });

const emptyToUndefined = (value: unknown) => (value === '' || value === null ? undefined : value);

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

/** The old token of a renewal: a bare text, a JSON string or `{ token }`; else the bearer header. */
function tokenToRenew(body: unknown, authorization: string | undefined): string | null {
  let candidate: unknown = body;
  if (typeof candidate === 'object' && candidate !== null) candidate = (candidate as { token?: unknown }).token;
  if (typeof candidate === 'string') {
    const text = candidate.trim().replace(/^"(.*)"$/, '$1');
    if (text !== '') return text;
  }
  return bearerToken(authorization);
}

export const userRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const { users, tokens, settings } = ctx;
  // Compared against when the e-mail is unknown, so that both refusals take the same time.
  const decoyHash = bcrypt.hashSync('contraseña-de-relleno', settings.bcryptRounds);

  const load = (userId: number) => {
    const user = users.load(userId);
    if (!user) throw notFound('Usuario no encontrado');
    return user;
  };
  const session = (userId: number) => ({ accessToken: tokens.sign(userId), User: load(userId) });

  app.post(
    '/user/login',
    {
      schema: { body: Credentials, response: { 200: Session } },
      config: {
        rateLimit: {
          max: settings.loginRateLimit,
          timeWindow: 60_000,
          errorResponseBuilder: () =>
            new HttpError(429, 'Demasiados intentos de inicio de sesión. Intenta de nuevo en un minuto.'),
        },
      },
    },
    async (request) => {
      const { email: address, password: given } = request.body;
      const row = users.findByEmail(address);
      const hash = row?.password_hash ?? decoyHash;
      const matches = await bcrypt.compare(given, hash);
      if (!row || !row.password_hash || !matches || row.role !== 'customer' || row.active !== 1) {
        throw unauthorized(BAD_CREDENTIALS);
      }
      return session(row.id);
    },
  );

  app.post('/user', { schema: { body: Registration, response: { 201: Session } } }, async (request, reply) => {
    const body = request.body;
    if (users.findByEmail(body.email)) throw conflict(DUPLICATE_EMAIL);
    const passwordHash = await bcrypt.hash(body.password, settings.bcryptRounds);
    let id: number;
    try {
      id = users.create({ email: body.email, names: body.names, phone: body.phone, passwordHash });
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict(DUPLICATE_EMAIL);
      throw error;
    }
    return reply.status(201).send(session(id));
  });

  app.post('/user/refresh', { schema: { response: { 200: z.object({ refreshToken: z.string() }) } } }, (request) => {
    const token = tokenToRenew(request.body, request.headers.authorization);
    const userId = token ? tokens.verifyForRefresh(token) : null;
    if (userId === null || !users.findActiveCustomer(userId)) throw unauthorized(EXPIRED_SESSION);
    return { refreshToken: tokens.sign(userId) };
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
      if (body.email !== undefined) {
        const holder = users.findByEmail(body.email);
        if (holder && holder.id !== userId) throw conflict(DUPLICATE_EMAIL);
      }
      const changes: UserChanges = { email: body.email, names: body.names, phone: body.phone };
      if (body.password !== undefined) changes.passwordHash = await bcrypt.hash(body.password, settings.bcryptRounds);
      try {
        users.update(userId, changes);
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict(DUPLICATE_EMAIL);
        throw error;
      }
      return load(userId);
    },
  );

  // Deactivation keeps every record; the clinic reactivates or purges the account later.
  app.delete(
    '/user/:id',
    { preValidation: owner, schema: { params: IdParams, response: { 200: z.literal(1) } } },
    (request) => {
      const userId = request.params.id;
      if (!users.deactivate(userId)) throw unauthorized(EXPIRED_SESSION);
      ctx.realtime.io.in(userRoom(userId)).disconnectSockets(true);
      return 1 as const;
    },
  );
};
