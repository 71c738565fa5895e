/*
 * Exercises placing an order and what follows it: preparing a card payment, charging, confirming
 * and booking the appointment. Placing recomputes the amounts and stores a PENDING order;
 * preparing is the step that holds the wallet money, coupon use or hour; charging and confirming
 * then turn the hold into a paid order. The groups before the last share one server and its
 * products, so tests that need a certain wallet create their own customers, and those that move
 * the clock put it back. The booking group runs a server of its own with a clock it sets.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { LEFT_FOR_CLINIC } from '../checkout/completion';
import { startTestApp, type TestServer } from '../testing/app';
import {
  call,
  chargeCard,
  confirm,
  count,
  type Customer,
  customer,
  moveClock,
  orderBody,
  payByCard,
  placeOrder,
  prepareCard,
  product,
  productLine,
  service,
  serviceLine,
  walletOf,
} from '../testing/checkout';

let server: TestServer;
let buyer: Customer;
let other: Customer;
let croquetas: Awaited<ReturnType<typeof product>>;
let pelota: Awaited<ReturnType<typeof product>>;
let domicilio: Awaited<ReturnType<typeof service>>;
let transportadora: Awaited<ReturnType<typeof product>>;
before(async () => {
  server = await startTestApp();
  // The second argument is the opening wallet balance. buyer places the orders; other exists to
  // own the address, pet and id that buyer must not be able to use.
  buyer = await customer(server, 150);
  other = await customer(server);
  croquetas = await product(server, 'Croquetas para perro adulto');
  pelota = await product(server, 'Pelota resistente');
  domicilio = await service(server, 'Consulta a domicilio');
  transportadora = await product(server, 'Transportadora clásica');
});
after(() => server.stop());

const post = (who: Customer, body: unknown) => call(server, 'POST', '/api/order', who.token, body);
/**
 * Orders and their lines are added up, so a refused request that left either kind of row behind
 * changes the figure.
 */
const orderRows = async () =>
  (await count(server, 'SELECT COUNT(*) AS n FROM orders')) +
  (await count(server, 'SELECT COUNT(*) AS n FROM order_lines'));

