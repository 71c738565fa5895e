import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { MAX_HELD_HOURS, MAX_HELD_ORDERS } from '../src/checkout/holds';
import { uploadsDir } from '../src/db/database';
import { drawPicture } from '../src/db/pictures';
import {
  call,
  chargeCard,
  confirm,
  count,
  customer,
  orderBody,
  payByCard,
  placeOrder,
  prepareCard,
  service,
  serviceLine,
  type Customer,
} from './checkout-helpers';
import { bearer, register, startTestApp, type TestServer } from './helpers';

describe('one free account keeping the calendar from everyone else', () => {
  const TAKEN = 'Ese horario ya no está disponible; elige otro';
  const HOLD_OVER = 'El tiempo para pagar esta orden terminó; vuelve a hacer tu pedido';
  const DAYS = ['2031-03-04', '2031-03-05', '2031-03-06'];
  // A server of its own, whose clock every route reads.
  let clock = new Date();
  let server: TestServer;
  let domicilio: ReturnType<typeof service>;
  before(async () => {
    server = await startTestApp({}, { now: () => clock });
    domicilio = service(server, 'Consulta a domicilio');
  });
  after(() => server.stop());

  const booking = (who: Customer, date: string, time: string) => {
    const line = serviceLine(domicilio.id, 200, who.pet, who.address);
    Object.assign(line.appointment, { date, time });
    return line;
  };
  const bookingOrder = async (who: Customer, slots: [string, string][]) =>
    (
      await placeOrder(server, who, {
        appointments: slots.map(([date, time]) => booking(who, date, time)),
        subtotal: 200 * slots.length,
        total: 200 * slots.length,
      })
    ).id;
  const freeAt = async (date: string, time: string) =>
    ((await call(server, 'GET', `/api/appointments/${domicilio.id}/${date}`)).json() as string[]).includes(time);
  const later = (minutes: number) => void (clock = new Date(clock.getTime() + minutes * 60_000));
  const refusal = (reply: { statusCode: number; json(): { message?: string } }) => [
    reply.statusCode,
    reply.json().message,
  ];
  const afterEach = () => {
    server.db.prepare('DELETE FROM slot_holds').run();
    clock = new Date();
  };

  it(`refuses an order booking more than ${MAX_HELD_HOURS} hours, and such an order stored before`, async () => {
    const who = await customer(server);
    const hours = ['10:00', '11:00', '12:00', '13:00', '14:00'].map((t): [string, string] => [DAYS[0]!, t]);
    const before = count(server, 'SELECT COUNT(*) AS n FROM orders');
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
    assert.equal(count(server, 'SELECT COUNT(*) AS n FROM orders'), before, 'nothing stored');

    // One stored before the limit holds nothing either.
    const allowed = await bookingOrder(who, hours.slice(0, MAX_HELD_HOURS));
    const line = server.db.prepare('SELECT * FROM order_lines WHERE order_id = ? LIMIT 1').get(allowed) as Record<
      string,
      unknown
    >;
    server.db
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
    assert.equal(await freeAt(DAYS[0]!, '10:00'), true);
    afterEach();
  });

  it('never extends a hold by preparing the payment again', async () => {
    const [holder, rival] = [await customer(server), await customer(server)];
    const order = await bookingOrder(holder, [[DAYS[0]!, '11:00']]);
    assert.equal((await prepareCard(server, holder, order)).statusCode, 200);
    later(20);
    assert.equal((await prepareCard(server, holder, order)).statusCode, 200, 'asked again within the hold');
    later(11);
    assert.equal(await freeAt(DAYS[0]!, '11:00'), true, 'the first hold ended on time');
    assert.deepEqual(refusal(await prepareCard(server, holder, order)), [409, HOLD_OVER]);
    assert.equal(await freeAt(DAYS[0]!, '11:00'), true);
    const theirs = await bookingOrder(rival, [[DAYS[0]!, '11:00']]);
    assert.equal((await prepareCard(server, rival, theirs)).statusCode, 200);
    afterEach();
  });

  it('releases the hours of a customer’s older checkout when a newer one starts, on any day', async () => {
    const [holder, rival] = [await customer(server), await customer(server)];
    const orders: { id: number; secret: string }[] = [];
    for (const day of DAYS) {
      const id = await bookingOrder(holder, [
        [day, '10:00'],
        [day, '11:00'],
      ]);
      orders.push({ id, secret: (await prepareCard(server, holder, id)).json().paymentIntent });
    }
    for (const day of DAYS.slice(0, -1)) assert.equal(await freeAt(day, '10:00'), true, `${day} released`);
    assert.equal(await freeAt(DAYS.at(-1)!, '10:00'), false, 'the newest checkout holds');
    const stale = await chargeCard(server, holder, orders[0]!.secret);
    assert.equal(stale.json().error?.code, 'payment_intent_unexpected_state', 'the older card cannot be charged');
    const theirs = await bookingOrder(rival, [[DAYS[0]!, '10:00']]);
    assert.equal((await prepareCard(server, rival, theirs)).statusCode, 200);
    afterEach();
  });

  it(`keeps at most ${MAX_HELD_ORDERS} orders of a customer holding, without touching one that could not be canceled`, async () => {
    const holder = await customer(server);
    const payments = server.context.payments;
    // A provider that cannot cancel the intents (a charge under way): no order is superseded.
    server.context.payments = { ...payments, cancelInWrite: () => 'charged' };
    try {
      const held: number[] = [];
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
      server.context.payments = payments;
    }
    afterEach();
  });

  it('lets a charged order keep its hours and be completed while newer checkouts start', async () => {
    const [holder, rival] = [await customer(server), await customer(server)];
    const first = await bookingOrder(holder, [[DAYS[2]!, '12:00']]);
    const secret = (await prepareCard(server, holder, first)).json().paymentIntent as string;
    assert.equal((await chargeCard(server, holder, secret)).json().paymentIntent?.status, 'succeeded');
    const second = await bookingOrder(holder, [[DAYS[2]!, '13:00']]);
    assert.equal((await prepareCard(server, holder, second)).statusCode, 200);
    assert.equal((await confirm(server, holder, first)).json().message, 'OK');
    const theirs = await bookingOrder(rival, [[DAYS[2]!, '12:00']]);
    assert.deepEqual(refusal(await prepareCard(server, rival, theirs)), [409, TAKEN]);
    await payByCard(server, holder, second);
    assert.equal((await confirm(server, holder, second)).json().message, 'OK');
    afterEach();
  });
});

