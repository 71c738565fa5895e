import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';

import { authenticate } from '../auth/guard';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { confirmLocalPayment } from '../payments/local';
import type { ZodPlugin } from '../zod';

export const paymentRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const callers = new WeakMap<FastifyRequest, number>();
  const signedIn: preValidationAsyncHookHandler = async (request) => {
    callers.set(request, await authenticate(request, ctx.tokens, ctx.users));
  };

  // The local card element's confirmation. It always answers 200 in the shape of Stripe's
  // confirmPayment, so that the app reads both providers alike. Card details are never kept.
  app.post('/payments/local/confirm', { preValidation: signedIn }, (request) => {
    if (ctx.payments.name !== 'local') throw notFound('Los pagos locales no están activos');
    return confirmLocalPayment(ctx.db, callers.get(request)!, request.body, ctx.now());
  });
};
