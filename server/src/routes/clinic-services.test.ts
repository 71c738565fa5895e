/*
 * Exercises the console's service routes through a real app started once with a fixed clock. All
 * tests share that server, its database and one reception token, so those that book appointments
 * or alter a seeded service put things back in a finally block. Requests are injected without a
 * network, except where a socket must hear an event. Order matters: the list test expects exactly
 * nine services and must run before the tests that create some, and the last test counts on the
 * price and hours restored earlier.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { SERVICE_NOT_FOUND, SERVICE_RULES } from '../catalogue/services';
import { uploadsDir } from '../db/database';
import { listAudit } from '../repositories/audit';
import { bearer, connectSocket, listen, login, nextEvent, startTestApp, type TestServer } from '../testing/app';
import { clinicAppointment, CONSULTA, customerWithPet, RECEPTION, SPECIALIST, staffToken } from '../testing/clinic';

// The clinic's clock: Monday 2031-03-03, 08:00 in Mexico City. CONSULTA: LOCAL, 30 min, 09:00-19:00, Monday to Saturday.
const NOW = new Date('2031-03-03T14:00:00Z');
const BATH = 3; // BOTH, 90 min, 09:00-17:00, Tuesday, Thursday, Saturday.

let server: TestServer;
let admin: string;
// The injected clock keeps "ahead" and "past" stable: 2031-03-04 is still to come and 2031-03-01
// is over, whenever the suite runs.
before(async () => {
  server = await startTestApp({}, { now: () => NOW });
  admin = await staffToken(server, RECEPTION);
});
after(() => server.stop());

type Json = Record<string, unknown>;
type Method = 'GET' | 'POST' | 'PATCH';
/**
 * Leaving the token out means reception; null sends no authorization header at all. Passing
 * undefined would fall back to reception, so a test without a token must say null.
 */
const call = (method: Method, url: string, token: string | null = admin, payload?: Json) =>
  server.app.inject({
    method,
    url,
    headers: token ? bearer(token) : {},
    ...(payload === undefined ? {} : { payload }),
  });
const patch = (id: number, body: Json) => call('PATCH', `/api/clinic/services/${id}`, admin, body);
/**
 * Reads through the app's own catalogue and not over HTTP, so a test can compare what is stored
 * before and after a refused request.
 */
const service = async (id: number) => (await server.context.catalogue.getService(id))!;
/**
 * Asks as a customer's app would, without a token, for the free starting times of a day.
 */
const hours = async (day: string, id = CONSULTA) => {
  const reply = await call('GET', `/api/appointments/${id}/${day}`, null);
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json<string[]>();
};
/**
 * The smallest body the tests send that is accepted; cases spread it and spoil one field. Its
 * price of 600 is what makes a deposit of 601 too high further down.
 */
const NEW = { name: 'Consulta nocturna', price: 600, categoryId: 1, type: 'HOME' };

