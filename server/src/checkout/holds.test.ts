/*
 * Runs the booking checkout end to end against a test server to pin how long, how many and whose
 * hours an unpaid order may keep from other customers. The tests share one server and one movable
 * clock, and follow the same path: place an order, prepare its card payment, then ask the calendar
 * whether the hour is free. Placing an order reserves nothing; preparing the payment is what takes
 * the hours. Every test creates its own customers and ends by clearing the holds and resetting the
 * clock, since the next test books on the same days.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestApp, type TestServer } from '../testing/app';
import {
  call,
  chargeCard,
  confirm,
  count,
  type Customer,
  customer,
  orderBody,
  payByCard,
  placeOrder,
  prepareCard,
  service,
  serviceLine,
} from '../testing/checkout';
import { MAX_HELD_HOURS, MAX_HELD_ORDERS } from './holds';

describe('one free account keeping the calendar from everyone else', () => {
  const TAKEN = 'Ese horario ya no está disponible; elige otro';
  const HOLD_OVER = 'El tiempo para pagar esta orden terminó; vuelve a hacer tu pedido';
  const DAYS = ['2031-03-04', '2031-03-05', '2031-03-06'];
  // A server of its own, whose clock every route reads.
  let clock = new Date();
  let server: TestServer;
  let domicilio: Awaited<ReturnType<typeof service>>;
  before(async () => {
    // The server gets a function, not a date, so a later reassignment of `clock` is seen by the
    // next request without a restart.
    server = await startTestApp({}, { now: () => clock });
    domicilio = await service(server, 'Consulta a domicilio');
  });
  after(() => server.stop());

  const booking = (who: Customer, date: string, time: string) => {
    const line = serviceLine(domicilio.id, 200, who.pet, who.address);
    Object.assign(line.appointment, { date, time });
    return line;
  };
  // Each slot costs 200 and the totals must agree with the lines: two slots give a subtotal and
  // total of 400.
  const bookingOrder = async (who: Customer, slots: [string, string][]) =>
    (
      await placeOrder(server, who, {
        appointments: slots.map(([date, time]) => booking(who, date, time)),
        subtotal: 200 * slots.length,
        total: 200 * slots.length,
      })
    ).id;
  const freeAt = async (date: string, time: string) =>
    (await call(server, 'GET', `/api/appointments/${domicilio.id}/${date}`)).json<string[]>().includes(time);
  const later = (minutes: number) => void (clock = new Date(clock.getTime() + minutes * 60_000));
  // Status and message are compared together, so a 409 given for a different reason still fails
  // the test.
  const refusal = (reply: { statusCode: number; json(): { message?: string } }) => [
    reply.statusCode,
    reply.json().message,
  ];
  // Called by hand as the last step of each test, not registered as a hook. Only the holds are
  // deleted; orders and appointments stay in the database.
  const afterEach = async () => {
    await server.db.prepare('DELETE FROM slot_holds').run();
    clock = new Date();
  };

  it(`refuses an order booking more than ${MAX_HELD_HOURS} hours, and such an order stored before`, async () => {
    const who = await customer(server);
    // Five hours exceed the limit only while `MAX_HELD_HOURS` is below five; raising it means
    // adding hours here.
    const hours = ['10:00', '11:00', '12:00', '13:00', '14:00'].map((t): [string, string] => [DAYS[0]!, t]);
    const before = await count(server, 'SELECT COUNT(*) AS n FROM orders');
    const reply = await call(
      server,
      'POST',
      '/api/order',
      who.token,
      orderBody(who.id, {
        appointments: hours.map(([date, time]) => booking(who, date, time)),
        subtotal: 1000,
        total: 1000,
      }),
    );
    assert.deepEqual(refusal(reply), [
      409,
      `Puedes apartar hasta ${MAX_HELD_HOURS} horarios por pedido; agenda los demás en otro pedido`,
    ]);
    assert.equal(await count(server, 'SELECT COUNT(*) AS n FROM orders'), before, 'nothing stored');

    // One stored before the limit holds nothing either.
    const allowed = await bookingOrder(who, hours.slice(0, MAX_HELD_HOURS));
    const line = (await server.db
      .prepare('SELECT * FROM order_lines WHERE order_id = ? LIMIT 1')
      .get(allowed)) as Record<string, unknown>;
    // Adds one line directly in the table, past the check made when ordering, so the order books
    // one hour over the limit. Position 9 stays clear of the existing lines, and price 0 leaves
    // the stored total matching.
    await server.db
      .prepare(
        `INSERT INTO order_lines (order_id, position, type, item_id, name, image, price, cantidad, appointment)
         VALUES (?, 9, 'service', ?, ?, '', 0, 1, ?)`,
      )
      .run(
        allowed,
        line['item_id'],
        line['name'],
        JSON.stringify({ ...JSON.parse(String(line['appointment'])), time: '14:00' }),
      );
    assert.equal((await prepareCard(server, who, allowed)).statusCode, 409);
    // The refusal must be all or nothing: not even the first hour, within the limit by itself,
    // stays held.
    assert.equal(await freeAt(DAYS[0]!, '10:00'), true);
    await afterEach();
  });

  it('never extends a hold by preparing the payment again', async () => {
    const [holder, rival] = [await customer(server), await customer(server)];
    const order = await bookingOrder(holder, [[DAYS[0]!, '11:00']]);
    assert.equal((await prepareCard(server, holder, order)).statusCode, 200);
    later(20);
    assert.equal((await prepareCard(server, holder, order)).statusCode, 200, 'asked again within the hold');
    // Now 31 minutes after the first preparation but only 11 after the second. Had the second
    // restarted the hold, the hour would still be taken.
    later(11);
    assert.equal(await freeAt(DAYS[0]!, '11:00'), true, 'the first hold ended on time');
    assert.deepEqual(refusal(await prepareCard(server, holder, order)), [409, HOLD_OVER]);
    // The refused attempt must not have taken the hour again.
    assert.equal(await freeAt(DAYS[0]!, '11:00'), true);
    const theirs = await bookingOrder(rival, [[DAYS[0]!, '11:00']]);
    assert.equal((await prepareCard(server, rival, theirs)).statusCode, 200);
    await afterEach();
  });

  it('releases the hours of a customer’s older checkout when a newer one starts, on any day', async () => {
    const [holder, rival] = [await customer(server), await customer(server)];
    const orders: { id: number; secret: string }[] = [];
    for (const day of DAYS) {
      const id = await bookingOrder(holder, [
        [day, '10:00'],
        [day, '11:00'],
      ]);
      // The secret is kept so the superseded payment can be tried later, as an app left open on
      // the old checkout would.
      orders.push({ id, secret: (await prepareCard(server, holder, id)).json().paymentIntent });
    }
    for (const day of DAYS.slice(0, -1)) assert.equal(await freeAt(day, '10:00'), true, `${day} released`);
    assert.equal(await freeAt(DAYS.at(-1)!, '10:00'), false, 'the newest checkout holds');
    // Releasing the hours is only sound if the old payment can no longer be charged; otherwise the
    // customer could pay for an hour someone else now holds.
    const stale = await chargeCard(server, holder, orders[0]!.secret);
    assert.equal(stale.json().error?.code, 'payment_intent_unexpected_state', 'the older card cannot be charged');
    const theirs = await bookingOrder(rival, [[DAYS[0]!, '10:00']]);
    assert.equal((await prepareCard(server, rival, theirs)).statusCode, 200);
    await afterEach();
  });

  it(`keeps at most ${MAX_HELD_ORDERS} orders of a customer holding, without touching one that could not be canceled`, async () => {
    const holder = await customer(server);
    const payments = server.context.payments;
    // A provider that cannot cancel the intents (a charge under way): no order is superseded.
    server.context.payments = { ...payments, cancelInWrite: async () => 'charged' };
    try {
      const held: number[] = [];
      // The last round is the one refused: with a limit of 3, the orders at 10:00 and 11:00 are
      // accepted and the one at 12:00 gets the 409.
      for (let i = 0; i < MAX_HELD_ORDERS; i++) {
        const id = await bookingOrder(holder, [[DAYS[1]!, `1${i}:00`]]);
        held.push(id);
        const reply = await prepareCard(server, holder, id);
        if (i < MAX_HELD_ORDERS - 1) assert.equal(reply.statusCode, 200, reply.body);
        else assert.deepEqual(refusal(reply), [409, 'Tienes otros pagos en curso; termínalos o espera unos minutos']);
      }
      for (const [i] of held.slice(0, -1).entries()) {
        assert.equal(await freeAt(DAYS[1]!, `1${i}:00`), false, 'the earlier orders keep their hours');
      }
      assert.equal(await freeAt(DAYS[1]!, `1${MAX_HELD_ORDERS - 1}:00`), true);
    } finally {
      // The server is shared, so the real provider is put back even when an assertion fails.
      server.context.payments = payments;
    }
    await afterEach();
  });

  it('lets a charged order keep its hours and be completed while newer checkouts start', async () => {
    const [holder, rival] = [await customer(server), await customer(server)];
    const first = await bookingOrder(holder, [[DAYS[2]!, '12:00']]);
    const secret = (await prepareCard(server, holder, first)).json().paymentIntent as string;
    // The card is charged but the order not yet confirmed, the state in which a newer checkout
    // must not release its hours.
    assert.equal((await chargeCard(server, holder, secret)).json().paymentIntent?.status, 'succeeded');
    const second = await bookingOrder(holder, [[DAYS[2]!, '13:00']]);
    assert.equal((await prepareCard(server, holder, second)).statusCode, 200);
    assert.equal((await confirm(server, holder, first)).json().message, 'OK');
    const theirs = await bookingOrder(rival, [[DAYS[2]!, '12:00']]);
    // The rival could place the order; the refusal comes at preparation, because the hour now
    // belongs to the completed first order.
    assert.deepEqual(refusal(await prepareCard(server, rival, theirs)), [409, TAKEN]);
    await payByCard(server, holder, second);
    assert.equal((await confirm(server, holder, second)).json().message, 'OK');
    await afterEach();
  });
});