describe('coupon look-ups and the welcome coupon', () => {
  const TOO_MANY = 'Has consultado demasiados cupones. Intenta de nuevo en unos minutos.';
  let server: TestServer;
  before(async () => {
    server = await startTestApp({ COUPON_RATE_LIMIT: '3' });
  });
  after(() => server.stop());

  it('refuses a guessing run of look-ups per account and per address, telling the app why', async () => {
    const [a, b, c] = [await customer(server), await customer(server), await customer(server)];
    const lookUp = (who: Customer, i: number) =>
      i % 2 === 0
        ? call(server, 'GET', `/api/coupons/code/valid/ADIVINA${i}?userId=${who.id}`, who.token)
        : call(server, 'GET', `/api/coupons/code/ADIVINA${i}`, who.token);
    // The address allows three times what one account does.
    const steps: [Customer, number][] = [
      [a, 200],
      [a, 404],
      [a, 200],
      [a, 429],
      [b, 200],
      [b, 404],
      [b, 200],
      [c, 404],
      [c, 200],
      [c, 429],
    ];
    for (const [i, [who, status]] of steps.entries()) {
      const reply = await lookUp(who, i);
      assert.equal(reply.statusCode, status, `look-up ${i + 1}: ${reply.body}`);
      if (status === 429) {
        assert.deepEqual(reply.json(), { message: TOO_MANY, response: { message: TOO_MANY } });
        assert.ok(Number(reply.headers['retry-after']) > 0);
      }
    }
  });

  it('takes BIENVENIDA10 once per customer: a second order with it is refused as an invalid coupon', async () => {
    const croquetas = server.context.catalogue
      .listProducts('all')
      .find((p) => p.name === 'Croquetas para perro adulto')!;
    const [who, other] = [await customer(server), await customer(server)];
    const withCoupon = (buyer: Customer) =>
      call(
        server,
        'POST',
        '/api/order',
        buyer.token,
        orderBody(buyer.id, {
          products: [{ type: 'product', idItem: croquetas.id, name: 'x', price: 589, cantidad: 1 }],
          subtotal: 589,
          total: 530.1,
          couponCode: 'bienvenida10',
        }),
      );
    const first = await withCoupon(who);
    assert.equal(first.statusCode, 201, first.body);
    await payByCard(server, who, first.json().order.id);
    assert.equal((await confirm(server, who, first.json().order.id)).json().message, 'OK');

    const second = await withCoupon(who);
    assert.deepEqual([second.statusCode, second.json().message], [409, 'El cupón no es válido']);
    assert.equal((await withCoupon(other)).statusCode, 201, 'another customer still has it');
  });
});

type Part = [name: string, value: string] | [name: string, file: Buffer];
const PNG = drawPicture({ width: 12, height: 12, background: [255, 126, 0], figure: 'paw' });

/** Posts an adoption entry as the app's FormData would. */
async function postAdoption(server: TestServer, token?: string, photo: Buffer = PNG) {
  const parts: Part[] = [
    ['responsable', 'Refugio Huellitas'],
    ['phone', '33 1234 5678'],
    ['descripcion', 'Perrita de dos años, muy tranquila.'],
    ['image', photo],
  ];
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)], { type: 'image/png' }), 'foto.png');
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return server.app.inject({
    method: 'POST',
    url: '/api/pet/image',
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')!, ...(token ? bearer(token) : {}) },
  });
}
const deletePet = (server: TestServer, id: number, token?: string) =>
  server.app.inject({ method: 'DELETE', url: `/api/pet/${id}`, headers: token ? bearer(token) : {} });
