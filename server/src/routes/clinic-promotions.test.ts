/*
 * Exercises the console promotion endpoints and compares them with the public list that the apps
 * read. All tests share one server, one stored picture and a clock that a test can move. The
 * seeded promotions are the common starting point: tests that add promotions remove them again,
 * because later ones rely on exact positions and on the complete list. Tests therefore run in
 * order, and the reordering comes last because it leaves the seeded order reversed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  DAYS_REVERSED,
  ITEM_OF_OTHER_KIND,
  PICTURE_MISSING,
  PRODUCT_MISSING,
  PROMOTION_NOT_FOUND,
  PROMOTION_ORDER_MISMATCH,
  SERVICE_MISSING,
} from '../catalogue/promotions';
import { uploadsDir } from '../db/database';
import { listAudit } from '../repositories/audit';
import { bearer, connectSocket, listen, nextEvent, startTestApp, type TestServer } from '../testing/app';
import { customer } from '../testing/checkout';
import { asStaff, otherSpecialist, RECEPTION, staffToken } from '../testing/clinic';

/**
 * The promotion as the console receives it. A null item means it promotes nothing in particular,
 * and a null day leaves that end of the period open.
 */
interface Promotion {
  id: number;
  name: string;
  image: string;
  isService: boolean;
  item: { id: number; name: string } | null;
  activeFrom: string | null;
  activeTo: string | null;
  active: boolean;
  position: number;
}

// 23:00 of 9 March 2027 at the clinic (UTC-6).
let clock = new Date('2027-03-10T05:00:00Z');
let server: TestServer;
let reception: string;
let picture: string;
before(async () => {
  // The server gets a function and not a date, so giving `clock` a new value later moves the
  // server's time as well.
  server = await startTestApp({}, { now: () => clock });
  reception = await staffToken(server, RECEPTION);
  // The file must exist on disk, since a promotion is only accepted with a stored picture. A name
  // of the same form that was never written is one of the refusals below.
  picture = 'ab'.repeat(16) + '.png';
  fs.writeFileSync(path.join(uploadsDir(server.dataDir), picture), Buffer.from('89504e470d0a1a0a', 'hex'));
});
after(() => server.stop());

/**
 * Ids of seeded rows: the product "Pelota resistente" here and the service "Baño y corte" below.
 */
const PELOTA = 4;
const BANO = 3;
const list = async () => (await asStaff(server, reception, 'GET', '/api/clinic/promotions')).json<Promotion[]>();
/**
 * Leaves out the item, the days and the active flag, so their defaults apply unless a test sets
 * them. The raw reply is returned because many callers expect a refusal.
 */
const create = (fields: object) =>
  asStaff(server, reception, 'POST', '/api/clinic/promotions', {
    name: 'Semana de juguetes',
    image: picture,
    isService: false,
    ...fields,
  });
const change = (id: number, body: object) => asStaff(server, reception, 'PATCH', `/api/clinic/promotions/${id}`, body);
const remove = (id: number, token = reception) =>
  server.app.inject({ method: 'DELETE', url: `/api/clinic/promotions/${id}`, headers: bearer(token) });
/**
 * The public list, read without a token. It holds what the apps may show now, not everything the
 * console lists.
 */
const shown = async () =>
  (await server.app.inject({ method: 'GET', url: '/api/promotions' })).json<{ id: number; isService: boolean }[]>();

describe('the console promotions: who may use them', () => {
  it('refuses a specialist, a customer and no token', async () => {
    const specialist = await otherSpecialist(server);
    const shopper = await customer(server);
    // Shadows the imported hook inside this test. The list is compared at the end to show that no
    // refused request changed a seeded promotion.
    const before = await list();
    for (const [method, url, body] of [
      ['GET', '/api/clinic/promotions', undefined],
      ['POST', '/api/clinic/promotions', { name: 'x', image: picture, isService: false }],
      ['PATCH', '/api/clinic/promotions/1', { active: false }],
      ['PUT', '/api/clinic/promotions/order', { ids: [1] }],
      ['DELETE', '/api/clinic/promotions/1', undefined],
    ] as const) {
      for (const [token, status] of [
        [specialist.token, 403],
        [shopper.token, 401],
      ] as const) {
        const reply = await server.app.inject({
          method,
          url,
          headers: bearer(token),
          ...(body ? { payload: body } : {}),
        });
        assert.equal(reply.statusCode, status, `${method} ${url}`);
      }
      // Without a token the answer is 401 on every route, whether or not a body goes with it.
      const bare = await server.app.inject({ method, url, ...(body ? { payload: body } : {}) });
      assert.equal(bare.statusCode, 401, `${method} ${url}`);
    }
    assert.deepEqual(await list(), before, 'nothing was written');
  });
});

