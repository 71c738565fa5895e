/*
 * Runs the clinic figures route on a test server whose clock stands still at a moment when the
 * clinic and UTC are on different dates. Three appointments, made once before the cases, supply
 * the counts they expect: two on Wednesday the 5th and one on Saturday the 8th. Changing one of
 * them changes several expected numbers. The cases cover who may read the figures, which day and
 * week are the default, and how a day in the query is read or refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Figures } from '../repositories/figures';
import { bearer, startTestApp, type TestServer } from '../testing/app';
import { customer } from '../testing/checkout';
import { asStaff, clinicAppointment, customerWithPet, otherSpecialist, RECEPTION, staffToken } from '../testing/clinic';
import { DAY_FORMAT } from './clinic-figures';

// 21:00 on Wednesday 5 March 2031 in Mexico City: already the 6th in UTC.
const NOW = new Date('2031-03-06T03:00:00.000Z');

describe('GET /api/clinic/figures', () => {
  let server: TestServer;
  let reception: string;
  before(async () => {
    server = await startTestApp({}, { now: () => NOW });
    reception = await staffToken(server, RECEPTION);
    const who = await customerWithPet(server);
    await clinicAppointment(server, who, { date: '2031-03-05', status: 'ACCEPTED', type: 'LOCAL' });
    await clinicAppointment(server, who, { date: '2031-03-05', status: 'FINISHED', type: 'HOME' });
    // Saturday is outside "today" but inside the week, which is why ACCEPTED counts 1 for the day
    // and 2 for the week.
    await clinicAppointment(server, who, { date: '2031-03-08', status: 'ACCEPTED', type: 'HOME' });
  });
  after(() => server.stop());

  const figures = async (query = '') => {
    const reply = await asStaff(server, reception, 'GET', `/api/clinic/figures${query}`);
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json<Figures>();
  };

  it('refuses a specialist, a customer and no token', async () => {
    const specialist = await otherSpecialist(server);
    const shopper = await customer(server);
    assert.equal((await asStaff(server, specialist.token, 'GET', '/api/clinic/figures')).statusCode, 403);
    assert.equal((await asStaff(server, shopper.token, 'GET', '/api/clinic/figures')).statusCode, 401);
    assert.equal((await server.app.inject({ url: '/api/clinic/figures', headers: bearer('x') })).statusCode, 401);
    assert.equal((await server.app.inject({ url: '/api/clinic/figures' })).statusCode, 401);
  });

  it("takes today on the clinic's clock, and its Monday-to-Sunday week", async () => {
    const today = await figures();
    assert.equal(today.day, '2031-03-05');
    assert.deepEqual(today.week, { from: '2031-03-03', to: '2031-03-09' });
    assert.deepEqual(today.appointments.today.byStatus, [
      { key: 'ACCEPTED', count: 1 },
      { key: 'FINISHED', count: 1 },
    ]);
    assert.deepEqual(today.appointments.week.byStatus, [
      { key: 'ACCEPTED', count: 2 },
      { key: 'FINISHED', count: 1 },
    ]);
    assert.equal(
      today.appointments.week.byService.reduce((sum, s) => sum + s.count, 0),
      3,
    );
    assert.equal(typeof today.walletHeld, 'number');
  });

  it('reads another day, and refuses a day that is not one', async () => {
    // Sunday closes the week begun on the 3rd; a week starting on Sunday would give the 9th as its
    // first day instead.
    const sunday = await figures('?day=2031-03-09');
    assert.equal(sunday.day, '2031-03-09');
    assert.deepEqual(sunday.week, { from: '2031-03-03', to: '2031-03-09' });
    assert.deepEqual(sunday.appointments.today.byStatus, []);
    assert.equal(sunday.appointments.week.byStatus.length, 2);
    // The first has the right shape but is no calendar date. The last sends `day=` with nothing
    // after it, which is refused rather than taken as a missing day.
    for (const day of ['2031-02-30', '5-3-2031', 'hoy', '']) {
      const reply = await asStaff(server, reception, 'GET', `/api/clinic/figures?day=${day}`);
      assert.equal(reply.statusCode, 400, day);
      assert.equal(reply.json<{ message: string }>().message, DAY_FORMAT, day);
    }
  });
});
