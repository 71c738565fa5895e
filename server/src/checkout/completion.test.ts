/*
 * Tests that a charged order is completed exactly once, whoever completes it: the background
 * check, the app's confirmation or a second server instance. The tests share one server and its
 * database, so each makes its own customer and order and reads the effects back from the tables.
 * Orders are aged by moving the server's clock, and races are forced by replacing the payment
 * provider's retrieve method. Both changes act on the shared server, so they are undone in finally
 * blocks before the next test runs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { postgresDb } from '../db/sql';
import { createPaymentProvider } from '../payments/create-provider';
import type { PaymentState } from '../payments/provider';
import { createUserRepository } from '../repositories/users';
import { startTestApp, type TestServer } from '../testing/app';
import {
  call,
  chargeCard,
  confirm,
  count,
  type Customer,
  customer,
  homeVisitOrder,
  moveClock,
  payByCard,
  placeOrder,
  prepareCard,
  product,
  productLine,
  service,
  walletOf,
} from '../testing/checkout';
import { createCompletion } from './completion';

let server: TestServer;
let domicilio: Awaited<ReturnType<typeof service>>;
before(async () => {
  // Charged orders are looked at once they are a minute old.
  server = await startTestApp({ PAYMENT_CHECK_AFTER_SECONDS: '60' });
  domicilio = await service(server, 'Consulta a domicilio');
});
after(() => server.stop());

/**
 * Runs one pass by hand, without waiting for a timer; it resolves to the number of orders it
 * completed.
 */
const pass = () => server.context.completion.checkUnconfirmed();

/**
 * Shared by the whole file and never reset: the seven bookings made here take 10:00 to 16:00.
 * Another booking would take 17:00, which must still fit the service's hours.
 */
let hour = 10;
/** Each booking its own hour of the day. */
const bookingOrder = (who: Customer) => homeVisitOrder(server, who, { time: `${hour++}:00` });

/** What completing the order changes. */
async function effects(who: Customer, id: number) {
  const { status, payment_checked_at } = (await server.db
    .prepare('SELECT status, payment_checked_at FROM orders WHERE id = ?')
    .get(id)) as { status: string; payment_checked_at: string | null };
  // The time of the check differs on each run, so only its presence is compared. Movements, coupon
  // uses and appointments are counted because a second completion could leave a duplicate row that
  // the status would not show.
  return {
    status,
    checked: payment_checked_at !== null,
    wallet: await walletOf(server, who.id),
    movements: await count(server, 'SELECT COUNT(*) AS n FROM wallet_movements WHERE order_id = ?', id),
    couponUses: await count(server, 'SELECT COUNT(*) AS n FROM coupon_uses WHERE order_id = ?', id),
    appointments: await count(server, 'SELECT COUNT(*) AS n FROM appointments WHERE order_id = ?', id),
  };
}
/**
 * Holds for a customer who starts with 100 in the wallet, all of which the order spends.
 */
const completedOnce = { status: 'PAID', checked: true, wallet: 0, movements: 1, couponUses: 1, appointments: 1 };

/** Holds the providers' answers about intents until `callers` have asked, so that they all read the charge first. */
function gateRetrieve(callers: number, providers = [server.context.payments]) {
  // Bound to their provider, because they are called later as plain functions and would otherwise
  // lose their this.
  const originals = providers.map((provider) => provider.retrieve.bind(provider));
  let asked = 0;
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  // If fewer callers arrive than expected, the gate opens after 2 seconds, so the test fails on
  // its count of callers instead of hanging.
  const fallback = setTimeout(open, 2000);
  providers.forEach((provider, i) => {
    provider.retrieve = async (intent: string): Promise<PaymentState> => {
      // The counter is shared by all the given providers. Once the promise has resolved, later
      // calls go straight through.
      if (++asked === callers) open();
      await opened;
      return originals[i]!(intent);
    };
  });
  return {
    asked: () => asked,
    restore() {
      clearTimeout(fallback);
      providers.forEach((provider, i) => (provider.retrieve = originals[i]!));
    },
  };
}

