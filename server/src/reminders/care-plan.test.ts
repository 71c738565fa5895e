/*
 * Tests the care plan at three levels: the state worked out from two dates, the list the API
 * returns for a customer's pets, and the choice of the service that matches a care item's name.
 * The API test runs on a server whose clock is fixed, so the states it expects do not change with
 * the day it is run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bearer, register, startTestApp, type TestServer } from '../testing/app';
import { careState } from './care-plan';
import { serviceFor } from './reminders';

describe('care states', () => {
  // The edges of the 14-day window: a due day equal to today is not overdue yet, and today + 14
  // (24 January) still counts as coming.
  const cases: [due: string, state: string][] = [
    ['2027-01-09', 'vencido'],
    ['2027-01-10', 'próximo'],
    ['2027-01-24', 'próximo'],
    ['2027-01-25', 'al día'],
  ];
  for (const [due, state] of cases) {
    it(`due ${due}, today 2027-01-10: ${state}`, () => assert.equal(careState(due, '2027-01-10'), state));
  }
});

describe("the pets' care plan", () => {
  let server: TestServer;
  before(async () => {
    server = await startTestApp({}, { now: () => new Date('2027-01-10T12:00:00-06:00') });
  });
  after(() => server.stop());

  it("lists the newest record of each item of the owner's pets, soonest first, with the service that gives it", async () => {
    const customer = await register(server);
    const stranger = await register(server);
    const db = server.db;
    const inserted = async (text: string, ...params: unknown[]) =>
      (await db.prepare<unknown[], { id: number }>(`${text} RETURNING id`).get(...params))!.id;
    const pet = await inserted(`INSERT INTO pets (user_id, kind, name) VALUES (?, 'own', 'Luna')`, customer.User.id);
    const visit = await inserted(
      `INSERT INTO appointments (user_id, pet_id, service_id, date, time, type, status, total)
       VALUES (?, ?, (SELECT MIN(id) FROM services), '2026-06-01', '10:00', 'LOCAL', 'FINISHED', 350)`,
      customer.User.id,
      pet,
    );
    const give = db.prepare(
      'INSERT INTO pet_vaccines (pet_id, appointment_id, nombre, aplicada, proxima) VALUES (?, ?, ?, ?, ?)',
    );
    // Same pet and name twice: only the record given on 2026-12-20 counts. The older one, due
    // 2026-12-01, would otherwise show as overdue and come first.
    await give.run(pet, visit, 'Tos de las perreras', '2026-06-01', '2026-12-01');
    await give.run(pet, visit, 'Tos de las perreras', '2026-12-20', '2027-06-20');
    await give.run(pet, visit, 'Vacuna múltiple', '2026-01-05', '2027-01-05');
    // No next date, so the plan leaves it out.
    await give.run(pet, visit, 'Rabia', '2026-06-01', null);
    // The name differs from the record's in case and has a word more, yet must be matched.
    // `active` is left to its default, and the plan reads only services where it is 1.
    const service = await inserted(
      `INSERT INTO services (category_id, name, price, type) VALUES ((SELECT MIN(id) FROM service_categories), 'Vacuna Múltiple canina', 300, 'BOTH')`,
    );

    const reply = await server.app.inject({
      method: 'GET',
      url: `/api/user/${customer.User.id}/care-plan`,
      headers: bearer(customer.accessToken),
    });
    assert.deepEqual(
      reply
        .json<{ nombre: string; proxima: string; estado: string; servicio: number | null }[]>()
        .map((i) => [i.nombre, i.proxima, i.estado, i.servicio]),
      [
        ['Vacuna múltiple', '2027-01-05', 'vencido', service],
        ['Tos de las perreras', '2027-06-20', 'al día', null],
      ],
    );
    const foreign = await server.app.inject({
      method: 'GET',
      url: `/api/user/${customer.User.id}/care-plan`,
      headers: bearer(stranger.accessToken),
    });
    assert.equal(foreign.statusCode, 404);
  });
});

describe('the service that gives a care item', () => {
  const services = [
    { id: 1, name: 'Consulta general' },
    { id: 2, name: 'Vacunación' },
    { id: 3, name: 'Desparasitación interna' },
    { id: 4, name: 'Vacuna antirrábica' },
  ];
  // Case and accents must not matter, a more general service is accepted when no closer name
  // exists (`Vacuna múltiple` gives `Vacunación`), and a name as short as `Vac` must match
  // nothing.
  const cases: [item: string, service: number | null][] = [
    ['Antirrábica', 4],
    ['vacuna ANTIRRABICA', 4],
    ['Vacuna múltiple', 2],
    ['Desparasitación', 3],
    ['Tos de las perreras', null],
    ['Vac', null],
    ['', null],
  ];
  for (const [item, service] of cases) {
    it(`"${item}" → ${service}`, () => assert.equal(serviceFor(services, item), service));
  }
});
