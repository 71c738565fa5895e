import { z } from 'zod';

import { callerOf, customerOnly } from '../auth/guard';
import { createCheckout } from '../checkout/orders';
import type { AppContext } from '../context';
import { OrderSchema } from '../repositories/orders';
import { UserSchema } from '../repositories/users';
import { idParam, type ZodPlugin } from '../zod';

const IdParams = z.object({ id: idParam });
const ConfirmationReply = z.object({
  message: z.string(),
  user: UserSchema.optional(),
  review: z.literal(true).optional(),
});
const PreparedReply = ConfirmationReply.partial({ message: true }).extend({
  paymentIntent: z.string().nullable(),
  order: z.number().optional(),
});

export const orderRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const checkout = createCheckout(ctx);

  const signedIn = customerOnly(ctx.tokens, ctx.users);

  app.post(
    '/order',
    { preValidation: signedIn, schema: { response: { 201: z.object({ order: OrderSchema }) } } },
    async (request, reply) =>
      reply.status(201).send({ order: await checkout.placeOrder(callerOf(request), request.body) }),
  );

  // paymentIntent is null when the wallet and the coupon leave nothing to pay by card, and when an
  // earlier charged order of the customer paid the same basket: that order is then answered as its
  // confirmation would be.
  app.post(
    '/order/pay_order/:id',
    {
      preValidation: signedIn,
      schema: { params: IdParams, response: { 200: PreparedReply } },
    },
    (request) => checkout.preparePayment(callerOf(request), request.params.id),
  );

  app.post(
    '/order/confirm_order/:id',
    {
      preValidation: signedIn,
      schema: {
        params: IdParams,
        response: { 200: ConfirmationReply },
      },
    },
    (request) => checkout.confirm(callerOf(request), request.params.id),
  );
};