/** Counts the provider's answers about intents. */
function countRetrieve() {
  const provider = server.context.payments;
  const original = provider.retrieve.bind(provider);
  let asked = 0;
  provider.retrieve = (intent: string) => {
    asked++;
    return original(intent);
  };
  return { asked: () => asked, restore: () => void (provider.retrieve = original) };
}

describe('the background check of charged, unconfirmed orders', () => {
  it('leaves a charged order alone until it is old enough, then completes it once', async () => {
    const who = await customer(server, 100);
    const { id } = await bookingOrder(who);
    await payByCard(server, who, id);

    // The order is only moments old, under the 60 seconds set for this server, so the pass skips
    // it.
    assert.equal(await pass(), 0);
    const untouched = { status: 'PENDING', checked: false, wallet: 100, movements: 0, couponUses: 0, appointments: 0 };
    assert.deepEqual(await effects(who, id), untouched, 'the app may still confirm it');

    const restore = moveClock(server, 2);
    try {
      assert.equal(await pass(), 1);
      assert.deepEqual(await effects(who, id), completedOnce);
      // The order is already paid, so a second pass finds nothing to complete.
      assert.equal(await pass(), 0);
      assert.equal((await confirm(server, who, id)).json().message, 'OK', 'the app’s late confirmation');
    } finally {
      restore();
    }
    assert.deepEqual(await effects(who, id), completedOnce);
  });

  it('completes an order once when the check and the app’s confirmation run together', async () => {
    const who = await customer(server, 100);
    const { id } = await bookingOrder(who);
    await payByCard(server, who, id);
    const restore = moveClock(server, 2);
    // Without the gate one side could finish before the other starts, and the test would pass
    // without any race.
    const gate = gateRetrieve(2);
    let replies;
    try {
      replies = await Promise.all([pass(), confirm(server, who, id)]);
    } finally {
      gate.restore();
      restore();
    }
    assert.equal(gate.asked(), 2, 'both read the charge before either wrote');
    // The gate does not settle which of the two writes first, so the pass has to report 1 and the
    // app has to get OK in either order.
    assert.equal(replies[0], 1);
    assert.equal(replies[1].json().message, 'OK', replies[1].body);
    assert.deepEqual(await effects(who, id), completedOnce);
  });

  it('leaves an order whose card was not charged pending, asking the provider at most every five minutes', async () => {
    const who = await customer(server, 100);
    const { id } = await bookingOrder(who);
    // Prepares the intent but never charges it, so the provider has an intent to answer about that
    // is not paid.
    assert.equal((await prepareCard(server, who, id)).statusCode, 200);
    const untouched = { status: 'PENDING', wallet: 100, movements: 0, couponUses: 0, appointments: 0 };
    const counter = countRetrieve();
    try {
      // Minutes on the clock and questions asked so far. The pass at 2 asks; at 4 only two minutes
      // have gone by since, so it does not; at 8 it has been six, so it asks again. The clock is
      // restored after each step, so the offsets do not add up.
      for (const [minutes, asked] of [
        [2, 1],
        [4, 1],
        [8, 2],
      ] as const) {
        const restore = moveClock(server, minutes);
        try {
          assert.equal(await pass(), 0);
        } finally {
          restore();
        }
        assert.equal(counter.asked(), asked, `${minutes} minutes on`);
        // The order counts as checked although nothing was charged: the stored time of the last
        // question is what spaces out the next one.
        assert.deepEqual(await effects(who, id), { ...untouched, checked: true });
      }
    } finally {
      counter.restore();
    }
  });
});