describe('POST order', () => {
  it('stores a basket of products and a booking with the amounts it recomputed', async () => {
    // 589 × 2 + 149 + the 200 booking fee (the service's own price is 750).
    const lines = {
      products: [productLine(croquetas.id, 589, 2), productLine(pelota.id, 149)],
      appointments: [serviceLine(domicilio.id, 200, buyer.pet, buyer.address)],
    };
    const reply = await post(buyer, orderBody(String(buyer.id), { ...lines, subtotal: 1527, total: 1527 }));
    assert.equal(reply.statusCode, 201, reply.body);
    const { order } = reply.json();
    assert.equal(order.status, 'PENDING');
    assert.deepEqual(
      [order.subtotal, order.total, order.moneyUsed, order.couponDiscount, order.user],
      [1527, 1527, null, 0, buyer.id],
    );
    assert.deepEqual(
      order.products.map((l: { idItem: number; price: number; cantidad: number; name: string }) => [
        l.idItem,
        l.price,
        l.cantidad,
        l.name,
      ]),
      [
        [croquetas.id, 589, 2, croquetas.name],
        [pelota.id, 149, 1, pelota.name],
      ],
      'names come from the catalogue, not from the client',
    );
    assert.equal(order.appointments[0].appointment.pet, buyer.pet);
    assert.equal(order.appointments[0].appointment.address, buyer.address);

    // The order is stored but PENDING, so it must not show up among the purchases in the profile.
    const user = (await call(server, 'GET', `/api/user/${buyer.id}`, buyer.token)).json();
    assert.ok(!user.orders.some((o: { id: number }) => o.id === order.id), 'an unpaid order is no purchase yet');
  });

  it("accepts a variation's price and a service line whatever quantity it says, charging one fee", async () => {
    // Picked for a price unlike the base price; with an equal one the test would pass even if
    // variations were ignored.
    const variation = croquetas.variations.find((v) => v.price !== croquetas.price)!;
    // A booking counts once: with cantidad 3 the expected subtotal still adds a single 200, and
    // the stored line says 1.
    const booking = { ...serviceLine(domicilio.id, 200, buyer.pet), cantidad: 3 };
    const order = (
      await post(
        buyer,
        orderBody(buyer.id, {
          products: [productLine(croquetas.id, variation.price)],
          appointments: [booking],
          subtotal: variation.price + 200,
          total: variation.price + 200,
        }),
      )
    ).json().order;
    assert.equal(order.subtotal, variation.price + 200);
    assert.equal(order.appointments[0].cantidad, 1);
  });

  it('charges a chosen option at its own price and keeps its picture, one line per option', async () => {
    // The two options share a product id but stay two lines. The made-up label is not kept: the
    // stored name is the catalogue's, and price and picture follow the index. 2 × 1249 + 589 gives
    // a total of 3087.
    const first = croquetas.variations[0]!;
    const second = croquetas.variations[1]!;
    const reply = await post(
      buyer,
      orderBody(buyer.id, {
        products: [
          { ...productLine(croquetas.id, second.price, 2), option: { index: 1, label: 'lo que sea' } },
          { ...productLine(croquetas.id, first.price), option: { index: 0 } },
        ],
        subtotal: second.price * 2 + first.price,
        total: second.price * 2 + first.price,
      }),
    );
    assert.equal(reply.statusCode, 201, reply.body);
    const { order } = reply.json();
    assert.equal(order.total, 1249 * 2 + 589);
    assert.deepEqual(
      order.products.map((l: { name: string; image: string; price: number; cantidad: number }) => [
        l.name,
        l.image,
        l.price,
        l.cantidad,
      ]),
      [
        [croquetas.name, second.image, 1249, 2],
        [croquetas.name, first.image, 589, 1],
      ],
    );
  });

  // A function, because this table is built while the tests are being registered, before the hook
  // has assigned transportadora. body is a function in each entry for the same reason.
  const transporter = () => transportadora;
  // Where message is given it pins the refusal to the intended rule, since several rules share the
  // 409 status.
  const refusals: { label: string; body: () => unknown; status: number; message?: RegExp }[] = [
    {
      label: 'a lowered subtotal',
      body: () => orderBody(buyer.id, { products: [productLine(croquetas.id, 589)], subtotal: 500, total: 500 }),
      status: 409,
      message: /subtotal/,
    },
    {
      label: 'a lowered total',
      body: () => orderBody(buyer.id, { products: [productLine(croquetas.id, 589)], subtotal: 589, total: 1 }),
      status: 409,
      message: /total/,
    },
    {
      label: 'a line price that is not the catalogue’s, with amounts to match',
      body: () => orderBody(buyer.id, { products: [productLine(croquetas.id, 5)], subtotal: 5, total: 5 }),
      status: 409,
      message: /precio/,
    },
    {
      label: 'an option the product does not have',
      // Well formed but past the end of the option list, hence 409; the -1 further down can't be
      // an index at all and gets 400.
      body: () =>
        orderBody(buyer.id, {
          products: [{ ...productLine(croquetas.id, 589), option: { index: 7 } }],
          subtotal: 589,
          total: 589,
        }),
      status: 409,
      message: /^La opción elegida de «Croquetas para perro adulto» ya no existe/,
    },
    {
      label: "the base price for the second option (another option's price)",
      // 589 is the first option's price and index 1 costs 1249, so the price is checked against
      // the chosen option and not against any price of the product.
      body: () =>
        orderBody(buyer.id, {
          products: [{ ...productLine(croquetas.id, 589), option: { index: 1 } }],
          subtotal: 589,
          total: 589,
        }),
      status: 409,
      message: /precio/,
    },
    {
      label: 'an option that is not a place in the list',
      body: () =>
        orderBody(buyer.id, {
          products: [{ ...productLine(croquetas.id, 589), option: { index: -1 } }],
          subtotal: 589,
          total: 589,
        }),
      status: 400,
      message: /^La opción del producto no es válida/,
    },
    {
      label: "the service's price instead of its booking fee",
      body: () =>
        orderBody(buyer.id, {
          appointments: [serviceLine(domicilio.id, domicilio.price, buyer.pet)],
          subtotal: domicilio.price,
          total: domicilio.price,
        }),
      status: 409,
      message: /reserva/,
    },
    {
      label: 'an inactive product',
      body: () =>
        orderBody(buyer.id, {
          products: [productLine(transporter().id, transporter().price)],
          subtotal: transporter().price,
          total: transporter().price,
        }),
      status: 409,
      message: /disponible/,
    },
    {
      label: 'a quantity that is not a positive whole number',
      body: () => orderBody(buyer.id, { products: [productLine(pelota.id, 149, 1.5)], subtotal: 223.5, total: 223.5 }),
      status: 400,
    },
    {
      label: 'a product line among the services',
      body: () => orderBody(buyer.id, { appointments: [productLine(pelota.id, 149)], subtotal: 149, total: 149 }),
      status: 400,
    },
    {
      label: 'a booking without its appointment',
      body: () => {
        const { appointment: _dropped, ...line } = serviceLine(domicilio.id, 200, buyer.pet);
        return orderBody(buyer.id, { appointments: [line], subtotal: 200, total: 200 });
      },
      status: 400,
    },
    {
      label: "another customer's delivery address",
      // Another customer's address, like the pet below, answers 404 as if it didn't exist, while
      // naming another customer as the buyer gives 403.
      body: () =>
        orderBody(buyer.id, {
          products: [productLine(pelota.id, 149)],
          subtotal: 149,
          total: 149,
          ordena_recoje: true,
          address: other.address,
        }),
      status: 404,
    },
    {
      label: "a booking for another customer's pet",
      body: () =>
        orderBody(buyer.id, { appointments: [serviceLine(domicilio.id, 200, other.pet)], subtotal: 200, total: 200 }),
      status: 404,
    },
    {
      label: 'an order in the name of another customer',
      body: () => orderBody(other.id, { products: [productLine(pelota.id, 149)], subtotal: 149, total: 149 }),
      status: 403,
    },
    {
      label: 'delivery without an address',
      body: () =>
        orderBody(buyer.id, {
          products: [productLine(pelota.id, 149)],
          subtotal: 149,
          total: 149,
          ordena_recoje: true,
        }),
      status: 400,
    },
    {
      label: 'a paused coupon',
      // 126.65 is 149 less 15 %, the right total had the coupon been active, so the refusal comes
      // from the pause and not from the amount.
      body: () =>
        orderBody(buyer.id, {
          products: [productLine(pelota.id, 149)],
          subtotal: 149,
          total: 126.65,
          couponCode: 'MASCOTA15',
        }),
      status: 409,
      message: /suspendido/,
    },
    {
      label: 'an empty order that settles nothing',
      body: () => orderBody(buyer.id, { products: [], appointments: [], subtotal: 123, total: 123 }),
      status: 400,
    },
    {
      label: 'a cash payment',
      body: () =>
        orderBody(buyer.id, { products: [productLine(pelota.id, 149)], subtotal: 149, total: 149, paymentPay: 'CASH' }),
      status: 400,
    },
  ];
  for (const { label, body, status, message } of refusals) {
    it(`refuses ${label} and writes nothing`, async () => {
      // Taken inside the test, since earlier tests have stored orders; the tests of a file run one
      // after another, so no other order slips in between.
      const before = await orderRows();
      const reply = await post(buyer, body());
      assert.equal(reply.statusCode, status, reply.body);
      assert.equal(typeof reply.json().message, 'string');
      if (message) assert.match(reply.json().message, message);
      assert.equal(await orderRows(), before);
    });
  }
});

