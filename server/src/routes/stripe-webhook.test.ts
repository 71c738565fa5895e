/*
 * Sends events to the Stripe webhook through `app.inject` and checks the reply, the order's status
 * and the customer's wallet movements. `fakeStripe` hands the same `intents` record to the payment
 * provider and to the tests, so a test can mark an intent as charged behind the server's back. The
 * usual path is `chargedOrder`, then `eventFor` to build the payload, `signed` for its header and
 * `deliver` to post it. The signature must be made from the very string that is posted. The last
 * suite starts a server per case, because the webhook is switched by settings and provider.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Stripe from 'stripe';

import { createStripeProvider, type StripeClient, type StripeIntent } from '../payments/stripe';
import { startTestApp, type TestServer } from '../testing/app';
import { call, count, type Customer, customer, placeOrder, product, productLine, walletOf } from '../testing/checkout';

const SECRET = 'whsec_pruebas_del_webhook';
const URL = '/api/payments/stripe/webhook';

/** A Stripe client that keeps its intents in memory. */
function fakeStripe() {
  // Shared by reference: a status written here by a test is what the provider's next `retrieve`
  // sees.
  const intents: Record<string, StripeIntent> = {};
  const client: StripeClient = {
    paymentIntents: {
      async create(params) {
        // Ids count up from the record's size: `pi_1`, then `pi_2`. They stay unique because
        // nothing is removed, not even a cancelled intent.
        const id = `pi_${Object.keys(intents).length + 1}`;
        intents[id] = {
          id,
          client_secret: `${id}_secret_s`,
          status: 'requires_payment_method',
          amount: params.amount,
          currency: params.currency,
          metadata: params.metadata,
        };
        return intents[id];
      },
      // An unknown id resolves to undefined instead of rejecting.
      retrieve: async (id) => intents[id]!,
      // Changes the stored intent in place and returns it, so a later `retrieve` finds it
      // cancelled.
      cancel: async (id) => Object.assign(intents[id]!, { status: 'canceled' }),
    },
    refunds: { create: async () => ({ status: 'succeeded' }) },
  };
  return { client, intents };
}

// Pretty-printed, as Stripe sends it: the signature is over these bytes, not over a re-serialised body.
const eventFor = (type: string, intent: string) =>
  JSON.stringify(
    { id: `evt_${type}_${intent}`, object: 'event', type, data: { object: { id: intent, object: 'payment_intent' } } },
    null,
    2,
  );

/**
 * The payload is posted as the string it was given, byte for byte. With `signature` undefined the
 * header is left out altogether, which is a different case from a malformed one.
 */
const deliver = (server: TestServer, payload: string, signature?: string) =>
  server.app.inject({
    method: 'POST',
    url: URL,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(signature === undefined ? {} : { 'stripe-signature': signature }),
    },
    payload,
  });
/**
 * Signs with the server's secret by default; passing another one yields a well-formed header that
 * fails verification.
 */
const signed = (payload: string, secret = SECRET) => Stripe.webhooks.generateTestHeaderString({ payload, secret });

