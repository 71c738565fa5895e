/*
 * Tests the calendar file, the private feed and the reminder preferences through HTTP requests
 * injected into a test server whose clock is fixed. The suite shares one server, one customer with
 * three appointments, a stranger and a captured log. Replies are parsed back with ical.js, so the
 * checks are on events and not on raw text. The tests run in order and change the shared rows: the
 * first moves the visit to 11:00, and the feed test cancels the home appointment.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import ICAL from 'ical.js';

import { bearer, register, startTestApp, type TestServer } from '../testing/app';

// A fixed "now" in Mexico City (UTC-6 all year).
const NOW = new Date('2027-01-10T12:00:00-06:00');

/** The file's events, read back by an iCalendar parser, with their zone registered. */
function eventsIn(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // Registered before any event is read, so the zone's offset is known when toJSDate turns 10:30
  // local into 16:30 UTC.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) {
    ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  }
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    // Start and end become UTC text, which makes the comparisons independent of the time zone of
    // the machine running the tests.
    return {
      uid: event.uid,
      summary: event.summary,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      zone: event.startDate.zone?.tzid,
      location: event.location,
      description: event.description,
      sequence: event.sequence,
      status: component.getFirstPropertyValue('status'),
      alarm: component.getFirstSubcomponent('valarm')?.getFirstPropertyValue('trigger')?.toString() ?? null,
    };
  });
}

