/*
 * Checks that an appointment's stored day and time become the right UTC `startsAt`, both in the
 * HTTP replies and from a repository made directly. The `before` hook starts one app on New York
 * time, registers a customer, and writes a pet and three appointments straight into the database.
 * The tests share that server, the token and the ids collected there, and look up the expected
 * instants by the same names as the ids.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bearer, register, startTestApp, type TestServer } from '../testing/app';
import { createAppointmentRepository } from './appointments';

const NEW_YORK = 'America/New_York';
const MADRID = 'Europe/Madrid';
describe('the start instant of appointment records', () => {
  let server: TestServer;
  let token: string;
  let pet: number;
  const ids: Record<string, number> = {};
  before(async () => {
    server = await startTestApp({ CLINIC_TIME_ZONE: NEW_YORK });
    const session = await register(server);
    token = session.accessToken;
    const user = session.User.id;
    pet = (await server.db
      .prepare<[number], { id: number }>(
        `INSERT INTO pets (user_id, kind, name, especie, sexo) VALUES (?, 'own', 'Firulais', 'PERRO', 'MACHO')
         RETURNING id`,
      )
      .get(user))!.id;
    const insert = server.db.prepare<[number, number, string, string], { id: number }>(
      `INSERT INTO appointments (user_id, pet_id, service_id, date, time, type, total) VALUES (?, ?, 1, ?, ?, 'LOCAL', 450)
       RETURNING id`,
    );
    // New York is at UTC-5 in January and UTC-4 in July, so 10:00 becomes 15:00Z in winter and
    // 14:00Z in summer. The summer row also carries seconds, and 25:00 is no time of day, so its
    // start must be null.
    for (const [name, date, time] of [
      ['winter', '2031-01-15', '10:00'],
      ['summer', '2031-07-15', '10:00:00'],
      ['unreadable', '2031-07-15', '25:00'],
    ] as const) {
      ids[name] = (await insert.get(user, pet, date, time))!.id;
    }
  });
  after(() => server.stop());

  const expected: Record<string, string | null> = {
    winter: '2031-01-15T15:00:00.000Z',
    summer: '2031-07-15T14:00:00.000Z',
    unreadable: null,
  };

  it("reads the day and time on the clinic's clock in every reply that carries the records", async () => {
    for (const [name, id] of Object.entries(ids)) {
      const reply = await server.app.inject({ url: `/api/appointments/${id}`, headers: bearer(token) });
      assert.equal(reply.statusCode, 200, reply.body);
      assert.equal(reply.json().startsAt, expected[name], name);
    }
    const petReply = await server.app.inject({ url: `/api/pet/${pet}`, headers: bearer(token) });
    const listed = petReply.json().appointments as { id: number; startsAt: string | null }[];
    // Both sides are keyed by appointment id, so the order of the list does not matter, but a
    // missing or extra appointment fails.
    assert.deepEqual(
      Object.fromEntries(listed.map((a) => [a.id, a.startsAt])),
      Object.fromEntries(Object.entries(ids).map(([name, id]) => [id, expected[name]])),
    );
  });

  it('reads them in the zone a repository is made with', async () => {
    // Madrid is at UTC+1 in January, so the same stored 10:00 is 09:00Z here.
    assert.equal(
      (await createAppointmentRepository(server.db, MADRID).load(ids['winter']!))?.startsAt,
      '2031-01-15T09:00:00.000Z',
    );
  });
});