describe('wallet and coupon in the order', () => {
  // subtotal is always one bag of croquetas (589).
  const cases: {
    label: string;
    balance: number;
    /**
     * What the client asks to use; the server may store less. It is capped at the balance (500
     * asked of 50 gives 50, total 539) and at what is left to pay (1000 asked for 589 gives 589,
     * total 0).
     */
    moneyUsed: number | null;
    coupon?: string;
    /**
     * The client must send the total after both caps: 1000 off 589 is sent as 0, and the uncapped
     * -411 is refused.
     */
    clientTotal: number;
    /**
     * Left out when the order must be refused with 409. The coupon comes off first: 10 % of 589 is
     * 58.9, which leaves 530.1 for the wallet to cover.
     */
    stored?: { total: number; moneyUsed: number | null; couponDiscount: number };
  }[] = [
    {
      label: 'part of the price',
      balance: 100,
      moneyUsed: 100,
      clientTotal: 489,
      stored: { total: 489, moneyUsed: 100, couponDiscount: 0 },
    },
    {
      label: 'a balance above the price, capped at what is left to pay',
      balance: 1000,
      moneyUsed: 1000,
      clientTotal: 0,
      stored: { total: 0, moneyUsed: 589, couponDiscount: 0 },
    },
    {
      label: 'a request above the balance, capped at the balance',
      balance: 50,
      moneyUsed: 500,
      clientTotal: 539,
      stored: { total: 539, moneyUsed: 50, couponDiscount: 0 },
    },
    {
      label: 'the coupon first, then the wallet up to what is left',
      balance: 1000,
      moneyUsed: 1000,
      coupon: 'bienvenida10',
      clientTotal: 0,
      stored: { total: 0, moneyUsed: 530.1, couponDiscount: 58.9 },
    },
    {
      label: 'the coupon alone, at 10 %',
      balance: 0,
      moneyUsed: null,
      coupon: 'BIENVENIDA10',
      clientTotal: 530.1,
      stored: { total: 530.1, moneyUsed: null, couponDiscount: 58.9 },
    },
    { label: 'a negative total from the whole balance', balance: 1000, moneyUsed: 1000, clientTotal: -411 },
    { label: 'a total that ignores the coupon', balance: 0, moneyUsed: null, coupon: 'BIENVENIDA10', clientTotal: 589 },
    { label: 'an unknown coupon', balance: 0, moneyUsed: null, coupon: 'NOEXISTE', clientTotal: 589 },
  ];
  for (const { label, balance, moneyUsed, coupon, clientTotal, stored } of cases) {
    it(`${stored ? 'accepts' : 'refuses'} ${label}`, async () => {
      // A new customer for each case, so wallet balances and coupon uses don't carry over.
      const who = await customer(server, balance);
      const reply = await post(
        who,
        orderBody(who.id, {
          products: [productLine(croquetas.id, 589)],
          subtotal: 589,
          total: clientTotal,
          moneyUsed,
          couponCode: coupon ?? null,
        }),
      );
      if (!stored) {
        assert.equal(reply.statusCode, 409, reply.body);
        return;
      }
      assert.equal(reply.statusCode, 201, reply.body);
      const { order } = reply.json();
      assert.deepEqual(
        { total: order.total, moneyUsed: order.moneyUsed, couponDiscount: order.couponDiscount },
        stored,
      );
      // A code sent in lower case is stored in capitals, and null is kept when none was sent.
      assert.equal(order.couponCode, coupon ? 'BIENVENIDA10' : null);
    });
  }
});

