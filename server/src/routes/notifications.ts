import { z } from 'zod';

import { ownerOnly } from '../auth/guard';
import type { AppContext } from '../context';
import { createNotificationRepository } from '../repositories/notifications';
import { idParam, type ZodPlugin } from '../zod';

const Params = z.object({ userId: idParam });

export const notificationRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const notifications = createNotificationRepository(ctx.db);

  // The app sends one identical request per listed notification; each marks them all, so repeats are harmless.
  app.patch(
    '/notifications/:userId',
    {
      preValidation: ownerOnly(ctx.tokens, ctx.users, 'userId'),
      schema: { params: Params, response: { 200: z.object({ updated: z.number() }) } },
    },
    async (request) => ({ updated: await notifications.markAllRead(request.params.userId) }),
  );
};