describe('Stripe webhook', () => {
  let server: TestServer;
  let intents: Record<string, StripeIntent>;
  before(async () => {
    const stripe = fakeStripe();
    intents = stripe.intents;
    server = await startTestApp({ STRIPE_WEBHOOK_SECRET: SECRET }, { payments: createStripeProvider(stripe.client) });
  });
  after(() => server.stop());

  /** A customer's order of croquetas paid partly from the wallet, its Stripe intent charged. */
  async function chargedOrder(): Promise<{ who: Customer; id: number; intent: string }> {
    // The wallet starts with 100 and the order spends it whole, so a completed order must leave 0
    // and one movement.
    const who = await customer(server, 100);
    const croquetas = await product(server, 'Croquetas para perro adulto');
    const { id } = await placeOrder(server, who, {
      products: [productLine(croquetas.id, croquetas.price)],
      subtotal: croquetas.price,
      moneyUsed: 100,
      total: croquetas.price - 100,
    });
    const secret = (await call(server, 'POST', `/api/order/pay_order/${id}`, who.token, {})).json().paymentIntent;
    // `pi_1_secret_s` split on `_secret_` gives `pi_1`, the key under which the fake keeps the
    // intent.
    const intent = String(secret).split('_secret_')[0]!;
    // The charge happens without telling the server: the order stays PENDING until an event or a
    // confirmation arrives.
    intents[intent]!.status = 'succeeded';
    return { who, id, intent };
  }
  const statusOf = async (id: number) =>
    ((await server.db.prepare('SELECT status FROM orders WHERE id = ?').get(id)) as { status: string }).status;
  const movements = (who: Customer) =>
    count(server, 'SELECT COUNT(*) AS n FROM wallet_movements WHERE user_id = ?', who.id);

  it('completes the order of a succeeded intent once, however often the event arrives', async () => {
    const { who, id, intent } = await chargedOrder();
    const payload = eventFor('payment_intent.succeeded', intent);
    // The second round repeats the same event id and bytes, and must get the same 200.
    for (let i = 0; i < 2; i++) {
      const reply = await deliver(server, payload, signed(payload));
      assert.equal(reply.statusCode, 200, reply.body);
      assert.deepEqual(reply.json(), { received: true });
    }
    assert.equal(await statusOf(id), 'PAID');
    // 100 - 100 = 0 with one movement; completing the order twice would record a second one.
    assert.deepEqual([await walletOf(server, who.id), await movements(who)], [0, 1]);
    const confirmed = await call(server, 'POST', `/api/order/confirm_order/${id}`, who.token, {});
    assert.equal(confirmed.json().message, 'OK', 'the app’s late confirmation finds it paid');
    assert.equal(await movements(who), 1);
  });

  it('takes other events and unknown intents without completing anything', async () => {
    const { id, intent } = await chargedOrder();
    // The first two name the order's own intent, so the event type alone must hold them back; the
    // third has the right type but an intent of no order.
    for (const payload of [
      eventFor('payment_intent.payment_failed', intent),
      eventFor('charge.refunded', intent),
      eventFor('payment_intent.succeeded', 'pi_desconocido'),
    ]) {
      const reply = await deliver(server, payload, signed(payload));
      assert.deepEqual([reply.statusCode, reply.json()], [200, { received: true }], payload);
    }
    assert.equal(await statusOf(id), 'PENDING');
  });

  it('refuses an event that Stripe did not sign, and changes nothing', async () => {
    const { who, id, intent } = await chargedOrder();
    const payload = eventFor('payment_intent.succeeded', intent);
    // The third case strips line breaks and indentation: the JSON means the same, but its bytes no
    // longer match the signature.
    const cases: [string, string | undefined, string][] = [
      ['another secret', signed(payload, 'whsec_otro'), payload],
      ['no signature', undefined, payload],
      ['a signature of other bytes', signed(payload), payload.replace(/\n\s*/g, '')],
      ['a malformed signature', 't=1,v1=abc', payload],
    ];
    for (const [label, signature, body] of cases) {
      const reply = await deliver(server, body, signature);
      assert.equal(reply.statusCode, 400, label);
      assert.equal(reply.json().message, 'La firma del evento de Stripe no es válida');
    }
    assert.equal(await statusOf(id), 'PENDING');
    assert.equal(await movements(who), 0);
  });
});

describe('Stripe webhook when it is off', () => {
  // Each case lacks one of the two conditions: Stripe without a secret, then a secret without
  // Stripe.
  for (const { label, env, stripe } of [
    { label: 'without a signing secret', env: {}, stripe: true },
    { label: 'with the local payment provider', env: { STRIPE_WEBHOOK_SECRET: SECRET }, stripe: false },
  ]) {
    it(`answers 404 ${label}`, async () => {
      const server = await startTestApp(env, stripe ? { payments: createStripeProvider(fakeStripe().client) } : {});
      try {
        const payload = eventFor('payment_intent.succeeded', 'pi_1');
        // The event is properly signed, so the 404 comes from the webhook being off and not from a
        // bad signature.
        assert.equal((await deliver(server, payload, signed(payload))).statusCode, 404);
      } finally {
        await server.stop();
      }
    });
  }
});