describe('how long a prepared payment holds the wallet', () => {
  // A bag of croquetas paid with the customer's whole wallet of 100.
  const wholeWallet = async (who: Customer) =>
    (
      await placeOrder(server, who, {
        products: [productLine(croquetas.id, 589)],
        subtotal: 589,
        moneyUsed: 100,
        total: 489,
      })
    ).id;
  const stateOf = async (id: number) =>
    (await server.db.prepare('SELECT status, review_reason FROM orders WHERE id = ?').get(id)) as {
      status: string;
      review_reason: string | null;
    };

  it('honours a hold that ran out while the wallet stayed free', async () => {
    const who = await customer(server, 100);
    const first = await wholeWallet(who);
    await payByCard(server, who, first);
    // Moves the shared server's clock past the end of the hold, after the card was charged. The
    // finally block must put it back, or later tests would run at the shifted time.
    const restore = moveClock(server, 31);
    try {
      // Confirming twice must give the same answer and take the wallet money once, which the
      // single wallet movement below shows.
      for (let i = 0; i < 2; i++) assert.equal((await confirm(server, who, first)).json().message, 'OK');
    } finally {
      restore();
    }
    assert.equal(await walletOf(server, who.id), 0);
    assert.equal(await count(server, 'SELECT COUNT(*) AS n FROM wallet_movements WHERE user_id = ?', who.id), 1);
    assert.equal((await stateOf(first)).status, 'PAID');
  });

  it('leaves for the clinic a charged order whose wallet was spent once its hold ran out', async () => {
    const who = await customer(server, 100);
    const first = await wholeWallet(who);
    await payByCard(server, who, first);
    const restore = moveClock(server, 31);
    try {
      // Empties the wallet between the charge and the confirmation, as spending it elsewhere
      // would. The order's 100 can no longer be taken, though the card has already been charged.
      await server.db.prepare('UPDATE users SET wallet = 0 WHERE id = ?').run(who.id);
      for (let i = 0; i < 2; i++) {
        const reply = (await confirm(server, who, first)).json();
        assert.deepEqual([reply.message, reply.review], [LEFT_FOR_CLINIC, true]);
      }
    } finally {
      restore();
    }
    // No wallet movement and still PENDING: the order is left unsettled, with the reason recorded
    // for the clinic, and repeating the confirmation changes nothing.
    assert.equal(await count(server, 'SELECT COUNT(*) AS n FROM wallet_movements WHERE user_id = ?', who.id), 0);
    const state = await stateOf(first);
    assert.equal(state.status, 'PENDING');
    assert.match(state.review_reason!, /monedero .* ya no cubre los \$100\.00/);
    assert.equal((await prepareCard(server, who, first)).statusCode, 409, 'the clinic has it now');
  });

  it('lets no card be charged once the hold has ended, nor the order be held again; a new order holds the wallet', async () => {
    const who = await customer(server, 100);
    // All three claim the same 100, which is possible because placing an order holds nothing; the
    // hold starts with the preparation.
    const [first, second, third] = [await wholeWallet(who), await wholeWallet(who), await wholeWallet(who)];
    const stale = (await prepareCard(server, who, first)).json().paymentIntent as string;
    const restore = moveClock(server, 31);
    try {
      assert.equal((await chargeCard(server, who, stale)).json().error?.code, 'payment_intent_unexpected_state');
      // The time limit runs from an order's preparation. first was prepared before the clock moved
      // and is over, while second, placed at the same moment but prepared only now, can still be
      // paid.
      const again = await prepareCard(server, who, first);
      assert.deepEqual(
        [again.statusCode, again.json().message],
        [409, 'El tiempo para pagar esta orden terminó; vuelve a hacer tu pedido'],
      );
      await payByCard(server, who, second);
      // third has the same basket as the charged second, so preparing it answers with second
      // instead of starting another charge.
      const answered = (await prepareCard(server, who, third)).json();
      assert.deepEqual([answered.order, answered.message], [second, 'OK'], 'the charged order of the same basket');
      assert.equal((await confirm(server, who, second)).json().message, 'OK');
    } finally {
      restore();
    }
    assert.equal(await walletOf(server, who.id), 0);
  });
});

