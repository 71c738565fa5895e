import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../app';
import { authenticate } from '../auth/guard';
import { createCheckout } from '../checkout/orders';
import { OrderSchema } from '../repositories/orders';
import { UserSchema } from '../repositories/users';
import { idParam, type ZodPlugin } from '../zod';

const IdParams = z.object({ id: idParam });

export const orderRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const checkout = createCheckout(ctx);

  const callers = new WeakMap<FastifyRequest, number>();
  const callerOf = (request: FastifyRequest) => callers.get(request)!;
  const signedIn: preValidationAsyncHookHandler = async (request) => {
    callers.set(request, authenticate(request, ctx.tokens, ctx.users));
  };

  app.post(
    '/order',
    { preValidation: signedIn, schema: { response: { 201: z.object({ order: OrderSchema }) } } },
    async (request, reply) => reply.status(201).send({ order: checkout.placeOrder(callerOf(request), request.body) }),
  );

  // paymentIntent is null when the wallet and the coupon leave nothing to pay by card.
  app.post(
    '/order/pay_order/:id',
    {
      preValidation: signedIn,
      schema: { params: IdParams, response: { 200: z.object({ paymentIntent: z.string().nullable() }) } },
    },
    async (request) => ({ paymentIntent: await checkout.preparePayment(callerOf(request), request.params.id) }),
  );

  app.post(
    '/order/confirm_order/:id',
    {
      preValidation: signedIn,
      schema: {
        params: IdParams,
        response: { 200: z.object({ message: z.string(), user: UserSchema.optional() }) },
      },
    },
    (request) => checkout.confirm(callerOf(request), request.params.id),
  );
};
