/*
 * Tests how the clinic lists and resolves orders that were paid by card but couldn't be completed.
 * Each test brings a fresh order into review through the checkout, runs a command, and compares
 * the order, wallet, coupon, appointment and card refund with what should have changed. The tests
 * share one server and its database, so orders left in review by one test are still there for the
 * next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { LEFT_FOR_CLINIC } from '../checkout/completion';
import { clinicClock, formatClock } from '../scheduling/clinic-time';
import { runCli, runClinicCommand, startTestApp, testEngine, type TestServer } from '../testing/app';
import {
  confirm,
  count,
  type Customer,
  customer,
  homeVisitOrder,
  moveClock,
  payByCard,
  walletOf,
} from '../testing/checkout';

/**
 * Shared by all tests here, so ids and bookings pile up and each test must look at its own order.
 */
let server: TestServer;
before(async () => {
  server = await startTestApp();
});
after(() => server.stop());

const clinic = (...argv: string[]) => runClinicCommand(server, argv);

// Each booking its own hour: a home visit lasts an hour, from 10:00 to 18:00 on weekdays.
let slot = 0;
/**
 * Slot 0 is 4 March at 10:00, slot 7 the same day at 17:00 and slot 8 is 5 March at 10:00. The
 * counter is raised only in the time, after the date has been worked out, so both come from the
 * same slot. The first 32 slots run from Tuesday to Friday; the next would fall on a Saturday.
 */
const nextSlot = () => ({ date: `2031-03-0${4 + Math.floor(slot / 8)}`, time: `${10 + (slot++ % 8)}:00` });
/**
 * A home visit's booking fee (200) with the 10 % coupon and 100 from the wallet, its 80 charged by
 * card; the wallet drops to 40 once the hold has run out, so the order is left for the clinic.
 */
async function orderInReview(): Promise<{ who: Customer; id: number }> {
  const who = await customer(server, 100);
  const { id } = await homeVisitOrder(server, who, nextSlot());
  await payByCard(server, who, id);
  // The clock moves only after the card payment, so the hold is still valid when paying and has
  // run out when confirming.
  const restore = moveClock(server, 31);
  try {
    // Written straight to the table, so no wallet movement is recorded and the tests can expect an
    // empty list. The 40 left is short of the 100 the order needs.
    await server.db.prepare('UPDATE users SET wallet = 40 WHERE id = ?').run(who.id);
    assert.equal((await confirm(server, who, id)).json().message, LEFT_FOR_CLINIC);
  } finally {
    // Restored even when the assertion fails; otherwise the later tests would run on the moved
    // clock.
    restore();
  }
  return { who, id };
}

/** Everything a resolution may change. */
async function effects(who: Customer, id: number) {
  // Gathers in one object what a resolution touches, so a single comparison also catches a side
  // effect nobody expected, such as a second withdrawal.
  const order = (await server.db.prepare('SELECT status, resolution FROM orders WHERE id = ?').get(id)) as {
    status: string;
    resolution: string | null;
  };
  const movements = (await server.db
    .prepare('SELECT type, mount FROM wallet_movements WHERE order_id = ? ORDER BY id')
    .all(id)) as { type: string; mount: number }[];
  return {
    ...order,
    wallet: await walletOf(server, who.id),
    movements: movements.map((m) => `${m.type} ${m.mount}`),
    couponUses: await count(server, 'SELECT COUNT(*) AS n FROM coupon_uses WHERE order_id = ?', id),
    appointments: await count(server, 'SELECT COUNT(*) AS n FROM appointments WHERE order_id = ?', id),
    cardRefunded: await count(
      server,
      'SELECT COUNT(*) AS n FROM local_payment_intents WHERE order_id = ? AND refunded_at IS NOT NULL',
      id,
    ),
  };
}
const emailOf = async (who: Customer) =>
  ((await server.db.prepare('SELECT email FROM users WHERE id = ?').get(who.id)) as { email: string }).email;
/**
 * The state of an order still in review. It leaves out cardRefunded, which each comparison must
 * add because the strict deepEqual demands the same keys.
 */
const untouched = { status: 'PENDING', resolution: null, wallet: 40, movements: [], couponUses: 0, appointments: 0 };

