/*
 * Runs the app with a push sender that only records, and follows device tokens from the route
 * where customers store theirs, through the appointment replies that show the specialist's device,
 * to the relay that turns the shown value back into a recipient. All tests share one server, one
 * `pushed` array and the specialist's row. Each test therefore sets the specialist's device first,
 * and looks at the last push or at the growth of the array instead of a total.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createClinicActions } from '../appointments/clinic-actions';
import { bearer, startTestApp, type TestServer } from '../testing/app';
import { call, type Customer, customer, service } from '../testing/checkout';
import type { PushMessage, PushSender } from './sender';

const SPECIALIST = 53;
const SPECIALIST_TOKEN = 'dispositivo-de-la-especialista';

let server: TestServer;
const pushed: PushMessage[] = [];
const sender: PushSender = { send: async (message) => void pushed.push(message) };
let owner: Customer;
let stranger: Customer;
before(async () => {
  server = await startTestApp({}, { push: sender });
  owner = await customer(server);
  stranger = await customer(server);
});
after(() => server.stop());

/**
 * Writes the column directly, past the checks of the token route, so a test can give the
 * specialist a device, replace it or clear it with null.
 */
const setDevice = (userId: number, token: string | null) =>
  server.db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run(token, userId);
const stored = async (userId: number) =>
  (
    (await server.db.prepare('SELECT fcm_token FROM users WHERE id = ?').get(userId)) as {
      fcm_token: string | null;
    }
  ).fcm_token;
/**
 * The body is the bare token and not JSON, which is why the content type is set to text/plain.
 */
const storeToken = (who: Customer, token: string) =>
  server.app.inject({
    method: 'PATCH',
    url: `/api/user/fcm-token/${who.id}`,
    headers: { ...bearer(who.token), 'content-type': 'text/plain' },
    payload: token,
  });

/** An appointment of `who` with the clinic's specialist, as the clinic leaves it. */
async function appointment(who: Customer, status = 'FINISHED'): Promise<number> {
  // Inserted straight into the table, so a test can start from whatever status it needs. Each call
  // makes a new id, and a new id means a different device reference.
  const row = await server.db
    .prepare<[number, number, number, number, string], { id: number }>(
      `INSERT INTO appointments (user_id, pet_id, service_id, collaborator_id, date, time, type, status, total, paid)
       VALUES (?, ?, ?, ?, '2031-01-10', '10:00', 'LOCAL', ?, 300, 300) RETURNING id`,
    )
    .get(who.id, who.pet, (await service(server, 'Consulta general')).id, SPECIALIST, status);
  return row!.id;
}

/** The specialist's device as the appointment reply gives it to the app. */
async function recipientOf(who: Customer, id: number): Promise<string | null> {
  const reply = await call(server, 'GET', `/api/appointments/${id}`, who.token);
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().collaborator.fcm_token as string | null;
}

/** POST "fcm" as the app sends it after settling the appointment. */
const relay = (who: Customer, id: number, token: string) =>
  call(server, 'POST', '/api/fcm', who.token, {
    title: 'Cita liquidada',
    body: 'El cliente liquido su cita',
    data: JSON.stringify({ appointment: String(id), type: 'COMPLETE LIQUIDATION' }),
    token,
  });

describe("taking over a specialist's device", () => {
  it("refuses the specialist's token for a customer and keeps the specialist's pushes with the specialist", async () => {
    await setDevice(SPECIALIST, SPECIALIST_TOKEN);
    // A token of the customer's own is stored first, so the last check on this row can tell a
    // refused request that changed nothing from one that cleared the column.
    assert.equal((await storeToken(owner, 'dispositivo-del-cliente')).statusCode, 200);
    const reply = await storeToken(owner, SPECIALIST_TOKEN);
    assert.equal(reply.statusCode, 400);
    assert.equal(reply.json().message, 'El token del dispositivo no es válido');
    assert.equal(await stored(SPECIALIST), SPECIALIST_TOKEN);
    assert.equal(await stored(owner.id), 'dispositivo-del-cliente');

    // The clinic's pushes about the customer's appointment go to the customer's own device.
    const id = await appointment(owner, 'TO CONFIRM');
    const before = pushed.length;
    await createClinicActions(server.db, sender).changeStatus(id, 'ACCEPTED');
    const toCustomer = pushed.slice(before);
    // Without this check the comparison below would pass on two empty arrays if no push had been
    // sent.
    assert.ok(toCustomer.length > 0);
    assert.deepEqual(
      toCustomer.map((m) => [m.token, m.userId]),
      toCustomer.map(() => ['dispositivo-del-cliente', owner.id]),
    );

    // And the settlement notice still reaches the specialist.
    const settled = await appointment(owner);
    // The relay is given the reference from the appointment reply, yet the recorded push carries
    // the real token, so the translation happens on the server.
    assert.equal((await relay(owner, settled, (await recipientOf(owner, settled))!)).statusCode, 200);
    assert.equal(pushed.at(-1)?.token, SPECIALIST_TOKEN);
    assert.equal(pushed.at(-1)?.userId, SPECIALIST);
  });

  it('still moves a device from one customer account to another, leaving the staff alone', async () => {
    await setDevice(SPECIALIST, SPECIALIST_TOKEN);
    assert.equal((await storeToken(owner, 'telefono-compartido')).statusCode, 200);
    // The second customer takes the token over: their row gets it and the first customer's row
    // becomes null, so one phone never serves two customer accounts here.
    assert.equal((await storeToken(stranger, 'telefono-compartido')).statusCode, 200);
    assert.equal(await stored(stranger.id), 'telefono-compartido');
    assert.equal(await stored(owner.id), null);
    assert.equal(await stored(SPECIALIST), SPECIALIST_TOKEN);
  });
});

