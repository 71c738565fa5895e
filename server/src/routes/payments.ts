import { callerOf, customerOnly } from '../auth/guard';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { confirmLocalPayment } from '../payments/local';
import type { ZodPlugin } from '../zod';

export const paymentRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const signedIn = customerOnly(ctx.tokens, ctx.users);

  // The local card element's confirmation. It always answers 200 in the shape of Stripe's
  // confirmPayment, so that the app reads both providers alike. Card details are never kept.
  app.post('/payments/local/confirm', { preValidation: signedIn }, (request) => {
    if (ctx.payments.name !== 'local') throw notFound('Los pagos locales no están activos');
    return confirmLocalPayment(ctx.db, callerOf(request), request.body, ctx.now());
  });
};
