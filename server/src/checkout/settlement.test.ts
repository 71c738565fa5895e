/*
 * Drives a real test server through its HTTP routes to check how a customer pays off what an
 * appointment still owes: a settlement order, the card payment, its confirmation, the recorded
 * payment, the finished status and the push to the specialist. Rows the clinic would write go
 * straight into the database, and results are read back from there as well as from the replies.
 * The server, `owner`, `stranger` and `pushed` are shared by the tests, and nothing empties
 * `pushed`. Order therefore matters: the first test compares the whole array, while the notice
 * refusals compare only its length before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { specialistDeviceRef } from '../push/device-reference';
import type { PushMessage } from '../push/sender';
import { startTestApp, type TestServer } from '../testing/app';
import {
  call,
  confirm,
  type Customer,
  customer,
  moveClock,
  payByCard,
  placeOrder,
  prepareCard,
  product,
  productLine,
  service,
} from '../testing/checkout';
import { LEFT_FOR_CLINIC } from './completion';

const SPECIALIST = 53;
const SPECIALIST_TOKEN = 'token-de-la-especialista';

let server: TestServer;
/**
 * Each message handed to the push sender lands here, whether the server sent it on confirming a
 * payment or a customer asked for it.
 */
const pushed: PushMessage[] = [];
let owner: Customer;
let stranger: Customer;
before(async () => {
  // The stub sender succeeds on each call, so a notice once noted as sent stays noted for the rest
  // of the run.
  server = await startTestApp({}, { push: { send: async (message) => void pushed.push(message) } });
  // Without a stored token the server sends no push at all and answers a notice request with 409,
  // so the specialist needs one before any test runs.
  await server.db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run(SPECIALIST_TOKEN, SPECIALIST);
  owner = await customer(server, 100);
  stranger = await customer(server);
});
after(() => server.stop());

/** An appointment of `who` with the clinic's specialist, written as the clinic would leave it. */
async function appointment(who: Customer, status = 'PAYMENT REQUIRED', total = 500, paid = 150): Promise<number> {
  const consulta = (await service(server, 'Consulta general')).id;
  // A direct insert allows any mix of status and balance without going through booking. The
  // defaults leave 500 - 150 = 350 due.
  return (await server.db
    .prepare<unknown[], { id: number }>(
      `INSERT INTO appointments (user_id, pet_id, service_id, collaborator_id, date, time, type, status, total, paid)
       VALUES (?, ?, ?, ?, '2031-01-10', '10:00', 'LOCAL', ?, ?, ?) RETURNING id`,
    )
    .get(who.id, who.pet, consulta, SPECIALIST, status, total, paid))!.id;
}
/**
 * Reads the stored column rather than a reply, so a request that answers correctly but writes the
 * wrong balance is still caught.
 */
const paidOf = async (id: number) =>
  ((await server.db.prepare('SELECT paid FROM appointments WHERE id = ?').get(id)) as { paid: number }).paid;

/**
 * An order with no products and no appointments is a settlement, and the server finds the
 * appointment by the amount. `fields` is spread last so a test can override the total, for
 * instance 250 when the wallet covers 100 of 350.
 */
const settleOrder = (who: Customer, due: number, fields: Record<string, unknown> = {}) =>
  placeOrder(server, who, { products: [], appointments: [], subtotal: due, total: due, ...fields });

/**
 * Asserts the 'OK' so that a payment set aside for the clinic fails here, in the setup, and not
 * later as a puzzling status code.
 */
async function paidSettleOrder(who: Customer, due: number) {
  const { id } = await settleOrder(who, due);
  await payByCard(server, who, id);
  assert.equal((await confirm(server, who, id)).json().message, 'OK');
  return id;
}

const recordPayment = (who: Customer, appointmentId: number, body: Record<string, unknown>) =>
  call(server, 'POST', `/api/appointments-payments/${appointmentId}`, who.token, body);
const finish = (who: Customer, id: number, status = 'FINISHED') =>
  call(server, 'PATCH', `/api/appointments/update-status/${id}`, who.token, { status });
/**
 * The same appointment id goes into both the data and the device reference, so by default the
 * request is a valid one. Refusal tests then break a single part through `fields`, which is spread
 * last.
 */
const notice = (who: Customer, fields: Record<string, unknown> = {}, appointmentId?: number) =>
  call(server, 'POST', '/api/fcm', who.token, {
    title: 'Cita liquidada',
    body: 'El cliente liquido su cita',
    data: JSON.stringify({ appointment: String(appointmentId), type: 'COMPLETE LIQUIDATION' }),
    // What the appointment reply carries for the specialist's device.
    token: appointmentId === undefined ? null : specialistDeviceRef(server.db, appointmentId, SPECIALIST),
    ...fields,
  });