describe("the specialist's device in appointment replies", () => {
  it('is never the token itself, in any reply that carries the specialist', async () => {
    await setDevice(SPECIALIST, SPECIALIST_TOKEN);
    const id = await appointment(owner, 'PAYMENT REQUIRED');
    // The awaits run in order, so the three reads see PAYMENT REQUIRED and only the last request
    // changes the status to FINISHED.
    const replies = [
      await call(server, 'GET', `/api/appointments/${id}`, owner.token),
      await call(server, 'GET', `/api/appointments?user=${owner.id}`, owner.token),
      await call(server, 'GET', `/api/pet/${owner.pet}`, owner.token),
      await call(server, 'PATCH', `/api/appointments/update-status/${id}`, owner.token, { status: 'FINISHED' }),
    ];
    for (const reply of replies) {
      assert.equal(reply.statusCode, 200, reply.body);
      // A reply without the specialist would pass the token check below for the wrong reason.
      assert.ok(reply.body.includes('"collaborator":{'), reply.body.slice(0, 200));
      assert.ok(!reply.body.includes(SPECIALIST_TOKEN), reply.body.slice(0, 200));
    }
    // Index 3 is the reply to the status change. Matching it with a later read shows that neither
    // the route nor the status enters the reference.
    const ref = replies[3]!.json().collaborator.fcm_token as string;
    assert.equal(typeof ref, 'string');
    assert.equal(await recipientOf(owner, id), ref, 'the same on every read');
    // The keyed hash covers the appointment id and the specialist id. Appointments 7 and 8 would
    // hash `specialist-device:7:53` and `specialist-device:8:53`, giving unrelated values.
    assert.notEqual(await recipientOf(owner, await appointment(owner)), ref, 'bound to its appointment');
  });

  it('is null while the specialist has no device, as the app expects before it posts', async () => {
    await setDevice(SPECIALIST, SPECIALIST_TOKEN);
    const earlier = await appointment(owner);
    // Read while the device is still set, because once it is cleared the reply gives null and
    // there would be no reference to post.
    const ref = (await recipientOf(owner, earlier))!;
    await setDevice(SPECIALIST, null);
    assert.equal(await recipientOf(owner, await appointment(owner)), null);
    // A value read before the specialist lost the device reaches nobody, and says so.
    const before = pushed.length;
    const reply = await relay(owner, earlier, ref);
    // The reference is still genuine, as the token is not part of the hash. Hence 409 for a
    // missing device, and not the 403 given to a wrong reference.
    assert.equal(reply.statusCode, 409, reply.body);
    assert.equal(pushed.length, before);
    await setDevice(SPECIALIST, SPECIALIST_TOKEN);
  });

  it("reaches the specialist's current device through the push relay", async () => {
    await setDevice(SPECIALIST, SPECIALIST_TOKEN);
    const id = await appointment(owner);
    const ref = (await recipientOf(owner, id))!;
    // The specialist changed phones after the reply.
    await setDevice(SPECIALIST, 'telefono-nuevo-de-la-especialista');
    const reply = await relay(owner, id, ref);
    assert.equal(reply.statusCode, 200, reply.body);
    // The app posted `data` as a JSON string and no user id, so the exact match also shows that
    // the string was parsed and the specialist's id filled in by the server.
    assert.deepEqual(pushed.at(-1), {
      token: 'telefono-nuevo-de-la-especialista',
      userId: SPECIALIST,
      title: 'Cita liquidada',
      body: 'El cliente liquido su cita',
      data: { appointment: String(id), type: 'COMPLETE LIQUIDATION' },
    });
    await setDevice(SPECIALIST, SPECIALIST_TOKEN);
  });

  // Each case picks what it needs from the two appointment ids. The made-up value has 43
  // characters because a SHA-256 digest of 32 bytes takes that many in unpadded base64url (256
  // bits / 6, rounded up), so it has the length of a real reference and differs only in content.
  const forgeries: { label: string; token: (ids: { other: number; theirs: number }) => Promise<string | null> }[] = [
    { label: "the specialist's real token", token: async () => SPECIALIST_TOKEN },
    { label: 'a made-up value', token: async () => 'A'.repeat(43) },
    { label: "the value of the customer's other appointment", token: ({ other }) => recipientOf(owner, other) },
    { label: "the value of someone else's appointment", token: ({ theirs }) => recipientOf(stranger, theirs) },
  ];
  for (const { label, token } of forgeries) {
    it(`refuses ${label} as the recipient and sends nothing`, async () => {
      await setDevice(SPECIALIST, SPECIALIST_TOKEN);
      const mine = await appointment(owner);
      // `other` belongs to the same customer and the same specialist as `mine`, so only the
      // binding to the appointment can make the relay refuse its reference.
      const value = await token({ other: await appointment(owner), theirs: await appointment(stranger) });
      // A null here would mean the case had no value to forge with, and the refusal would prove
      // nothing.
      assert.ok(value);
      const before = pushed.length;
      const reply = await relay(owner, mine, value);
      assert.equal(reply.statusCode, 403, reply.body);
      assert.equal(reply.json().message, 'El aviso solo puede ir al especialista de la cita');
      assert.equal(pushed.length, before);
    });
  }
});