describe('paying again after a card that was not charged', () => {
  const DECLINED = { number: '4000000000000002', exp: '12/40', cvc: '123' };
  // Without a card the helper's own, accepted one is used; passing DECLINED makes the charge fail
  // with card_declined.
  const pay = (who: Customer, clientSecret: string, card?: typeof DECLINED) =>
    card
      ? call(server, 'POST', '/api/payments/local/confirm', who.token, { clientSecret, card, name: 'Cliente' })
      : chargeCard(server, who, clientSecret);
  // Prepares the order and returns the client secret needed to charge it. Each preparation gives a
  // new one, so an older secret of the same order stops working.
  const secretOf = async (who: Customer, id: number) => {
    const reply = await prepareCard(server, who, id);
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json().paymentIntent as string;
  };
  // A bag of croquetas, with the customer's whole wallet of 100 or a coupon usable once.
  const bag = async (who: Customer, uses: 'wallet' | 'coupon' | 'nothing') =>
    (
      await placeOrder(server, who, {
        products: [productLine(croquetas.id, 589)],
        subtotal: 589,
        ...(uses === 'wallet' ? { moneyUsed: 100, total: 489 } : {}),
        ...(uses === 'coupon' ? { couponCode: 'UNAVEZ10', total: 530.1 } : {}),
        ...(uses === 'nothing' ? { total: 589 } : {}),
      })
    ).id;
  before(async () => {
    // One use for each customer makes the coupon as scarce as the wallet: two orders of the same
    // customer can't both have it. On 589 it takes 58.9, leaving 530.1.
    await server.db.prepare(`INSERT INTO coupons (code, value, max_uses_per_user) VALUES ('UNAVEZ10', 10, 1)`).run();
  });

  // first is how far the earlier order got, superseded whether preparing the newer order must end
  // its payment. A charged order is completed instead, and one that holds neither wallet nor
  // coupon has nothing to give up.
  for (const { label, uses, first, superseded } of [
    { label: 'a declined card', uses: 'wallet', first: 'declined', superseded: true },
    { label: 'a card dialog closed unpaid', uses: 'coupon', first: 'closed', superseded: true },
    { label: 'a charged order not yet confirmed', uses: 'wallet', first: 'charged', superseded: false },
    { label: 'a charged order not yet confirmed', uses: 'coupon', first: 'charged', superseded: false },
    {
      label: 'an unpaid order that shares nothing with the new one',
      uses: 'nothing',
      first: 'closed',
      superseded: false,
    },
  ] as const) {
    const verb = superseded ? 'supersedes' : first === 'charged' ? 'completes' : 'keeps';
    it(`${verb} ${label} (${uses}) when a new order of the same basket is prepared`, async () => {
      const who = await customer(server, 100);
      const earlier = await bag(who, uses);
      const stale = await secretOf(who, earlier);
      if (first === 'declined') assert.equal((await pay(who, stale, DECLINED)).json().error?.code, 'card_declined');
      if (first === 'charged') assert.equal((await pay(who, stale)).json().paymentIntent?.status, 'succeeded');

      // After an earlier order that uses nothing, the newer one uses the wallet, so the two don't
      // compete and both can be paid.
      const later = await bag(who, uses === 'nothing' ? 'wallet' : uses);
      const prepared = await prepareCard(server, who, later);
      if (first === 'charged') {
        // Answered with the earlier order, completed now; nothing more is charged.
        assert.equal(prepared.statusCode, 200, prepared.body);
        // A null secret tells the client there is nothing left to charge, and order names the one
        // that was completed in place of the one asked for.
        assert.deepEqual([prepared.json().paymentIntent, prepared.json().order], [null, earlier]);
        assert.equal(prepared.json().message, 'OK');
        assert.equal((await confirm(server, who, earlier)).json().message, 'OK');
        assert.equal(await walletOf(server, who.id), uses === 'coupon' ? 100 : 0);
        return;
      }
      assert.equal(prepared.statusCode, 200, prepared.body);
      // The earlier order's secret is tried after the newer one was prepared: a superseded payment
      // can't be charged any more, so the customer doesn't pay for both. In the case that shares
      // nothing, both charges go through.
      const old = await pay(who, stale);
      if (superseded) assert.equal(old.json().error?.code, 'payment_intent_unexpected_state');
      else assert.equal(old.json().paymentIntent?.status, 'succeeded', old.body);
      assert.equal((await pay(who, prepared.json().paymentIntent)).json().paymentIntent?.status, 'succeeded');
      assert.equal((await confirm(server, who, later)).json().message, 'OK');
      assert.equal(await walletOf(server, who.id), uses === 'coupon' ? 100 : 0);
    });
  }

  it('lets a superseded order be prepared and paid again, superseding the newer one', async () => {
    const who = await customer(server, 100);
    const [first, second] = [await bag(who, 'wallet'), await bag(who, 'wallet')];
    const stale = await secretOf(who, first);
    const newer = await secretOf(who, second);
    // Going back to first supersedes second in turn. The two dead secrets fail differently: stale
    // was replaced by a new one for its own order and is no longer found, while newer still exists
    // but can't be charged.
    const fresh = await secretOf(who, first);
    assert.equal((await pay(who, stale)).json().error?.code, 'resource_missing', 'a new preparation, a new secret');
    assert.equal((await pay(who, newer)).json().error?.code, 'payment_intent_unexpected_state');
    assert.equal((await pay(who, fresh)).json().paymentIntent?.status, 'succeeded');
    // With first charged, even second's preparation answers with first, and the 100 leaves the
    // wallet once.
    assert.equal((await prepareCard(server, who, second)).json().order, first);
    assert.equal((await confirm(server, who, first)).json().message, 'OK');
    assert.equal(await count(server, 'SELECT COUNT(*) AS n FROM wallet_movements WHERE user_id = ?', who.id), 1);
  });

  it('keeps what an earlier order holds when the new order is refused', async () => {
    const who = await customer(server, 100);
    const earlier = await bag(who, 'wallet');
    const stale = await secretOf(who, earlier);
    const later = await bag(who, 'wallet');
    // Half of what later asks for, so its preparation is refused. That refusal must not end
    // earlier's payment, or the customer would be left with no order to pay.
    await server.db.prepare('UPDATE users SET wallet = 50 WHERE id = ?').run(who.id);
    assert.equal((await prepareCard(server, who, later)).statusCode, 409);
    await server.db.prepare('UPDATE users SET wallet = 100 WHERE id = ?').run(who.id);
    assert.equal((await pay(who, stale)).json().paymentIntent?.status, 'succeeded');
    assert.equal((await confirm(server, who, earlier)).json().message, 'OK');
  });
});