describe('the console promotions', () => {
  it('lists the demo promotions in order, each with what it promotes and open days', async () => {
    const promotions = await list();
    // Holds only while no other promotion has been left behind.
    assert.equal(promotions.length, 7);
    assert.deepEqual(
      promotions.map((p) => p.position),
      [1, 2, 3, 4, 5, 6, 7],
    );
    assert.deepEqual(
      { ...promotions[0], image: '' },
      {
        id: 1,
        name: '2 x 1 en pelotas',
        image: '',
        isService: false,
        item: { id: PELOTA, name: 'Pelota resistente' },
        activeFrom: null,
        activeTo: null,
        active: true,
        position: 1,
      },
    );
  });

  it('creates a promotion last, audited and sent once to the open apps', async () => {
    const url = await listen(server);
    const socket = await connectSocket(url);
    try {
      // The listener is attached before the creation, otherwise the event could be sent before
      // anyone waits for it.
      const heard = nextEvent<{ id: number; image: string; isService: boolean }[]>(socket, 'promotions');
      // The clinic's today is 9 March 2027, inside 1 to 31 March, so the new promotion belongs in
      // the list sent to the apps.
      const reply = await create({ itemId: PELOTA, activeFrom: '2027-03-01', activeTo: '2027-03-31' });
      assert.equal(reply.statusCode, 201, reply.body);
      const created = reply.json<Promotion>();
      // The new id can't be known beforehand, so it is replaced by 0. Position 8 follows the seven
      // seeded ones.
      assert.deepEqual(
        { ...created, id: 0 },
        {
          id: 0,
          name: 'Semana de juguetes',
          image: picture,
          isService: false,
          item: { id: PELOTA, name: 'Pelota resistente' },
          activeFrom: '2027-03-01',
          activeTo: '2027-03-31',
          active: true,
          position: 8,
        },
      );
      // The event carries the whole list, with the new promotion at its end and just three fields
      // for each.
      assert.deepEqual((await heard).at(-1), { id: created.id, image: picture, isService: false });
      const [row] = await listAudit(server.db, { kind: 'promotion', id: created.id });
      assert.deepEqual([row?.action, row?.staff_email], ['promotion.create', RECEPTION.email]);
      assert.equal(JSON.parse(row!.after!).itemId, PELOTA);
      await remove(created.id);
    } finally {
      // Runs on a failed assertion too, so the socket doesn't stay connected when the server
      // stops.
      socket.disconnect();
    }
  });

  it('refuses a promotion without a stored picture, with an item of another kind or reversed days', async () => {
    // The messages are compared in full. The path and the hidden file both contain the name of a
    // stored picture, yet are refused, so the name has to match exactly. The name made of one
    // space is trimmed to nothing and fails the minimum length.
    const cases: [string, object, string][] = [
      ['no picture', { image: '' }, 'Sube la imagen de la promoción'],
      ['a picture never uploaded', { image: 'cd'.repeat(16) + '.png' }, PICTURE_MISSING],
      ['a path', { image: `../${picture}` }, PICTURE_MISSING],
      ['a hidden file', { image: `.${picture}` }, PICTURE_MISSING],
      ['a missing product', { itemId: 99_999 }, PRODUCT_MISSING],
      ['a missing service', { isService: true, itemId: 99_999 }, SERVICE_MISSING],
      ['reversed days', { activeFrom: '2027-04-02', activeTo: '2027-04-01' }, DAYS_REVERSED],
      ['a day that does not exist', { activeFrom: '2027-02-30' }, 'Las fechas deben tener el formato AAAA-MM-DD'],
      ['no name', { name: ' ' }, 'El nombre de la promoción debe tener de 1 a 80 caracteres'],
    ];
    const before = await list();
    for (const [label, fields, message] of cases) {
      const reply = await create(fields);
      assert.equal(reply.statusCode, 400, `${label}: ${reply.body}`);
      assert.equal(reply.json().message, message, label);
    }
    assert.deepEqual(await list(), before);
  });

  it('shows the app the active promotions whose days hold the clinic today, through midnight', async () => {
    // The clock stands at 05:00 UTC on 10 March, still the 9th at the clinic. In UTC this
    // promotion would already have started, so the test fails if the server counts days in UTC.
    const tomorrow = (await create({ name: 'Desde mañana', activeFrom: '2027-03-10' })).json<Promotion>();
    // Starts and ends on the same day and is still shown, so both limits are inclusive.
    const today = (
      await create({ name: 'Solo hoy', activeFrom: '2027-03-09', activeTo: '2027-03-09' })
    ).json<Promotion>();
    const ids = async () => (await shown()).map((p) => p.id);
    assert.ok((await ids()).includes(today.id));
    assert.ok(!(await ids()).includes(tomorrow.id));
    // Half past midnight at the clinic: the cached list is of another day.
    clock = new Date('2027-03-10T06:30:00Z');
    assert.ok(!(await ids()).includes(today.id));
    assert.ok((await ids()).includes(tomorrow.id));

    // Switching a promotion off is audited under its own action, deactivate, not as a general
    // update.
    const off = await change(tomorrow.id, { active: false });
    assert.equal(off.json().active, false);
    assert.ok(!(await ids()).includes(tomorrow.id));
    assert.deepEqual(
      (await listAudit(server.db, { kind: 'promotion', id: tomorrow.id })).map((r) => r.action),
      ['promotion.create', 'promotion.deactivate'],
    );
    for (const p of [tomorrow, today]) assert.equal((await remove(p.id)).statusCode, 200);
  });

  it('changes some fields and keeps the others, refusing a kind without its item', async () => {
    const made = (await create({ itemId: PELOTA })).json<Promotion>();
    const renamed = await change(made.id, { name: 'Pelotas 3 x 2', activeTo: '2027-12-31' });
    assert.equal(renamed.statusCode, 200, renamed.body);
    assert.deepEqual(
      [renamed.json().name, renamed.json().item?.id, renamed.json().activeTo, renamed.json().image],
      ['Pelotas 3 x 2', PELOTA, '2027-12-31', picture],
    );
    // Only the first day is sent, but it is checked against the stored last day, 2027-12-31. The
    // rule applies to the promotion as it would be after the change.
    assert.equal((await change(made.id, { activeFrom: '2028-01-01' })).json().message, DAYS_REVERSED);
    // The stored item is a product, so changing the kind alone would leave a service promotion
    // pointing at a product. Sending the kind and the new item together is accepted.
    assert.equal((await change(made.id, { isService: true })).json().message, ITEM_OF_OTHER_KIND);
    const service = await change(made.id, { isService: true, itemId: BANO });
    assert.deepEqual([service.json().isService, service.json().item?.name], [true, 'Baño y corte']);
    assert.equal((await change(made.id, {})).statusCode, 400);
    assert.equal((await change(99_999, { active: true })).json().message, PROMOTION_NOT_FOUND);

    const removed = await remove(made.id);
    // Removal answers with the promotion as it was, and its audit rows stay after the row is gone.
    assert.equal(removed.json().name, 'Pelotas 3 x 2');
    assert.equal((await remove(made.id)).statusCode, 404);
    assert.equal((await listAudit(server.db, { kind: 'promotion', id: made.id })).at(-1)?.action, 'promotion.delete');
  });

  it('orders the promotions, and the app reads them in that order', async () => {
    const ids = (await list()).map((p) => p.id);
    // Moving the first one down swaps it with the second and leaves the others in place.
    const down = await change(ids[0]!, { move: 'down' });
    assert.equal(down.json().position, 2);
    assert.deepEqual(
      (await shown()).map((p) => p.id),
      [ids[1], ids[0], ...ids.slice(2)],
    );
    // Reverses a copy, because reverse works in place and the original order is needed again
    // below.
    const reversed = [...ids].reverse();
    const put = await asStaff(server, reception, 'PUT', '/api/clinic/promotions/order', { ids: reversed });
    assert.equal(put.statusCode, 200, put.body);
    assert.deepEqual(
      (await shown()).map((p) => p.id),
      reversed,
    );
    // One id is left out. A new order must name every promotion, so a partial list is answered
    // with 409 and not applied to the rest.
    const wrong = await asStaff(server, reception, 'PUT', '/api/clinic/promotions/order', { ids: ids.slice(1) });
    assert.deepEqual([wrong.statusCode, wrong.json().message], [409, PROMOTION_ORDER_MISMATCH]);
  });
});
