import Stripe from 'stripe';

import type { AppContext } from '../context';
import { badRequest, HttpError, notFound } from '../errors';
import type { ZodPlugin } from '../zod';

const BAD_SIGNATURE = 'La firma del evento de Stripe no es válida';

/** The id of the payment intent an event is about, when it is one. */
function intentOf(event: Stripe.Event): string | null {
  const object = event.data.object as { object?: unknown; id?: unknown };
  return object.object === 'payment_intent' && typeof object.id === 'string' ? object.id : null;
}

/**
 * Stripe's webhook: a succeeded payment intent completes its order, as the app's confirmation would.
 * Off (404) unless the server takes payments through Stripe and knows the webhook's signing secret.
 */
export const stripeWebhookRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  // The signature is over the exact bytes Stripe sent: this plugin's JSON bodies stay unparsed.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.post('/payments/stripe/webhook', async (request) => {
    const secret = ctx.settings.stripeWebhookSecret;
    if (!secret || ctx.payments.name !== 'stripe') throw notFound();

    const body = request.body;
    if (!Buffer.isBuffer(body) && typeof body !== 'string') throw badRequest(BAD_SIGNATURE);
    let event: Stripe.Event;
    try {
      event = Stripe.webhooks.constructEvent(body, request.headers['stripe-signature'] ?? '', secret);
    } catch {
      // Neither the secret nor the body is logged.
      request.log.warn('stripe webhook with a bad signature');
      throw badRequest(BAD_SIGNATURE);
    }

    const intent = event.type === 'payment_intent.succeeded' ? intentOf(event) : null;
    if (intent === null) return { received: true };
    try {
      await ctx.completion.resolveIntent(intent);
    } catch (error) {
      // A refusal (the order was cancelled) will not change on a retry; an unreachable provider may.
      if (!(error instanceof HttpError) || error.statusCode >= 500) throw error;
      request.log.warn({ intent, status: error.statusCode }, 'charged intent of an order that cannot be completed');
    }
    return { received: true };
  });
};
