import Stripe from 'stripe';

import {
  type IntentFate,
  type PaymentProvider,
  type PaymentRequest,
  type PaymentState,
  providerUnavailable,
} from './provider';

/** The part of a Stripe payment intent this server reads. */
export interface StripeIntent {
  id: string;
  client_secret: string | null;
  status: string;
  amount: number;
  currency: string;
  metadata: Record<string, string> | null;
}

/** The part of the Stripe client this server uses; tests pass a fake one. */
export interface StripeClient {
  paymentIntents: {
    create(
      params: {
        amount: number;
        currency: string;
        automatic_payment_methods: { enabled: boolean };
        metadata: Record<string, string>;
      },
      options?: { idempotencyKey?: string },
    ): Promise<StripeIntent>;
    retrieve(id: string): Promise<StripeIntent>;
    cancel(id: string): Promise<StripeIntent>;
  };
  refunds: {
    create(
      params: { payment_intent: string },
      options?: { idempotencyKey?: string },
    ): Promise<{ status: string | null }>;
  };
}

// An intent in one of these states is kept: it can still be paid, or it is paid already (a new one
// would charge twice).
const KEPT = new Set([
  'requires_payment_method',
  'requires_confirmation',
  'requires_action',
  'processing',
  'succeeded',
]);

// The card of an intent in one of these states was charged, or is being charged.
const CHARGED = new Set(['succeeded', 'processing', 'requires_capture']);

export const createStripeClient = (secretKey: string): StripeClient =>
  new Stripe(secretKey, { maxNetworkRetries: 2, timeout: 20_000 });

export function createStripeProvider(client: StripeClient): PaymentProvider {
  const call = async <T>(request: () => Promise<T>): Promise<T> => {
    try {
      return await request();
    } catch {
      throw providerUnavailable();
    }
  };

  return {
    name: 'stripe',
    // Stripe's smallest charge in Mexican pesos.
    minimumCents: 1000,

    async prepare({ orderId, userId, amountCents, currency, existing }: PaymentRequest) {
      if (existing) {
        const intent = await call(() => client.paymentIntents.retrieve(existing));
        if (KEPT.has(intent.status) && intent.amount === amountCents && intent.currency === currency) {
          if (intent.client_secret) return { id: intent.id, clientSecret: intent.client_secret };
        }
      }
      // The key makes two requests racing for the same order share one intent.
      const intent = await call(() =>
        client.paymentIntents.create(
          {
            amount: amountCents,
            currency,
            automatic_payment_methods: { enabled: true },
            metadata: { order_id: String(orderId), user_id: String(userId) },
          },
          { idempotencyKey: `order-${orderId}-${amountCents}-${existing ?? 'first'}` },
        ),
      );
      if (!intent.client_secret) throw providerUnavailable();
      return { id: intent.id, clientSecret: intent.client_secret };
    },

    async retrieve(intentId: string): Promise<PaymentState> {
      const intent = await call(() => client.paymentIntents.retrieve(intentId));
      const order = Number(intent.metadata?.order_id);
      return {
        status: intent.status,
        amountCents: intent.amount,
        currency: intent.currency,
        orderId: Number.isSafeInteger(order) && order > 0 ? order : null,
      };
    },

    async cancel(intentId: string): Promise<IntentFate> {
      const fate = (status: string): IntentFate | null =>
        CHARGED.has(status) ? 'charged' : status === 'canceled' ? 'canceled' : null;
      const before = fate((await call(() => client.paymentIntents.retrieve(intentId))).status);
      if (before) return before;
      try {
        if ((await client.paymentIntents.cancel(intentId)).status === 'canceled') return 'canceled';
      } catch {
        // Canceled already, or paid meanwhile: the intent as it stands now says which.
      }
      const after = fate((await call(() => client.paymentIntents.retrieve(intentId))).status);
      if (after) return after;
      throw providerUnavailable();
    },

    async refund(intentId: string): Promise<void> {
      const refund = await call(() =>
        client.refunds.create({ payment_intent: intentId }, { idempotencyKey: `refund-${intentId}` }),
      );
      if (refund.status === 'failed' || refund.status === 'canceled') throw providerUnavailable();
    },
  };
}