describe('the hour a booking in an order asks for', () => {
  const TAKEN = 'Ese horario ya no está disponible; elige otro';
  // A server of its own, whose clock every route reads.
  let clock = new Date();
  // Shadows the file's server, so the helpers in this group must be handed this one; the same goes
  // for domicilio, which is looked up on this server.
  let server: TestServer;
  let domicilio: Awaited<ReturnType<typeof service>>;
  before(async () => {
    // The function reads the variable at each call, so assigning clock later moves the running
    // server.
    server = await startTestApp({}, { now: () => clock });
    domicilio = await service(server, 'Consulta a domicilio');
  });
  after(() => server.stop());
  const DAY = '2031-03-04';
  const bookingOrder = async (who: Customer, time = '11:00') => {
    const line = serviceLine(domicilio.id, 200, who.pet, who.address);
    // Only the time is replaced; the date comes from serviceLine and has to be the DAY that freeAt
    // and book ask about. Placing doesn't check the hour, which is why a rival can order the same
    // one, or 03:00, and be refused at the preparation.
    line.appointment.time = time;
    return (await placeOrder(server, who, { appointments: [line], subtotal: 200, total: 200 })).id;
  };
  // Asks for the free times without a token, so it shows the hours as nobody's in particular.
  const freeAt = async (time: string) =>
    (await call(server, 'GET', `/api/appointments/${domicilio.id}/${DAY}`)).json<string[]>().includes(time);
  const book = (who: Customer, order: number, time: string) =>
    call(server, 'POST', '/api/appointments', who.token, {
      pet: who.pet,
      service: domicilio.id,
      date: DAY,
      time,
      type: 'HOME',
      address: who.address,
      collaborator: 53,
      order,
    });
  // The tests share one DAY, so each ends by removing the holds and appointments it left;
  // otherwise an hour could still be taken for the next test.
  const clearDay = async () => {
    await server.db.prepare('DELETE FROM slot_holds').run();
    await server.db.prepare('DELETE FROM appointments WHERE service_id = ? AND date = ?').run(domicilio.id, DAY);
  };

  it('keeps the hour from everyone else from the payment until the appointment is made', async () => {
    const [holder, rival] = [await customer(server), await customer(server)];
    const order = await bookingOrder(holder);
    const rivalOrder = await bookingOrder(rival);
    assert.equal(await freeAt('11:00'), true);
    await payByCard(server, holder, order);
    assert.equal(await freeAt('11:00'), false, 'held');

    const refused = await prepareCard(server, rival, rivalOrder);
    assert.deepEqual([refused.statusCode, refused.json().message], [409, TAKEN]);
    assert.equal((await confirm(server, holder, order)).json().message, 'OK');
    // Confirming doesn't release the hour: between payment and booking there is no appointment
    // yet, and the hold is what keeps the rival out.
    assert.equal((await prepareCard(server, rival, rivalOrder)).json().message, TAKEN, 'kept for the booking');

    const booked = await book(holder, order, '11:00');
    assert.equal(booked.statusCode, 201, booked.body);
    // Booking swaps the hold for the appointment: the hold row is gone and the hour stays taken.
    assert.equal(await count(server, 'SELECT COUNT(*) AS n FROM slot_holds WHERE order_id = ?', order), 0);
    assert.equal(await freeAt('11:00'), false, 'taken by the appointment');
    assert.equal((await prepareCard(server, rival, rivalOrder)).json().message, TAKEN);
    await clearDay();
  });

  it('frees the hour when the hold runs out, and for a newer order of the same customer', async () => {
    const [holder, rival] = [await customer(server), await customer(server)];
    const first = await bookingOrder(holder, '12:00');
    const stale = (await prepareCard(server, holder, first)).json().paymentIntent as string;
    assert.equal(await freeAt('12:00'), false);

    const again = await bookingOrder(holder, '12:00');
    // The first order's hold doesn't stand in the way, because it belongs to the same customer;
    // the newer order takes the hour over and the old secret can't be charged.
    assert.equal((await prepareCard(server, holder, again)).statusCode, 200, 'the first order is superseded');
    assert.equal((await chargeCard(server, holder, stale)).json().error?.code, 'payment_intent_unexpected_state');
    assert.equal(await freeAt('12:00'), false, 'the newer order holds it');

    const start = clock;
    // 31 minutes is 31 × 60,000 = 1,860,000 ms, enough for the hold to have ended, after which a
    // rival can take the hour.
    clock = new Date(start.getTime() + 31 * 60_000);
    try {
      assert.equal(await freeAt('12:00'), true, 'the hold ran out');
      assert.equal((await prepareCard(server, rival, await bookingOrder(rival, '12:00'))).statusCode, 200);
    } finally {
      clock = start;
    }
    await clearDay();
  });

  for (const { label, setup } of [
    {
      label: 'an appointment made since',
      // Goes all the way to a booked appointment, so 10:00 is refused because of that appointment
      // and not because of an unfinished payment.
      setup: async () => {
        const other = await customer(server);
        const order = await bookingOrder(other, '10:00');
        await payByCard(server, other, order);
        await confirm(server, other, order);
        assert.equal((await book(other, order, '10:00')).statusCode, 201);
      },
    },
    { label: 'an hour outside the service’s hours', setup: async () => {} },
  ]) {
    it(`refuses to prepare a booking of ${label}`, async () => {
      await setup();
      const who = await customer(server);
      // The hour depends on the word "outside" in the label: rewording that label would send
      // 10:00, which is free in that case, and the test would fail.
      const order = await bookingOrder(who, label.includes('outside') ? '03:00' : '10:00');
      const reply = await prepareCard(server, who, order);
      assert.deepEqual([reply.statusCode, reply.json().message], [409, TAKEN]);
      // A refused preparation must leave no hold, or it would block an hour nobody is paying for.
      assert.equal(await count(server, 'SELECT COUNT(*) AS n FROM slot_holds WHERE order_id = ?', order), 0);
      await clearDay();
    });
  }
});