describe('calendars', () => {
  let server: TestServer;
  const log = new PassThrough();
  // Collects the server's log output, so the feed test can search it for the secret.
  let logged = '';
  let customer: Awaited<ReturnType<typeof register>>;
  let stranger: Awaited<ReturnType<typeof register>>;
  // The three appointments differ on purpose: visit is at the clinic, home has an address, and
  // past is finished and dated before NOW.
  let visit: number;
  let home: number;
  let past: number;

  // Writes the row straight into the database, past the booking rules, and returns its id. The pet
  // is looked up by owner, so the customer's pet must exist first. The service is the one with the
  // lowest id, which the first test reads back to know the expected name and duration.
  const add = async (fields: { date: string; time: string; type?: string; status?: string; address?: number | null }) =>
    (await server.db
      .prepare<unknown[], { id: number }>(
        `INSERT INTO appointments (user_id, pet_id, service_id, collaborator_id, address_id, date, time, type, status, total)
         VALUES (?, (SELECT id FROM pets WHERE user_id = ?), (SELECT MIN(id) FROM services),
           (SELECT MIN(id) FROM users WHERE role = 'specialist'), ?, ?, ?, ?, ?, 350) RETURNING id`,
      )
      .get(
        customer.User.id,
        customer.User.id,
        fields.address ?? null,
        fields.date,
        fields.time,
        fields.type ?? 'LOCAL',
        fields.status ?? 'ACCEPTED',
      ))!.id;
  // Without a token no authorization header is sent, which is how the tests act as a visitor with
  // no session.
  const get = (url: string, token?: string) =>
    server.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });

  // The log listener is attached before the server starts, so no early line is missed. The info
  // level matters too: the feed test expects to find its request in the log.
  before(async () => {
    log.on('data', (chunk) => (logged += String(chunk)));
    server = await startTestApp({ LOG_LEVEL: 'info' }, { now: () => NOW, logStream: log });
    customer = await register(server);
    stranger = await register(server);
    await server.db.prepare(`INSERT INTO pets (user_id, kind, name) VALUES (?, 'own', 'Luna')`).run(customer.User.id);
    const address = (await server.db
      .prepare<[number], { id: number }>(
        `INSERT INTO addresses (user_id, name, address, city) VALUES (?, 'Casa', 'Calle Durango 12', 'CDMX') RETURNING id`,
      )
      .get(customer.User.id))!.id;
    visit = await add({ date: '2027-01-13', time: '10:30' });
    home = await add({ date: '2027-01-14', time: '16:00', type: 'HOME', address });
    past = await add({ date: '2027-01-02', time: '10:00', status: 'FINISHED' });
  });
  after(() => server.stop());

  it("gives the owner the appointment's event, at the clinic's local time, with its alarm", async () => {
    const reply = await get(`/api/appointments/${visit}/calendar.ics`, customer.accessToken);
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /^text\/calendar/);
    const [event] = eventsIn(reply.body);
    const service = (await server.db
      .prepare<[], { name: string; duration: number }>('SELECT name, duration FROM services ORDER BY id LIMIT 1')
      .get())!;
    assert.equal(event!.uid, `cita-${visit}@localhost`);
    assert.equal(event!.summary, `${service.name} · Luna`);
    assert.equal(event!.zone, 'America/Mexico_City');
    // 10:30 in a UTC-6 zone is 16:30 UTC.
    assert.equal(event!.start, '2027-01-13T16:30:00.000Z');
    assert.equal(Date.parse(event!.end) - Date.parse(event!.start), service.duration * 60_000);
    assert.match(event!.location ?? '', /\S/);
    assert.match(event!.description ?? '', /Especialista: \S/);
    // An iCalendar duration: the alarm goes off two hours before the start.
    assert.equal(event!.alarm, '-PT2H');
    // A second download is the same event, and a change raises its revision.
    await server.db.prepare(`UPDATE appointments SET time = '11:00' WHERE id = ?`).run(visit);
    // The time was changed by plain SQL, so the higher sequence cannot depend on the booking
    // routes having been used. The uid stays the same, which lets a calendar app update its entry
    // instead of adding another. 11:00 local is 17:00 UTC.
    const [moved] = eventsIn((await get(`/api/appointments/${visit}/calendar.ics`, customer.accessToken)).body);
    assert.equal(moved!.uid, event!.uid);
    assert.equal(moved!.sequence, event!.sequence + 1);
    assert.equal(moved!.start, '2027-01-13T17:00:00.000Z');
  });

  // The stranger has a valid session, so the 404 is about ownership, while the 401 comes from
  // having no session at all.
  it("answers another's appointment as missing, and a request without a session with 401", async () => {
    assert.equal((await get(`/api/appointments/${visit}/calendar.ics`, stranger.accessToken)).statusCode, 404);
    assert.equal((await get(`/api/appointments/${visit}/calendar.ics`)).statusCode, 401);
  });

  it('feeds the upcoming appointments, cancelled ones marked, until a new link ends the old one', async () => {
    const made = await server.app.inject({
      method: 'POST',
      url: `/api/user/${customer.User.id}/calendar-feed`,
      headers: bearer(customer.accessToken),
    });
    const url = made.json<{ url: string }>().url;
    // 32 bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    assert.match(url, /^webcal:\/\/localhost:\d+\/api\/calendar\/[\w-]{43}\.ics$/);
    const path = new URL(url.replace(/^webcal:/, 'http:')).pathname;
    // Cancelled before the feed is read, to show that a cancelled appointment stays in it with its
    // status instead of vanishing.
    await server.db.prepare(`UPDATE appointments SET status = 'CANCELLED' WHERE id = ?`).run(home);

    const feed = await get(path);
    assert.equal(feed.statusCode, 200);
    const events = eventsIn(feed.body);
    assert.deepEqual(
      events.map((e) => [e.uid, e.status]),
      [
        [`cita-${visit}@localhost`, 'CONFIRMED'],
        [`cita-${home}@localhost`, 'CANCELLED'],
      ],
    );
    assert.equal(events[1]!.location, 'Calle Durango 12, CDMX');
    assert.ok(!events.some((e) => e.uid === `cita-${past}@localhost`));
    for (const private_ of [customer.body.email, customer.body.names]) assert.ok(!feed.body.includes(private_));
    // The secret is kept hashed, and never written to the log.
    const secret = path.split('/').pop()!.replace('.ics', '');
    const stored = (await server.db
      .prepare<[number], { secret_hash: string }>('SELECT secret_hash FROM calendar_feeds WHERE user_id = ?')
      .get(customer.User.id))!;
    assert.notEqual(stored.secret_hash, secret);
    // This check alone would also pass if the request had not been logged. The next one shows that
    // it was, with the secret masked.
    assert.ok(!logged.includes(secret), 'the feed secret is in the log');
    assert.match(logged, /\/api\/calendar\/\[oculto\]/);

    const renewed = await server.app.inject({
      method: 'POST',
      url: `/api/user/${customer.User.id}/calendar-feed`,
      headers: bearer(customer.accessToken),
    });
    // Renewing has to end the first link at once. The old path is tried after the renewal and gets
    // the same 404 as a name that never existed.
    assert.equal((await get(path)).statusCode, 404);
    const next = new URL(renewed.json<{ url: string }>().url.replace(/^webcal:/, 'http:')).pathname;
    assert.equal((await get(next)).statusCode, 200);
    assert.equal((await get('/api/calendar/no-existe.ics')).statusCode, 404);
    const state = await get(`/api/user/${customer.User.id}/calendar-feed`, customer.accessToken);
    assert.equal(state.json<{ activo: boolean }>().activo, true);
    assert.equal((await get(`/api/user/${customer.User.id}/calendar-feed`, stranger.accessToken)).statusCode, 404);
  });

  it("keeps each customer's reminder preferences, push on and e-mail off at first", async () => {
    const url = `/api/user/${customer.User.id}/reminders`;
    // Nothing has been saved for this customer yet, so these are the defaults.
    assert.deepEqual((await get(url, customer.accessToken)).json(), {
      citasPush: true,
      citasCorreo: false,
      cuidadosPush: true,
      cuidadosCorreo: false,
    });
    // Three of the four values differ from the defaults, so a reply built from the defaults would
    // not match. Reading again after the PATCH shows that they were stored and not just echoed.
    const wanted = { citasPush: false, citasCorreo: true, cuidadosPush: true, cuidadosCorreo: true };
    const saved = await server.app.inject({
      method: 'PATCH',
      url,
      headers: bearer(customer.accessToken),
      payload: wanted,
    });
    assert.deepEqual(saved.json(), wanted);
    assert.deepEqual((await get(url, customer.accessToken)).json(), wanted);
    const foreign = await server.app.inject({
      method: 'PATCH',
      url,
      headers: bearer(stranger.accessToken),
      payload: wanted,
    });
    assert.equal(foreign.statusCode, 404);
    // The value is text, not a boolean, and the other three fields are missing; the body must
    // carry four booleans.
    const wrong = await server.app.inject({
      method: 'PATCH',
      url,
      headers: bearer(customer.accessToken),
      payload: { citasPush: 'sí' },
    });
    assert.equal(wrong.statusCode, 400);
  });
});