describe('two server instances completing one order at once', () => {
  it('debit the wallet, count the coupon and make the appointment once', async () => {
    // On PostgreSQL a pool of its own, as another instance has; SQLite has the one connection.
    const url = server.settings.databaseUrl;
    const db = url ? postgresDb(url, { max: 2 }) : server.db;
    const payments = createPaymentProvider(db, server.settings);
    // Stands for the second instance: it has its own provider and user repository over its own db,
    // but shares the server's clock and push.
    const other = createCompletion({
      db,
      now: () => server.context.now(),
      timeZone: server.settings.clinicTimeZone,
      payments,
      users: createUserRepository(db),
      push: server.context.push,
      checkAfterMs: 0,
    });
    try {
      // Which instance writes first can differ from run to run, so the race is repeated, each
      // round with a new customer and order.
      for (let round = 0; round < 3; round++) {
        const who = await customer(server, 100);
        const { id } = await bookingOrder(who);
        await payByCard(server, who, id);
        // One gate over both providers: it opens when the two instances have asked once each.
        const gate = gateRetrieve(2, [server.context.payments, payments]);
        let outcomes;
        try {
          outcomes = await Promise.all([server.context.completion.resolve(id), other.resolve(id)]);
        } finally {
          gate.restore();
        }
        assert.equal(gate.asked(), 2, 'both read the charge before either wrote');
        // The instance that finds the order already completed must report it as paid too, not as
        // an error.
        assert.deepEqual(outcomes, [{ state: 'paid' }, { state: 'paid' }]);
        assert.deepEqual(await effects(who, id), completedOnce);
      }
    } finally {
      // On SQLite db is the server's own connection, which the later tests still need.
      if (url) await db.close();
    }
  });
});

describe('preparing the same order again with the local provider', () => {
  it('gives the same intent and client secret, and a new secret once the amount changes', async () => {
    const who = await customer(server);
    const croquetas = await product(server, 'Croquetas para perro adulto');
    const { id } = await placeOrder(server, who, {
      products: [productLine(croquetas.id, croquetas.price)],
      subtotal: croquetas.price,
      total: croquetas.price,
    });
    const secretOf = async () => (await prepareCard(server, who, id)).json().paymentIntent as string;
    const first = await secretOf();
    assert.equal(await secretOf(), first);

    // Changes the amount behind the API's back, so the next preparation finds a total that differs
    // from the intent's.
    await server.db.prepare('UPDATE orders SET total = total - 10 WHERE id = ?').run(id);
    const changed = await secretOf();
    assert.notEqual(changed, first);
    // The part before "_secret_" names the intent; only the rest changes with the amount.
    assert.equal(changed.split('_secret_')[0], first.split('_secret_')[0], 'one intent per order');
    assert.equal((await chargeCard(server, who, first)).json().error?.code, 'resource_missing', 'the old amount');
    const paid = (await chargeCard(server, who, changed)).json();
    // The order's total is in pesos and the intent's amount in cents: a price of 250 would give
    // (250 - 10) * 100 = 24000.
    assert.equal(paid.paymentIntent?.amount, (croquetas.price - 10) * 100, JSON.stringify(paid));
    assert.equal((await confirm(server, who, id)).json().message, 'OK');
  });
});

describe('the appointment a paid booking fee makes', () => {
  it('exists once the order is paid, and a repeated booking request answers with it', async () => {
    const who = await customer(server, 100);
    const { id, booking } = await bookingOrder(who);
    await payByCard(server, who, id);
    assert.equal((await confirm(server, who, id)).json().message, 'OK');
    // Read before any booking request is sent, so the row can only come from completing the order.
    const made = (await server.db
      .prepare('SELECT id, pet_id, date, time, type, status FROM appointments WHERE order_id = ?')
      .all(id)) as { id: number }[];
    const { date, time, type } = booking;
    // The id is not known beforehand and is taken from the row itself; the comparison still fails
    // when there is no row or more than one.
    assert.deepEqual(made, [{ id: made[0]?.id, pet_id: who.pet, date, time, type, status: 'TO CONFIRM' }]);

    const request = { ...booking, service: domicilio.id, order: id };
    const replies = [];
    // Sent one after another, since the order of the answers matters: the first gets 201 and the
    // repeats 200, all with the id of the appointment that payment made.
    for (let i = 0; i < 3; i++) replies.push(await call(server, 'POST', '/api/appointments', who.token, request));
    assert.deepEqual(
      replies.map((r) => [r.statusCode, r.json().id]),
      [201, 200, 200].map((status) => [status, made[0]!.id]),
    );
    assert.equal(await count(server, 'SELECT COUNT(*) AS n FROM appointments WHERE order_id = ?', id), 1);
  });
});