describe('settling an appointment', () => {
  it('takes the amount due by card and wallet, records it once, finishes and tells the specialist once', async () => {
    const id = await appointment(owner);
    // 350 due; the wallet's 100 lowers what the card pays, not what the appointment receives.
    const order = await settleOrder(owner, 350, { total: 250, moneyUsed: 100 });
    // The subtotal keeps the full 350 while the total drops to 250, and it is the subtotal that
    // the server compares with the balance.
    assert.deepEqual([order.subtotal, order.total, order.moneyUsed], [350, 250, 100]);
    await payByCard(server, owner, order.id);
    assert.equal((await confirm(server, owner, order.id)).json().message, 'OK');
    // The confirmation itself records the payment, finishes the appointment and tells the specialist.
    assert.equal(await paidOf(id), 500);

    const body = { total: 350, userPaid: owner.id, order: order.id };
    // The confirmation has already recorded this order, so the call finds the existing payment and
    // answers 200, not the 201 of a new one.
    const first = await recordPayment(owner, id, body);
    assert.equal(first.statusCode, 200, first.body);
    // The id and the creation time vary from run to run, so they are split off and the remaining
    // fields can be compared exactly.
    const { id: paymentId, createdAt, ...payment } = first.json<Record<string, unknown>>();
    assert.ok(typeof paymentId === 'number' && typeof createdAt === 'string');
    assert.deepEqual(payment, { appointment: id, order: order.id, userPaid: owner.id, total: 350 });
    const again = await recordPayment(owner, id, body);
    assert.equal(again.json().id, paymentId);
    // Even a repeated call must name the recorded amount: 349 against 350 is a conflict, not a
    // repeat.
    assert.equal((await recordPayment(owner, id, { ...body, total: 349 })).statusCode, 409);
    assert.equal(await paidOf(id), 500);

    // The appointment is finished by now, so this request changes nothing and just returns the
    // full record.
    const finished = await finish(owner, id);
    assert.equal(finished.statusCode, 200, finished.body);
    const record = finished.json();
    assert.equal(record.status, 'FINISHED');
    // The customer is given a reference to the specialist's device, not the token itself; this
    // reference is what the notice must carry as its recipient.
    assert.equal(record.collaborator.fcm_token, specialistDeviceRef(server.db, id, SPECIALIST));
    assert.equal(record.pet.id, owner.pet);
    assert.equal(record.service.name, 'Consulta general');

    // With the server's own push at confirmation this makes three attempts to notify. Both
    // requests answer 200, yet `pushed` must hold a single message.
    for (let i = 0; i < 2; i++) assert.equal((await notice(owner, {}, id)).statusCode, 200);
    assert.deepEqual(pushed, [
      {
        token: SPECIALIST_TOKEN,
        userId: SPECIALIST,
        title: 'Cita liquidada',
        body: 'El cliente liquido su cita',
        data: { appointment: String(id), type: 'COMPLETE LIQUIDATION' },
      },
    ]);
  });

  it('records the payment of an order made before the server recorded them itself, once', async () => {
    const id = await appointment(owner, 'PAYMENT REQUIRED', 400, 100);
    const order = await settleOrder(owner, 300);
    await payByCard(server, owner, order.id);
    assert.equal((await confirm(server, owner, order.id)).json().message, 'OK');
    // As an older server left it: paid, with nothing recorded against the appointment.
    await server.db.prepare('DELETE FROM appointment_payments WHERE order_id = ?').run(order.id);
    // Puts the 300 back on the balance. The order row is left alone, so it is still paid and still
    // marked as a settlement, which recording it again requires.
    await server.db.prepare(`UPDATE appointments SET paid = 100, status = 'PAYMENT REQUIRED' WHERE id = ?`).run(id);
    assert.equal((await finish(owner, id)).statusCode, 409, 'not finished while money is owed');
    const body = { total: 300, userPaid: owner.id, order: order.id };
    // The first call writes the payment and answers 201; the second finds it by its order and
    // answers 200. The balance must end at 400, not at 700.
    assert.equal((await recordPayment(owner, id, body)).statusCode, 201);
    assert.equal((await recordPayment(owner, id, body)).statusCode, 200);
    assert.equal(await paidOf(id), 400);
  });

  it('takes an order only for the exact amount due of one of the customer’s own appointments to settle', async () => {
    // The amount due is 480 - 80 = 400. Of the refused amounts, 399.99 is a cent short, 800 is the
    // balance of an appointment that is only accepted (900 - 100), and 700 is owed by another
    // customer.
    const due = await appointment(owner, 'PAYMENT REQUIRED', 480, 80);
    await appointment(owner, 'ACCEPTED', 900, 100);
    await appointment(stranger, 'PAYMENT REQUIRED', 700, 0);
    for (const amount of [399.99, 800, 700]) {
      // Calls the route directly because the status code of the refusal is needed, where
      // `placeOrder` is used for the order it gives back.
      const reply = await call(server, 'POST', '/api/order', owner.token, {
        user: owner.id,
        products: [],
        appointments: [],
        subtotal: amount,
        total: amount,
        paymentPay: 'CARD',
        moneyUsed: null,
        couponCode: null,
      });
      assert.equal(reply.statusCode, 400, `${amount}: ${reply.body}`);
    }
    assert.ok((await settleOrder(owner, 400)).id);
    assert.equal(await paidOf(due), 80, 'an order alone pays nothing in');
  });

  it('answers a second settlement of the same appointment with the first, charged one', async () => {
    // A fresh customer has no other appointments, so 250 can match only the one created next.
    const who = await customer(server);
    const id = await appointment(who, 'PAYMENT REQUIRED', 300, 50);
    // Both orders are accepted because an order by itself pays nothing in, which leaves the full
    // 250 due when the second is made.
    const [charged, again] = [(await settleOrder(who, 250)).id, (await settleOrder(who, 250)).id];
    // The first order is charged but not confirmed. Preparing the second one has to notice that
    // charge, complete the first order and give no payment intent for a second charge.
    await payByCard(server, who, charged);
    const reply = (await prepareCard(server, who, again)).json();
    assert.deepEqual([reply.paymentIntent, reply.order, reply.message], [null, charged, 'OK']);
    assert.equal(await paidOf(id), 300);
    const status = async (order: number) =>
      ((await server.db.prepare('SELECT status FROM orders WHERE id = ?').get(order)) as { status: string }).status;
    assert.deepEqual([await status(charged), await status(again)], ['PAID', 'CANCELLED']);
    // The cancelled order has no payment of its own and is not paid, so it cannot be recorded
    // against the appointment.
    assert.equal((await recordPayment(who, id, { total: 250, userPaid: who.id, order: again })).statusCode, 409);
  });

  it('leaves for the clinic a charged settlement whose appointment was paid meanwhile', async () => {
    const who = await customer(server);
    const id = await appointment(who, 'PAYMENT REQUIRED', 300, 50);
    const late = (await settleOrder(who, 250)).id;
    await payByCard(server, who, late);
    // The clock belongs to the shared server, so it is put back in `finally`; a failed assertion
    // would otherwise leave it moved for the tests that follow.
    const restore = moveClock(server, 31);
    try {
      // Clears the 250 balance after the card was charged but before the confirmation, so the
      // order no longer has anything to settle.
      await server.db.prepare(`UPDATE appointments SET paid = 300, status = 'FINISHED' WHERE id = ?`).run(id);
      assert.equal((await confirm(server, who, late)).json().message, LEFT_FOR_CLINIC);
    } finally {
      restore();
    }
    // The order stays pending with a reason naming the appointment, so the charge is neither
    // applied to a balance of zero nor lost from sight.
    assert.deepEqual(await server.db.prepare('SELECT status, review_reason FROM orders WHERE id = ?').get(late), {
      status: 'PENDING',
      review_reason: `La cita #${id} ya no tiene ese saldo pendiente`,
    });
  });

  describe('refuses to record a payment', () => {
    let target: number;
    let paidOrder: number;
    let unpaidOrder: number;
    let productOrder: number;
    let strangersOrder: number;
    before(async () => {
      // The paid order settles another appointment with the same amount due (the server records it).
      await appointment(owner, 'PAYMENT REQUIRED', 600, 0);
      paidOrder = await paidSettleOrder(owner, 600);
      // Created only after the first 600 was settled. Had both existed at once, the paid order
      // could have settled this one, and its balance would not start at 0.
      target = await appointment(owner, 'PAYMENT REQUIRED', 600, 0);
      unpaidOrder = (await settleOrder(owner, 600)).id;
      const toy = await product(server, 'Pelota resistente');
      productOrder = (
        await placeOrder(server, owner, {
          products: [productLine(toy.id, toy.price)],
          subtotal: toy.price,
          total: toy.price,
        })
      ).id;
      await payByCard(server, owner, productOrder);
      await confirm(server, owner, productOrder);
      await appointment(stranger, 'PAYMENT REQUIRED', 600, 0);
      strangersOrder = await paidSettleOrder(stranger, 600);
    });

    // Values that depend on the customers or orders are functions, because this list is built
    // before the `before` hooks have assigned them. `who` falls back to the owner.
    const cases: {
      label: string;
      who?: () => Customer;
      appointment?: () => number;
      body: () => Record<string, unknown>;
      status: number;
    }[] = [
      {
        label: 'from an unpaid order',
        body: () => ({ total: 600, userPaid: owner.id, order: unpaidOrder }),
        status: 409,
      },
      {
        label: 'from an order of products',
        // An order of products settles no appointment, so it is refused before its amount is
        // looked at.
        body: () => ({ total: 600, userPaid: owner.id, order: productOrder }),
        status: 409,
      },
      { label: 'for another amount', body: () => ({ total: 599, userPaid: owner.id, order: paidOrder }), status: 409 },
      {
        label: 'in the name of someone else',
        // The payer is compared with the caller before the order is looked up, hence 403 and not
        // 404.
        body: () => ({ total: 600, userPaid: stranger.id, order: paidOrder }),
        status: 403,
      },
      {
        label: 'with someone else’s order',
        // Another customer's order gets the same 404 as one that does not exist.
        body: () => ({ total: 600, userPaid: owner.id, order: strangersOrder }),
        status: 404,
      },
      {
        label: 'on someone else’s appointment',
        // Here the order and the payer do belong to the caller; the appointment does not, and that
        // is checked first.
        who: () => stranger,
        body: () => ({ total: 600, userPaid: stranger.id, order: strangersOrder }),
        status: 404,
      },
      { label: 'without an order', body: () => ({ total: 600, userPaid: owner.id }), status: 400 },
    ];
    for (const { label, who, body, status } of cases) {
      it(label, async () => {
        const reply = await recordPayment(who?.() ?? owner, target, body());
        assert.equal(reply.statusCode, status, reply.body);
        assert.equal(typeof reply.json().message, 'string');
        // Every refusal must leave the balance untouched, which is also what lets all the cases
        // share one target.
        assert.equal(await paidOf(target), 0);
      });
    }
  });
});

