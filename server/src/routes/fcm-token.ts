import { z } from 'zod';

import { ownerOnly } from '../auth/guard';
import type { AppContext } from '../context';
import { badRequest } from '../errors';
import { createDeviceRepository } from '../repositories/devices';
import { idParam, type ZodPlugin } from '../zod';

const TOKEN_MAX = 4096;

/** The device token of the body: plain text as the app sends it, or a JSON string. */
function deviceToken(body: unknown): string {
  if (typeof body !== 'string') throw badRequest('Envía el token del dispositivo como texto');
  // A text/plain body that was JSON-encoded on the way still counts.
  const token = body.trim().replace(/^"(.*)"$/, '$1');
  if (token === '') throw badRequest('Falta el token del dispositivo');
  if (token.length > TOKEN_MAX) throw badRequest('El token del dispositivo es demasiado largo');
  if (/\s/.test(token)) throw badRequest('El token del dispositivo no es válido');
  return token;
}

export const fcmTokenRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const devices = createDeviceRepository(ctx.db);

  app.patch(
    '/user/fcm-token/:id',
    {
      preValidation: ownerOnly(ctx.tokens, ctx.users),
      bodyLimit: 16 * 1024,
      schema: { params: z.object({ id: idParam }), response: { 200: z.object({}) } },
    },
    async (request) => {
      // A staff device's token is refused as any other bad one: the answer confirms nothing.
      if (!(await devices.setPushToken(request.params.id, deviceToken(request.body)))) {
        throw badRequest('El token del dispositivo no es válido');
      }
      return {};
    },
  );
};