const board = async (server: TestServer, token?: string) =>
  (
    await server.app.inject({ method: 'GET', url: '/api/pet/adoptions', headers: token ? bearer(token) : {} })
  ).json() as {
    id: number;
    own?: boolean;
  }[];

describe('signed-in accounts flooding the adoption board', () => {
  const TOO_MANY = 'Has publicado demasiadas mascotas en adopción. Intenta de nuevo más tarde.';

  it('limits posts per account (deleting does not give them back) and per address', async () => {
    const server = await startTestApp({ ADOPTION_ACCOUNT_RATE_LIMIT: '3', ADOPTION_RATE_LIMIT: '4' });
    try {
      const [a, b, c] = [await register(server), await register(server), await register(server)];
      const posted: number[] = [];
      for (let i = 0; i < 3; i++) {
        const reply = await postAdoption(server, a.accessToken);
        assert.equal(reply.statusCode, 201, reply.body);
        posted.push(reply.json().id);
      }
      assert.equal((await deletePet(server, posted[0]!, a.accessToken)).statusCode, 200);
      const refused = await postAdoption(server, a.accessToken);
      assert.deepEqual([refused.statusCode, refused.json().message], [429, TOO_MANY]);
      assert.equal((await postAdoption(server, b.accessToken)).statusCode, 201, 'the fourth post from the address');
      assert.deepEqual(
        [(await postAdoption(server, c.accessToken)).statusCode, (await postAdoption(server)).statusCode],
        [429, 201],
        'the address is spent for accounts; visitors are counted apart',
      );
    } finally {
      await server.stop();
    }
  });

  it('keeps each account within its storage quota, and deleting an entry frees its photo', async () => {
    const server = await startTestApp({ ADOPTION_QUOTA_MB: '1' });
    try {
      const [poster, other] = [await register(server), await register(server)];
      const photo = Buffer.concat([PNG, Buffer.alloc(400 * 1024, 7)]);
      // Sent together, as a flood would be: each is counted against what the others stored.
      const burst = await Promise.all([0, 1, 2].map(() => postAdoption(server, poster.accessToken, photo)));
      assert.deepEqual(burst.map((r) => r.statusCode).sort(), [201, 201, 413]);
      const full = burst.find((r) => r.statusCode === 413)!;
      assert.match(full.json().message, /espacio máximo \(1 MB\); borra alguna/);
      const ids = burst.filter((r) => r.statusCode === 201).map((r) => r.json().id as number);
      assert.equal((await postAdoption(server, other.accessToken, photo)).statusCode, 201, 'a quota per account');

      const image = (server.db.prepare('SELECT image FROM pets WHERE id = ?').get(ids[0]) as { image: string }).image;
      assert.equal((await deletePet(server, ids[0]!, poster.accessToken)).statusCode, 200);
      assert.equal(fs.existsSync(path.join(uploadsDir(server.dataDir), image)), false, 'the photo is gone');
      assert.equal((await postAdoption(server, poster.accessToken, photo)).statusCode, 201);
    } finally {
      await server.stop();
    }
  });
});

describe('the adoption board and its posters', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestApp();
  });
  after(() => server.stop());

  it('names no poster; marks a signed-in poster’s own entries, which only they may delete', async () => {
    const [poster, other] = [await register(server), await register(server)];
    const id = (await postAdoption(server, poster.accessToken)).json().id as number;
    for (const token of [undefined, poster.accessToken, other.accessToken]) {
      const entries = await board(server, token);
      assert.ok(
        entries.every((entry) => !('user' in entry)),
        'no account id on the board',
      );
      const marked = entries.filter((entry) => entry.own).map((entry) => entry.id);
      assert.deepEqual(marked, token === poster.accessToken ? [id] : []);
    }
    assert.equal((await board(server, 'caducado')).length > 0, true, 'a stale token still sees the board');

    assert.equal((await deletePet(server, id)).statusCode, 401);
    assert.equal((await deletePet(server, id, other.accessToken)).statusCode, 404);
    const seeded = (await board(server)).find((entry) => entry.id !== id)!;
    assert.equal((await deletePet(server, seeded.id, poster.accessToken)).statusCode, 404, 'nor a visitor’s entry');
    assert.ok((await board(server)).some((entry) => entry.id === id));

    assert.equal((await deletePet(server, id, poster.accessToken)).statusCode, 200);
    assert.ok(!(await board(server)).some((entry) => entry.id === id));
    assert.equal((await deletePet(server, id, poster.accessToken)).statusCode, 404, 'once');
  });
});