describe('finishing and the notice to the specialist', () => {
  let settled: number;
  before(async () => {
    // Nothing is due (300 of 300 paid) but the status still waits for settlement: the one state
    // from which a customer may finish.
    settled = await appointment(owner, 'PAYMENT REQUIRED', 300, 300);
  });

  // Ownership is checked before the requested status, so the stranger gets 404 even for the
  // permitted FINISHED.
  for (const [label, who, status, expected] of [
    ['another status than FINISHED', () => owner, 'CANCELLED', 403],
    ['someone else’s appointment', () => stranger, 'FINISHED', 404],
  ] as const) {
    it(`refuses ${label}`, async () => {
      assert.equal((await finish(who(), settled, status)).statusCode, expected);
    });
  }

  it('finishes only an appointment waiting for its settlement', async () => {
    // Fully paid as well, so the refusal can come only from the status.
    const upcoming = await appointment(owner, 'ACCEPTED', 300, 300);
    assert.equal((await finish(owner, upcoming)).statusCode, 409);
    // Later tests depend on this change: the notice refusals that use `settled` expect it to be
    // finished, and a wrong device would otherwise get 409 rather than 403.
    assert.equal((await finish(owner, settled)).json().status, 'FINISHED');
    assert.equal((await finish(owner, settled)).json().status, 'FINISHED', 'finishing again changes nothing');
  });

  // Each case departs from a valid notice in one respect. Without `target` it concerns the
  // finished `settled`; `target` creates a new appointment inside the test, since the server is
  // not up when the list is built.
  const refusals: {
    label: string;
    who?: () => Customer;
    fields?: Record<string, unknown>;
    target?: () => Promise<number>;
    status: number;
  }[] = [
    { label: 'to another device', fields: { token: 'token-de-otra-persona' }, status: 403 },
    { label: 'to the specialist’s device token itself', fields: { token: SPECIALIST_TOKEN }, status: 403 },
    {
      label: 'of another kind',
      fields: { data: JSON.stringify({ appointment: '1', type: 'LIQUIDATION REQUEST' }) },
      status: 403,
    },
    { label: 'with another title', fields: { title: 'Promoción' }, status: 403 },
    { label: 'about someone else’s appointment', who: () => stranger, status: 404 },
    { label: 'about an appointment not yet finished', target: () => appointment(owner), status: 409 },
    { label: 'with data that is not JSON', fields: { data: '{appointment' }, status: 400 },
  ];
  for (const { label, who, fields, target, status } of refusals) {
    it(`sends no notice ${label}`, async () => {
      // Counts instead of comparing contents, because earlier tests have left messages in the
      // array.
      const before = pushed.length;
      const reply = await notice(who?.() ?? owner, fields, (await target?.()) ?? settled);
      assert.equal(reply.statusCode, status, reply.body);
      assert.equal(pushed.length, before);
    });
  }
});