describe('orders review', () => {
  it('lists each order in review with its customer, amount, payment, card and reason', async () => {
    // Holds only while no order is in review, so this test has to run before those that leave one
    // behind.
    assert.equal((await clinic('orders', 'review')).out, 'No hay órdenes en revisión.');
    const { who, id } = await orderInReview();
    const { out, error } = await clinic('orders', 'review');
    assert.equal(error, undefined);
    // An order takes three lines: heading, payment and reason. This one is the only order in
    // review so far, so it is the first block.
    const block = out.split('\n').slice(0, 3);
    // Its last change, on the clinic's clock.
    const { updated_at } = (await server.db.prepare('SELECT updated_at FROM orders WHERE id = ?').get(id)) as {
      updated_at: string;
    };
    const when = clinicClock(new Date(updated_at), server.settings.clinicTimeZone);
    // The $80.00 is what the card paid: 200 less 10 % is 180, and 100 of that was to come from the
    // wallet.
    assert.equal(block[0], `Orden #${id} · ${await emailOf(who)} · $80.00 · ${when.day} ${formatClock(when.minutes)}`);
    assert.match(block[1]!, /^ {4}Pago: lpi_\d+ · tarjeta terminada en 4242$/);
    assert.equal(
      block[2],
      '    Motivo: El monedero (saldo $40.00, $0.00 apartados por otras órdenes) ya no cubre los $100.00 de la orden',
    );
  });

  it('spells out the control characters of an e-mail or a reason instead of writing them to the terminal', async () => {
    const { who, id } = await orderInReview();
    // The address has escape sequences that would clear the screen and set the window title if the
    // terminal received them.
    await server.db
      .prepare('UPDATE users SET email = ? WHERE id = ?')
      .run(`x\u001b[2J\u001b]0;hola\u0007@ejemplo.mx`, who.id);
    await server.db
      .prepare('UPDATE orders SET review_reason = ? WHERE id = ?')
      .run('Motivo\r\u001b[31mfalso\u202e', id);
    // The pattern below leaves out the line feed, which the list itself uses between lines; every
    // other control character and the right-to-left override must be gone.
    const { out } = await clinic('orders', 'review');
    // eslint-disable-next-line no-control-regex
    assert.doesNotMatch(out, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    assert.ok(out.includes(`Orden #${id} · x\\x1b[2J\\x1b]0;hola\\x07@ejemplo.mx · $80.00`), out);
    assert.ok(out.includes('Motivo: Motivo\\x0d\\x1b[31mfalso\\u202e'), out);
  });
});

describe('orders resolve', () => {
  it('confirms an order as it stands: the wallet as far as it goes, the coupon and the appointment, once', async () => {
    const { who, id } = await orderInReview();
    // The strict comparison also proves success: a result with an error key wouldn't equal an
    // object with only the output.
    assert.deepEqual(await clinic('orders', 'resolve', String(id), '--confirm'), {
      out: `Orden #${id} confirmada y pagada.`,
    });
    // The order asks 100 of the wallet but only 40 is there, so 40 is withdrawn and the balance
    // ends at 0. The coupon and the appointment are still recorded.
    const expected = {
      status: 'PAID',
      resolution: 'confirmed',
      wallet: 0,
      movements: ['Retiro 40'],
      couponUses: 1,
      appointments: 1,
      cardRefunded: 0,
    };
    assert.deepEqual(await effects(who, id), expected);
    assert.equal((await confirm(server, who, id)).json().message, 'OK', 'the app now sees it paid');
    // A second confirmation must be refused, and the unchanged effects after it show that nothing
    // was withdrawn or booked twice.
    assert.match((await clinic('orders', 'resolve', String(id), '--confirm')).error ?? '', /no está en revisión/);
    assert.deepEqual(await effects(who, id), expected);
    assert.ok(!(await clinic('orders', 'review')).out.includes(`Orden #${id} `));
  });

  // Both cases give back the 80 the card paid and cancel the order; they differ in where the money
  // goes. The 100 from the wallet was never withdrawn, so none of it is returned.
  for (const { label, providerCannot, out, wallet, movements, cardRefunded, resolution } of [
    {
      label: 'to the card through the payment provider',
      providerCannot: false,
      out: (id: number) => `Orden #${id} reembolsada a la tarjeta ($80.00).`,
      wallet: 40,
      movements: [],
      cardRefunded: 1,
      resolution: 'refunded',
    },
    {
      label: 'to the wallet when the provider cannot refund the card',
      providerCannot: true,
      // The charge is added to the balance as a movement: 40 + 80 = 120. No card refund is
      // counted.
      out: (id: number) =>
        `Orden #${id} reembolsada al monedero del cliente ($80.00): el procesador de pagos no pudo devolver el cargo a la tarjeta.`,
      wallet: 120,
      movements: ['Ingreso 80'],
      cardRefunded: 0,
      resolution: 'refunded_to_wallet',
    },
  ]) {
    it(`refunds an order ${label} and cancels it`, async () => {
      const { who, id } = await orderInReview();
      // The local provider refunds only an intent it knows.
      if (providerCannot) await server.db.prepare('DELETE FROM local_payment_intents WHERE order_id = ?').run(id);
      assert.deepEqual(await clinic('orders', 'resolve', String(id), '--refund'), { out: out(id) });
      // Coupon uses and appointments stay at 0, taken from the untouched state: a refund must
      // record neither.
      assert.deepEqual(await effects(who, id), {
        ...untouched,
        status: 'CANCELLED',
        resolution,
        wallet,
        movements,
        cardRefunded,
      });
      assert.match((await clinic('orders', 'resolve', String(id), '--refund')).error ?? '', /no está en revisión/);
    });
  }

  it('lets only one of a refund and a confirmation asked for at once end the order', async () => {
    const { who, id } = await orderInReview();
    // Both commands start without waiting for each other, the refund first, so the confirmation
    // arrives while the refund is under way.
    const [refund, confirmation] = await Promise.all([
      clinic('orders', 'resolve', String(id), '--refund'),
      clinic('orders', 'resolve', String(id), '--confirm'),
    ]);
    assert.equal(refund.error, undefined);
    // On SQLite the confirmation always meets the refund under way; on PostgreSQL the refund may
    // already have ended the order when the confirmation first reads it.
    const refused = testEngine === 'sqlite' ? /ya se está reembolsando/ : /ya se está reembolsando|no está en revisión/;
    assert.match(confirmation.error ?? '', refused);
    // Just one outcome is left: the card refunded once, with no withdrawal, coupon use or
    // appointment from the losing confirmation.
    assert.deepEqual(await effects(who, id), {
      ...untouched,
      status: 'CANCELLED',
      resolution: 'refunded',
      cardRefunded: 1,
    });
  });

  it('refuses a missing or doubled choice, a value after a flag, and an order not in review', async () => {
    const { who, id } = await orderInReview();
    // Each case pairs the arguments after "orders resolve" with the refusal expected. The fourth
    // has a choice but no order number, the last a number that doesn't exist.
    const cases: [string[], RegExp][] = [
      [[String(id)], /Indica --confirm .* o --refund/],
      [[String(id), '--confirm', '--refund'], /solo una de --confirm o --refund/],
      [[String(id), '--confirm=si'], /--confirm no lleva valor/],
      [['--refund'], /Indica el número de orden/],
      [['999999', '--confirm'], /No existe la orden #999999/],
    ];
    for (const [args, message] of cases) {
      const { error } = await clinic('orders', 'resolve', ...args);
      // The substitute text matches none of the patterns, so a command that was wrongly accepted
      // fails here, with its arguments as the message.
      assert.match(error ?? '(aceptado)', message, args.join(' '));
    }
    // One check after the loop is enough, since no refused attempt may have changed the order.
    assert.deepEqual(await effects(who, id), { ...untouched, cardRefunded: 0 });
  });

  it('refuses to refund a Stripe charge with the local provider, which would credit the wallet instead', async () => {
    const { who, id } = await orderInReview();
    // Stripe's payment intents begin with "pi_", unlike the local provider's "lpi_", so the order
    // now looks as if Stripe had charged it.
    await server.db.prepare(`UPDATE orders SET payment_intent = 'pi_3Nabc' WHERE id = ?`).run(id);
    const { error } = await clinic('orders', 'resolve', String(id), '--refund');
    assert.match(error ?? '(aceptado)', /se cobró con Stripe, .* STRIPE_SECRET_KEY/);
    // The wallet still at 40 shows that the refusal came before any fallback credit, and the order
    // stays in review.
    assert.deepEqual(await effects(who, id), { ...untouched, cardRefunded: 0 });
  });

  it('works as a command line on the data folder', async () => {
    const { who, id } = await orderInReview();
    // Runs the command line on the server's data folder instead of through the test helper.
    // DATABASE_URL is passed only when the server uses one, so both work on the same database.
    const run = (...args: string[]) =>
      runCli(server.dataDir, args, {
        FCM_CREDENTIALS_FILE: '',
        PAYMENT_PROVIDER: 'local',
        ...(server.settings.databaseUrl ? { DATABASE_URL: server.settings.databaseUrl } : {}),
      });
    assert.ok((await run('orders', 'review')).stdout.includes(`Orden #${id} · ${await emailOf(who)} · $80.00`));
    assert.match((await run('orders', 'resolve', String(id), '--refund')).stdout, /reembolsada a la tarjeta/);
    // Read through the server's own connection, which shows that the command's refund reached the
    // database the server uses.
    assert.equal((await effects(who, id)).cardRefunded, 1);
  });
});