describe("the console's services", () => {
  it('are for reception only: no token and customer tokens 401, a specialist 403', async () => {
    const specialist = await staffToken(server, SPECIALIST);
    const demo = (await login(server)).accessToken;
    // The bodies are acceptable ones, so a refusal has to come from the caller's role and not from
    // the fields.
    const routes: [Method, string, Json?][] = [
      ['GET', '/api/clinic/services'],
      ['GET', '/api/clinic/services/1'],
      ['POST', '/api/clinic/services', NEW],
      ['PATCH', '/api/clinic/services/1', { price: 1 }],
    ];
    for (const [method, url, payload] of routes) {
      // "as const" keeps each pair a tuple, so that the token and the status keep their own types
      // when taken apart.
      for (const [token, status] of [
        [null, 401],
        [demo, 401],
        [specialist, 403],
      ] as const) {
        assert.equal((await call(method, url, token, payload)).statusCode, status, `${method} ${url} ${status}`);
      }
    }
    // A status alone wouldn't show that the handler was kept from running: the price must not have
    // become 1, and the new name must not be in the catalogue.
    assert.equal((await service(1)).price, 450);
    assert.ok(!(await server.context.catalogue.listServices()).some((s) => s.name === NEW.name));
  });

  it('list with search, category and state filters, hours as HH:mm and the booked appointments ahead', async () => {
    const list = async (query: string) => {
      const reply = await call('GET', `/api/clinic/services${query}`);
      assert.equal(reply.statusCode, 200, reply.body);
      return reply.json<{ id: number; open: string; days: string[]; booked: number }[]>();
    };
    const customer = await customerWithPet(server);
    const booked = await clinicAppointment(server, customer, { type: 'LOCAL', date: '2031-03-04', time: '10:00' });
    // A cancelled appointment for the same service, there to prove that it isn't counted: booked
    // must be 1, not 2.
    const cancelled = await clinicAppointment(server, customer, { type: 'LOCAL', status: 'CANCELLED' });
    try {
      const all = await list('');
      // Holds only while no other test has added a service; the ones created below are not
      // deleted.
      assert.equal(all.length, 9);
      const consulta = all.find((s) => s.id === CONSULTA)!;
      assert.equal(consulta.open, '09:00');
      assert.equal(consulta.booked, 1);
      assert.equal(all.find((s) => s.id === BATH)!.booked, 0);
      // Filters narrow each other: category 2 holds 3, 6 and 8, and 6 is the inactive one, so
      // adding active=true leaves 3 and 8. The ids are compared in order, which fixes the order of
      // the list too.
      const cases: [string, number[]][] = [
        ['?search=BANO', [3]],
        ['?search=consulta%20domicilio', [2]],
        ['?category=2', [3, 6, 8]],
        ['?category=2&active=true', [3, 8]],
        ['?active=false', [6]],
        ['?search=nada', []],
      ];
      for (const [query, ids] of cases) {
        assert.deepEqual(
          (await list(query)).map((s) => s.id),
          ids,
          query,
        );
      }
      // An unreadable state is refused, not ignored, which would have returned the whole list.
      assert.equal((await call('GET', '/api/clinic/services?active=si')).statusCode, 400);
      const one = await call('GET', `/api/clinic/services/${CONSULTA}`);
      assert.equal(one.json<{ booked: number }>().booked, 1);
      const missing = await call('GET', '/api/clinic/services/999');
      assert.deepEqual([missing.statusCode, missing.json()], [404, { message: SERVICE_NOT_FOUND }]);
    } finally {
      // The rows must go even when an assertion fails, because a later test expects an exact list
      // of this service's appointments.
      await server.db.prepare('DELETE FROM appointments WHERE id IN (?, ?)').run(booked, cancelled);
    }
  });

  it('creates a service with its audit row, and open apps get the new list at once', async () => {
    const socket = await connectSocket(await listen(server));
    try {
      // Start listening before the request is sent, and await it only afterwards; otherwise the
      // event could be gone before anyone listens.
      const heard = nextEvent<{ name: string }[]>(socket, 'services', 5000);
      const reply = await call('POST', '/api/clinic/services', admin, {
        ...NEW,
        days: ['martes', 'Lunes'],
        open: '19:00',
        close: '22:00',
        duration: 60,
        apartado: 150,
        color: '#1E88E5',
        tags: [' noche '],
      });
      assert.equal(reply.statusCode, 201, reply.body);
      const created = reply.json<{ id: number; days: string[]; color: string; tags: string[]; active: boolean }>();
      // The input is untidy on purpose: days out of order and in mixed case, a colour in capitals,
      // a tag with spaces around it. The reply must hold the tidied values.
      assert.deepEqual(
        [created.days, created.color, created.tags, created.active],
        [['Lunes', 'Martes'], '#1e88e5', ['noche'], true],
      );
      assert.ok((await heard).some((s) => s.name === NEW.name));
      const app = await call('GET', '/api/services?active=true', null);
      assert.ok(
        app.json<{ id: number }[]>().some((s) => s.id === created.id),
        'the cached list was cleared',
      );
      // 2031-03-10 is a Monday, one of the two days given. With 60 minutes and a close at 22:00
      // the last start is 21:00, which ends exactly at closing time.
      assert.deepEqual(await hours('2031-03-10', created.id), ['19:00', '20:00', '21:00']);
      const [row] = await listAudit(server.db, { kind: 'service', id: created.id });
      assert.equal(row?.action, 'service.create');
      assert.ok(row?.staff_id);
    } finally {
      socket.disconnect();
    }
  });

  it('refuses what breaks a rule, in Spanish, and saves nothing', async () => {
    const dir = uploadsDir(server.settings.dataDir);
    // The picture has to exist in the uploads folder under this name for the last create to
    // succeed. The name made of f's is not written, so that case is refused.
    fs.writeFileSync(path.join(dir, '0123456789abcdef0123456789abcdef.png'), 'x');
    // Each body breaks one rule. 2 ** 31 is one more than a signed 32-bit integer can hold, and
    // must get the same answer as the unknown category 99. An extra field may be refused with any
    // message that isn't empty.
    const cases: [Json, string | RegExp][] = [
      [{ ...NEW, name: '' }, SERVICE_RULES.name],
      [{ ...NEW, price: '600' }, SERVICE_RULES.price],
      [{ ...NEW, apartado: 601 }, SERVICE_RULES.apartadoOverPrice],
      [{ ...NEW, duration: 500 }, SERVICE_RULES.duration],
      [{ ...NEW, open: '18:00', close: '09:00' }, /anterior a la de cierre/],
      [{ ...NEW, days: [] }, SERVICE_RULES.days],
      [{ ...NEW, type: 'CASA' }, SERVICE_RULES.type],
      [{ ...NEW, color: 'rojo' }, SERVICE_RULES.color],
      [{ ...NEW, categoryId: 99 }, SERVICE_RULES.category],
      [{ ...NEW, categoryId: 2 ** 31 }, SERVICE_RULES.category],
      [{ ...NEW, image: '../ambarel.db' }, SERVICE_RULES.image],
      [{ ...NEW, image: 'ffffffffffffffffffffffffffffffff.png' }, SERVICE_RULES.image],
      [{ name: 'Sin precio', categoryId: 1 }, SERVICE_RULES.price],
      [{ ...NEW, extra: 1 }, /.+/],
    ];
    const count = (await server.context.catalogue.listServices()).length;
    for (const [body, message] of cases) {
      const reply = await call('POST', '/api/clinic/services', admin, body);
      assert.equal(reply.statusCode, 400, JSON.stringify(body));
      // A plain string must match the whole message, hence the anchors; a RegExp may match a part
      // of it.
      assert.match(
        reply.json<{ message: string }>().message,
        message instanceof RegExp ? message : new RegExp(`^${message}$`),
      );
    }
    // Compared before the create below, which does add a service.
    assert.equal((await server.context.catalogue.listServices()).length, count);
    const pictured = await call('POST', '/api/clinic/services', admin, {
      ...NEW,
      name: 'Con foto',
      image: '0123456789abcdef0123456789abcdef.png',
    });
    assert.equal(pictured.statusCode, 201, pictured.body);
  });

  it('lists the booked appointments a change of hours leaves outside, and saves only when confirmed', async () => {
    const customer = await customerWithPet(server);
    // With hours cut to 10:00-18:00, 09:00 starts too soon and 18:30 runs too late, while 12:00
    // still fits. The finished one and the one from 1 March are outside the new hours as well, but
    // must not be listed, being closed or over.
    const early = await clinicAppointment(server, customer, { type: 'LOCAL', date: '2031-03-04', time: '09:00' });
    const late = await clinicAppointment(server, customer, { type: 'LOCAL', date: '2031-03-05', time: '18:30' });
    const kept = await clinicAppointment(server, customer, { type: 'LOCAL', date: '2031-03-05', time: '12:00' });
    const done = await clinicAppointment(server, customer, { type: 'LOCAL', status: 'FINISHED', time: '09:00' });
    const past = await clinicAppointment(server, customer, { type: 'LOCAL', date: '2031-03-01', time: '09:00' });
    // A copy of the fields to compare with after the refusal. Inside this test the name hides the
    // imported before hook.
    const before = await service(CONSULTA);
    try {
      // The price travels along to show that the whole change is held back, not just the hours.
      const refused = await patch(CONSULTA, { open: '10:00', close: '18:00', price: 500 });
      assert.equal(refused.statusCode, 409, refused.body);
      const body = refused.json<{
        message: string;
        appointments: { id: number; date: string; time: string; reason: string; customer: Json; pet: Json }[];
      }>();
      assert.match(body.message, /confirma/);
      assert.deepEqual(
        body.appointments.map((a) => [a.id, a.date, a.time, a.reason]),
        [
          [early, '2031-03-04', '09:00', 'opening'],
          [late, '2031-03-05', '18:30', 'closing'],
        ],
      );
      assert.equal(body.appointments[0]?.customer.names, customer.names);
      assert.equal(body.appointments[0]?.pet.name, 'Canela');
      assert.deepEqual(await service(CONSULTA), before, 'nothing saved');

      const saved = await patch(CONSULTA, { open: '10:00', close: '18:00', price: 500, confirm: true });
      assert.equal(saved.statusCode, 200, saved.body);
      assert.deepEqual(
        [saved.json<Json>().open, saved.json<Json>().close, saved.json<Json>().price],
        ['10:00', '18:00', 500],
      );
      assert.equal((await hours('2031-03-10'))[0], '10:00', 'the free hours follow at once');
      // The last start is 17:30, since 30 minutes from there reach the new close at 18:00.
      assert.equal((await hours('2031-03-10')).at(-1), '17:30');
      const row = (await listAudit(server.db, { kind: 'service', id: CONSULTA })).at(-1)!;
      assert.equal(row.action, 'service.update');
      assert.equal(JSON.parse(row.before!).open, '09:00');
      // The audit entry keeps before and after as JSON text. The confirmed change also records
      // which appointments it left outside, in the order the refusal listed them.
      assert.deepEqual(JSON.parse(row.after!).outsideAppointments, [early, late]);
      // The ids were made by this test, so they can be put into the SQL directly. Ordering by id
      // returns the rows as they were booked: early, late, kept.
      const times = await server.db
        .prepare(`SELECT time, status FROM appointments WHERE id IN (${[early, late, kept].join(',')}) ORDER BY id`)
        .all();
      assert.deepEqual(
        times,
        [
          { time: '09:00', status: 'ACCEPTED' },
          { time: '18:30', status: 'ACCEPTED' },
          { time: '12:00', status: 'ACCEPTED' },
        ],
        'the appointments are not changed',
      );

      // Those already outside are not listed again by an unrelated change.
      assert.equal((await patch(CONSULTA, { price: 450 })).statusCode, 200);
    } finally {
      await server.db
        .prepare(`DELETE FROM appointments WHERE id IN (${[early, late, kept, done, past].join(',')})`)
        .run();
      // Later tests compare against the stored hours, so they are restored here, once the
      // appointments are gone.
      assert.equal((await patch(CONSULTA, { open: '09:00', close: '19:00' })).statusCode, 200);
    }
  });

  it('lists the visits a change of days or place leaves out, and the booked ones when deactivating', async () => {
    const customer = await customerWithPet(server);
    const rows = [
      // Tuesday, at home, and Thursday at the clinic.
      await clinicAppointment(server, customer, { type: 'HOME', date: '2031-03-04', time: '10:00' }),
      await clinicAppointment(server, customer, { type: 'LOCAL', date: '2031-03-06', time: '10:00' }),
    ];
    // The helper takes no service, so the rows are moved to the bath by hand. That service accepts
    // both places and works on Tuesdays and Thursdays, so both visits fit it until a case changes
    // something.
    await server.db.prepare(`UPDATE appointments SET service_id = ${BATH} WHERE id IN (${rows.join(',')})`).run();
    try {
      // Each change is refused and therefore not saved, so the next case starts from the same
      // service. Going clinic-only drops the home visit, going home-only drops the clinic one, and
      // keeping only Thursday drops Tuesday's; deactivating lists both, under a different message.
      const cases: [Json, [number, string][], RegExp][] = [
        [{ type: 'LOCAL' }, [[rows[0]!, 'place']], /fuera/],
        [{ type: 'HOME' }, [[rows[1]!, 'place']], /fuera/],
        [{ days: ['Jueves'] }, [[rows[0]!, 'day']], /fuera/],
        [{ active: false }, rows.map((id) => [id, 'inactive']), /tiene citas agendadas/],
      ];
      for (const [change, listed, message] of cases) {
        const reply = await patch(BATH, change);
        assert.equal(reply.statusCode, 409, JSON.stringify(change));
        const body = reply.json<{ message: string; appointments: { id: number; reason: string }[] }>();
        assert.match(body.message, message);
        assert.deepEqual(
          body.appointments.map((a) => [a.id, a.reason]),
          listed,
          JSON.stringify(change),
        );
      }
      assert.equal((await service(BATH)).active, true);
      const off = await patch(BATH, { active: false, confirm: true });
      assert.equal(off.statusCode, 200, off.body);
      assert.equal((await service(BATH)).active, false);
      // Activating again needs no confirm even with the visits still booked, and it leaves the
      // service as the test found it.
      assert.equal((await patch(BATH, { active: true })).statusCode, 200);
    } finally {
      await server.db.prepare(`DELETE FROM appointments WHERE id IN (${rows.join(',')})`).run();
    }
  });

  it('refuses a change that breaks a rule against the stored fields, an empty change and an unknown service', async () => {
    // A patch is judged together with what is stored: 451 exceeds the stored price of 450, and a
    // close at 08:30 comes before the stored opening at 09:00. A confirm on its own is not a
    // change.
    const cases: [number, Json, number, string | RegExp][] = [
      [CONSULTA, { apartado: 451 }, 400, SERVICE_RULES.apartadoOverPrice],
      [CONSULTA, { close: '08:30' }, 400, /anterior a la de cierre/],
      [CONSULTA, { confirm: true }, 400, 'No hay cambios que guardar'],
      [999, { price: 1 }, 404, SERVICE_NOT_FOUND],
    ];
    for (const [id, body, status, message] of cases) {
      const reply = await patch(id, body);
      assert.equal(reply.statusCode, status, JSON.stringify(body));
      assert.match(
        reply.json<{ message: string }>().message,
        message instanceof RegExp ? message : new RegExp(message),
      );
    }
    // The refused deposit must not have replaced the stored one.
    assert.equal((await service(CONSULTA)).apartado, 100);
  });
});
