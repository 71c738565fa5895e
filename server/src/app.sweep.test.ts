/*
 * Sends the endpoints of a test server bad credentials, bodies and field values, and requires a
 * refusal that leaves the database and the uploads folder as they were. A table holds a valid
 * request per endpoint plus the kinds of its inputs; case builders derive the bad requests from
 * it, and one loop sends them, compares snapshots and finally sends the valid request. The entries
 * share two customer accounts made before the first test, and valid requests change that data, so
 * the order of the table matters. A second suite runs its own server on a real port and fires
 * overlapping requests at it, checking that money, coupons, hours, pictures and e-mails are taken
 * once.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { uploadsDir } from './db/database';
import { drawPicture } from './db/pictures';
import { specialistDeviceRef } from './push/device-reference';
import type { PushMessage } from './push/sender';
import { bearer, forgeToken, listen, register, startTestApp, type TestServer } from './testing/app';
import {
  call,
  chargeCard,
  confirm,
  count,
  type Customer,
  customer,
  orderBody,
  payByCard,
  placeOrder,
  product,
  productLine,
  serviceLine,
  walletOf,
} from './testing/checkout';
import {
  type BadValue,
  changedIn,
  FILE,
  fillPath,
  form,
  type FormPart,
  formParts,
  json,
  type Kind,
  MISSING,
  multipart,
  type Others,
  PNG,
  query,
  queryString,
  refusalProblem,
  segment,
  snapshot,
  withValue,
} from './testing/sweep';

// The clinic's clock: Monday 2031-03-03, 08:00 in Mexico City.
const CLOCK = new Date('2031-03-03T14:00:00Z');
/**
 * The two sweep accounts get their appointments on different days, since both use the same
 * specialist and the same hours, 10:00 and 14:00. On one shared day the second account's rows
 * would clash with the first one's.
 */
const WEDNESDAY = '2031-03-05';
const THURSDAY = '2031-03-06';
const CONSULTA = 1; // LOCAL, fee 100
const DOMICILIO = 2; // HOME, 60 min from 10:00 to 18:00 on weekdays, price 750, fee 200
const SPA = 6; // inactive
const SPECIALIST = 53;
/**
 * Written to the specialist's row before the tests. A customer who sends this value as the
 * recipient of a notice must get a 403; the accepted recipient is the reference that
 * specialistDeviceRef makes for one appointment.
 */
const SPECIALIST_TOKEN = 'token-de-la-especialista';
const PASSWORD = 'contraseña1';
/**
 * The one notice a customer may have sent. A different title is expected to be refused with 403,
 * so these texts have to match what the server accepts, letter for letter.
 */
const NOTICE = { title: 'Cita liquidada', body: 'El cliente liquido su cita', type: 'COMPLETE LIQUIDATION' };

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
type Json = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Data the sweep works on

interface Account extends Customer {
  /**
   * Read back from the users table, because the customer helper's result is not relied on to carry
   * it. The login case and the case of a duplicate e-mail need it.
   */
  email: string;
  /**
   * Rows that the delete endpoints may consume. Deleting the main pet or address instead would
   * break the bookings and orders that later entries of the table build from them.
   */
  spare: { pet: number; address: number; adoption: number };
  /**
   * Prepared for payment during the sweep but not charged, so it can still serve as the unpaid
   * order in the entries that come after.
   */
  order: number;
  /**
   * Belongs to a second order, not to the one in `order`, so the card charged in the local payment
   * entry does not turn `order` into a paid one.
   */
  cardSecret: string;
  feeOrder: number;
  appointment: number;
  toCancel: number;
  /**
   * Finished visit of 500 with 150 paid at first. The setup settles the remaining 350, so by the
   * time the sweep starts nothing is owed on it.
   */
  due: number;
  /**
   * Finished visit of 900 with 100 paid, left unsettled. Its 800 differs from the 350 of the
   * settlement order, so that order cannot pay for it.
   */
  owing: number;
  settleOrder: number;
}

/** Inserts one row and returns its id. */
const insert = async (server: TestServer, sql: string, ...params: unknown[]) =>
  (await server.db.prepare<unknown[], { id: number }>(`${sql} RETURNING id`).get(...params))!.id;

/** A paid order carrying one booking-fee line per service named. */
async function paidFeeOrder(server: TestServer, userId: number, services: number[]): Promise<number> {
  // Written straight to the tables, so the order is paid without a checkout or a card. Callers
  // depend on its lines: one line pays for one booking.
  const id = await insert(
    server,
    `INSERT INTO orders (user_id, subtotal, total, status) VALUES (?, 200, 200, 'PAID')`,
    userId,
  );
  // Positions start at 0. Naming a service twice gives two separate lines, which is how one order
  // can pay for two bookings of the same service.
  for (const [position, service] of services.entries()) {
    await insert(
      server,
      `INSERT INTO order_lines (order_id, position, type, item_id, name, price) VALUES (?, ?, 'service', ?, 'Cuota', 200)`,
      id,
      position,
      service,
    );
  }
  return id;
}

/** An appointment as the clinic would have it. */
async function appointment(server: TestServer, who: Customer, fields: Partial<Record<string, string | number>> = {}) {
  // The defaults describe a home visit with its 200 fee paid out of 750. The spread comes last, so
  // whatever the caller passes wins over them; no availability check runs, as the row goes
  // directly into the table.
  const a = {
    service: DOMICILIO,
    date: WEDNESDAY,
    time: '10:00',
    type: 'HOME',
    address: who.address,
    status: 'TO CONFIRM',
    total: 750,
    paid: 200,
    ...fields,
  };
  // The address is stored for home visits and null otherwise, so a caller that switches the type
  // to LOCAL need not clear the customer's address as well.
  return insert(
    server,
    `INSERT INTO appointments (user_id, pet_id, service_id, collaborator_id, address_id, date, time, type, status, total, paid)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    who.id,
    who.pet,
    a.service,
    SPECIALIST,
    a.type === 'HOME' ? a.address : null,
    a.date,
    a.time,
    a.type,
    a.status,
    a.total,
    a.paid,
  );
}

// The seed's croquetas of each server, read once it starts.
const croquetasOf = new WeakMap<TestServer, Awaited<ReturnType<typeof product>>>();
/**
 * The map is filled in each suite's before hook. Calling this while the route table is being
 * built, rather than from inside one of its functions, would find no entry and fail on the
 * product's id.
 */
const croquetas = (server: TestServer) => croquetasOf.get(server)!;
const basket = (server: TestServer) => ({
  products: [productLine(croquetas(server).id, 589)],
  subtotal: 589,
  total: 589,
});

/**
 * Builds one customer with a record for each situation the route table needs. The order of steps
 * counts: the first debt is created, paid and confirmed before the second one is inserted, so
 * there is a single debt when the settlement is confirmed. `day` keeps the appointments of two
 * accounts apart.
 */
async function account(server: TestServer, day: string): Promise<Account> {
  const who = await customer(server, 500);
  const email = (await server.db
    .prepare<[number], { email: string }>('SELECT email FROM users WHERE id = ?')
    .get(who.id))!.email;
  const spare = {
    pet: await insert(
      server,
      `INSERT INTO pets (user_id, kind, name, especie) VALUES (?, 'own', 'Michi', 'GATO')`,
      who.id,
    ),
    address: await insert(
      server,
      `INSERT INTO addresses (user_id, name, address) VALUES (?, 'Otra', 'Calle 2')`,
      who.id,
    ),
    adoption: await insert(
      server,
      `INSERT INTO pets (user_id, kind, estatus, responsable, phone, descripcion)
       VALUES (?, 'adoption', 'EN ADOPCION', 'Refugio', '3312345678', 'Gatito.')`,
      who.id,
    ),
  };
  // Two equal orders are placed on purpose: the first remains uncharged, the second is prepared at
  // once so that its payment secret exists before the sweep.
  const order = (await placeOrder(server, who, basket(server))).id;
  const card = (await placeOrder(server, who, basket(server))).id;
  const cardSecret = (await call(server, 'POST', `/api/order/pay_order/${card}`, who.token, {})).json().paymentIntent;

  // 350 still due on a finished visit, and an order that paid it.
  const due = await appointment(server, who, {
    service: CONSULTA,
    type: 'LOCAL',
    date: '2031-03-01',
    status: 'PAYMENT REQUIRED',
    total: 500,
    paid: 150,
  });
  // The order carries no products or bookings, just the amount, 500 - 150 = 350. That amount is
  // what ties it to the visit that is due.
  const settle = await placeOrder(server, who, { products: [], appointments: [], subtotal: 350, total: 350 });
  await payByCard(server, who, settle.id);
  // Stops the setup here if the settlement did not go through; otherwise the failure would surface
  // much later, in the payment, status and notice entries.
  assert.equal((await confirm(server, who, settle.id)).json().message, 'OK');
  const owing = await appointment(server, who, {
    service: CONSULTA,
    type: 'LOCAL',
    date: '2031-03-01',
    status: 'PAYMENT REQUIRED',
    total: 900,
    paid: 100,
  });

  return {
    ...who,
    email,
    spare,
    order,
    cardSecret,
    feeOrder: await paidFeeOrder(server, who.id, [DOMICILIO]),
    appointment: await appointment(server, who, { date: day, time: '10:00' }),
    toCancel: await appointment(server, who, { date: day, time: '14:00' }),
    due,
    owing,
    settleOrder: settle.id,
  };
}

// ---------------------------------------------------------------------------------------------
// Every endpoint, with a request the signed-in customer may make and the kinds of its inputs

interface Parts {
  /**
   * Values for the `:name` segments of the route, put in place by fillPath.
   */
  params?: Json;
  query?: Json;
  body?: unknown;
  /** Whether a form carries a picture. */
  picture?: boolean;
}

/**
 * One row of the table. The valid request gives the starting point, `fields` says which inputs to
 * spoil and how, and `who`, `body` and `strict` decide which general cases apply. An endpoint may
 * have two rows when it takes two kinds of request.
 */
interface Route {
  route: `${Method} /${string}`;
  /** customer: a customer's token; anyone: no token or a valid one; clinic: the clinic's key. */
  who: 'public' | 'customer' | 'anyone' | 'clinic';
  /** json-or-none: a JSON body that may be left out. */
  body?: 'json' | 'json-or-none' | 'form' | 'text';
  /** Whether unknown body fields are refused (others are ignored). */
  strict?: boolean;
  /**
   * A function and not a value, because the accounts do not exist yet when the table is built. It
   * is called again for each derived case, so a request that must be new, such as a registration,
   * gets fresh data each time.
   */
  valid: () => Parts;
  ok: number;
  /** Inputs by where they go: `params.id`, `query.user`, `body.products.0.price`... */
  fields?: Record<string, Kind>;
  /** Refusals that belong to this endpoint alone. */
  extra?: [label: string, parts: () => Parts, statuses?: number[]][];
  /** A refusal this endpoint answers otherwise than with a 4xx and a message. */
  refuses?: (status: number, text: string) => boolean;
  /** The customer's token to send instead of the usual one (for a request that ends its session). */
  token?: () => string;
}

/**
 * Assigned in the before hook of the sweep. The table and the helpers below must read it from
 * inside functions; a direct read at load time would meet undefined.
 */
let f: { me: Account; other: Account; gone: string; others: Others; secondSession: string };
/**
 * A kind with a fixed list of bad values. It ignores the other customer's ids that fieldCases
 * passes in, so it suits inputs that do not refer to a record.
 */
const custom = (...values: BadValue[]): Kind => ({ bad: () => values });
/**
 * Leaving `statuses` out hands undefined to refusalProblem, for cases where the exact refusal code
 * is not part of what is being checked.
 */
const bad = (label: string, value: unknown, statuses?: number[]): BadValue => ({ label, value, statuses });

/**
 * The time and a random part make each address new. The fixed fields alone would turn a second
 * call into a duplicate and earn a 409 for the wrong reason.
 */
const newAccount = () => ({
  email: `nuevo-${Date.now()}-${Math.random().toString(36).slice(2)}@ejemplo.mx`,
  names: 'Cliente Nuevo',
  phone: 3312345678,
  password: PASSWORD,
  confirmPassword: PASSWORD,
});
/**
 * Numbers and booleans are written as text because a multipart form carries text. The owner is
 * missing here; the entry that creates a pet adds it.
 */
const petForm = (fields: Json = {}) => ({
  especie: 'PERRO',
  sexo: 'HEMBRA',
  name: 'Luna',
  age: '14',
  castrado: 'true',
  raza: 'Mestiza',
  color: 'Canela',
  size: 'MEDIANO',
  ...fields,
});
/**
 * On Wednesday the first account already holds 10:00 and 14:00, so the default 15:00 is free.
 * Callers override single fields to reach a taken hour, a past day or a missing address.
 */
const homeVisit = (fields: Json = {}) => ({
  pet: f.me.pet,
  service: DOMICILIO,
  date: WEDNESDAY,
  time: '15:00',
  type: 'HOME',
  address: f.me.address,
  ...fields,
});
/**
 * The data names the appointment as a string and has exactly two fields; a third one is a case
 * that must be refused. The reference in `token` depends on the database it is made from, so the
 * suite with its own server has to pass its own `db` instead of the default.
 */
const notice = (appointmentId: number, fields: Json = {}, db: object = server.db) => ({
  title: NOTICE.title,
  body: NOTICE.body,
  data: JSON.stringify({ appointment: String(appointmentId), type: NOTICE.type }),
  // The specialist's device as the appointment reply names it.
  token: specialistDeviceRef(db, appointmentId, SPECIALIST),
  ...fields,
});

/** The booking a service line of the order carries. */
const booked = () => ({
  pet: f.me.pet,
  collaborator: SPECIALIST,
  service: DOMICILIO,
  date: THURSDAY,
  time: '11:00',
  type: 'HOME',
  address: f.me.address,
});
/** What the local card element sends. */
const cardPayment = (card: Json = {}, clientSecret = f.me.cardSecret) => ({
  clientSecret,
  card: { number: '4242 4242 4242 4242', exp: '12/40', cvc: '123', ...card },
});
/** The secret with its last character changed. */
const tampered = (secret: string) => `${secret.slice(0, -1)}${secret.endsWith('A') ? 'B' : 'A'}`;

// Answers that refuse by their contract: an unknown catalogue entry is an empty reply, a coupon
// check says false, the local card element answers in Stripe's shape.
const emptyReply = (status: number, text: string) => status === 200 && text === '';
/**
 * An endpoint that answers a check with 200 needs this to tell a refusal from success. The sweep
 * also asserts that the valid request does not match it, so a constant "false" would fail there.
 */
const saysFalse = (status: number, text: string) => status === 200 && text === 'false';
/**
 * The refusal comes with status 200 and an error object. Text that is not JSON makes the parse
 * throw, which refusedByContract turns into "not refused".
 */
const stripeError = (status: number, text: string) =>
  status === 200 && typeof (JSON.parse(text) as { error?: { message?: unknown } }).error?.message === 'string';
/**
 * Asks for a 4xx and a message in any wording, since these replies follow the map service's form
 * rather than the API's own.
 */
const mapboxError = (status: number, text: string) =>
  status >= 400 && status < 500 && typeof (JSON.parse(text) as { message?: unknown }).message === 'string';

/**
 * Gives an empty string for a body that is not JSON, is JSON null or has no text in `message`. The
 * caller tests the result against a pattern, so such a body counts as not saying that a field is
 * missing.
 */
function messageOf(text: string): string {
  try {
    const { message } = JSON.parse(text) as { message?: unknown };
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}

/**
 * Without a rule of its own the route yields false, and the normal check judges the reply. A rule
 * that throws also yields false, so an unreadable body is reported as a problem of that case
 * instead of ending the test.
 */
function refusedByContract(route: Route, status: number, text: string): boolean {
  try {
    return route.refuses?.(status, text) ?? false;
  } catch {
    return false;
  }
}

/**
 * Tests run in the order of this table and each ends with a valid request that really changes
 * data. Booking at 10:00 must fail before the later entry moves that appointment to 12:00; the
 * visit must be recorded as paid before it is set to FINISHED; and deleting the first account
 * comes last, since the other entries sign in with it.
 */
const ROUTES: Route[] = [
  {
    route: 'POST /api/user/login',
    who: 'public',
    body: 'json',
    ok: 200,
    // The password is the one the test helpers register with. A deactivated account must give the
    // same 401 as a wrong password.
    valid: () => ({ body: { email: f.me.email, password: PASSWORD } }),
    fields: { 'body.email': json.text({ required: true }), 'body.password': json.text({ required: true }) },
    extra: [
      ['a wrong password', () => ({ body: { email: f.me.email, password: 'otra-clave' } }), [401]],
      [
        "a deactivated customer's e-mail",
        () => ({ body: { email: 'dado-de-baja@ejemplo.mx', password: PASSWORD } }),
        [401],
      ],
    ],
  },
  {
    route: 'POST /api/user',
    who: 'public',
    body: 'json',
    ok: 201,
    // The duplicate case sends the other customer's address in capitals, so it passes when the
    // server compares e-mails without regard to case.
    valid: () => ({ body: newAccount() }),
    fields: {
      'body.email': json.text({ required: true }),
      'body.names': json.text({ required: true }),
      'body.phone': json.phone(),
      'body.password': json.text({ required: true }),
      'body.confirmPassword': json.text({ required: true }),
    },
    extra: [
      [
        'an e-mail already registered',
        () => ({ body: { ...newAccount(), email: f.other.email.toUpperCase() } }),
        [409],
      ],
      ['passwords that differ', () => ({ body: { ...newAccount(), confirmPassword: 'otra-clave-1' } }), [400]],
      ['a short password', () => ({ body: { ...newAccount(), password: 'corta', confirmPassword: 'corta' } }), [400]],
      ['an e-mail without a domain', () => ({ body: { ...newAccount(), email: 'nadie@' } }), [400]],
    ],
  },
  {
    route: 'POST /api/user/refresh',
    who: 'public',
    body: 'json',
    ok: 200,
    // This endpoint takes its token in the body and needs no header, so authCases adds nothing for
    // it. The forged, expired, specialist's and deactivated tokens are therefore listed by hand.
    valid: () => ({ body: { token: f.me.token } }),
    fields: { 'body.token': json.text({ required: true }) },
    extra: [
      [
        'a token signed with another secret',
        () => ({ body: { token: forgeToken(f.me.id, {}, 'x'.repeat(40)) } }),
        [401],
      ],
      ['a token expired long ago', () => ({ body: { token: forgeToken(f.me.id, { exp: 1_000_000_000 }) } }), [401]],
      ["the specialist's token", () => ({ body: { token: forgeToken(SPECIALIST) } }), [401]],
      ["a deactivated customer's token", () => ({ body: { token: f.gone } }), [401]],
    ],
  },
  {
    route: 'POST /api/user/logout',
    who: 'customer',
    ok: 204,
    // Logging out ends the session whose token is sent. With the usual token, the entries further
    // down would all be answered with 401.
    token: () => f.secondSession,
    valid: () => ({}),
  },
  {
    route: 'GET /api/user/:id',
    who: 'customer',
    ok: 200,
    valid: () => ({ params: { id: f.me.id } }),
    fields: { 'params.id': segment.id('user') },
  },
  {
    route: 'PATCH /api/user/:id',
    who: 'customer',
    body: 'json',
    ok: 200,
    // The valid change touches the name alone, so the e-mail and the password of the account keep
    // the values that other cases use.
    valid: () => ({ params: { id: f.me.id }, body: { names: 'Nombre Cambiado' } }),
    fields: {
      'params.id': segment.id('user'),
      'body.names': json.text(),
      'body.email': json.text(),
      'body.phone': json.phone({ required: false }),
      'body.password': json.text(),
      'body.confirmPassword': json.text(),
    },
    extra: [
      ["another customer's e-mail", () => ({ params: { id: f.me.id }, body: { email: f.other.email } }), [409]],
      [
        'a password without its confirmation',
        () => ({ params: { id: f.me.id }, body: { password: 'nueva-clave-1' } }),
        [400],
      ],
    ],
  },
  {
    route: 'PATCH /api/user/fcm-token/:id',
    who: 'customer',
    body: 'text',
    ok: 200,
    // The body is bare text, so there are no named fields to spoil; the bad texts, such as blanks
    // or a token with spaces, come from bodyCases.
    valid: () => ({ params: { id: f.me.id }, body: 'dispositivo:abc123' }),
    fields: { 'params.id': segment.id('user') },
  },
  {
    route: 'PATCH /api/notifications/:userId',
    who: 'customer',
    ok: 200,
    valid: () => ({ params: { userId: f.me.id } }),
    fields: { 'params.userId': segment.id('user') },
  },
  {
    route: 'POST /api/pet/image',
    who: 'customer',
    body: 'form',
    strict: true,
    ok: 201,
    // The signed-in customer's own pet. The id travels as text, and `form.user()` supplies the
    // owners that must be refused.
    valid: () => ({ body: petForm({ user: String(f.me.id) }), picture: true }),
    fields: {
      'body.especie': form.choice(),
      'body.sexo': form.choice(),
      'body.name': form.text(),
      'body.age': form.months(),
      'body.castrado': form.flag(),
      'body.raza': form.text({ required: false }),
      'body.color': form.text({ required: false }),
      'body.size': form.choice(),
      'body.user': form.user(),
    },
  },
  {
    route: 'POST /api/pet/image',
    who: 'anyone',
    body: 'form',
    strict: true,
    ok: 201,
    // Same endpoint, second kind of request: an adoption entry, which needs no account. For
    // `anyone` no "no token" case is made, yet a bad token must still be refused rather than
    // treated as a visitor. The phone with spaces is valid, while too few or too many digits are
    // not.
    valid: () => ({
      body: { responsable: 'Refugio Huellitas', phone: '33 1234 5678', descripcion: 'Perrita tranquila.' },
      picture: true,
    }),
    fields: {
      'body.responsable': form.text(),
      'body.phone': custom(
        ...['abc', '12', '1'.repeat(16), ''].map((s) => bad(JSON.stringify(s), s)),
        bad('100 000 characters', '1'.repeat(100_000)),
        bad('a file', FILE),
        bad('left out', MISSING),
      ),
      'body.descripcion': form.text(),
      'body.user': form.user(),
    },
    extra: [
      [
        'no picture',
        () => ({ body: { responsable: 'Refugio', phone: '3312345678', descripcion: 'Gatito.' }, picture: false }),
        [400],
      ],
    ],
  },
  {
    route: 'GET /api/pet/adoptions',
    who: 'public',
    ok: 200,
    valid: () => ({}),
  },
  {
    route: 'GET /api/pet/:id',
    who: 'customer',
    ok: 200,
    valid: () => ({ params: { id: f.me.pet } }),
    fields: { 'params.id': segment.id('pet') },
  },
  {
    route: 'PATCH /api/pet/:id',
    who: 'customer',
    body: 'form',
    strict: true,
    ok: 200,
    // Each form field is optional here, but sending none of them is an error: an empty body must
    // get a 400.
    valid: () => ({ params: { id: f.me.pet }, body: { name: 'Firulais II' } }),
    fields: {
      'params.id': segment.id('pet'),
      'body.especie': form.choice({ required: false }),
      'body.sexo': form.choice({ required: false }),
      'body.name': form.text({ required: false }),
      'body.age': form.months({ required: false }),
      'body.castrado': form.flag({ required: false }),
      'body.size': form.choice({ required: false }),
      'body.user': form.user(),
    },
    extra: [['no changes', () => ({ params: { id: f.me.pet }, body: {} }), [400]]],
  },
  {
    route: 'DELETE /api/pet/:id',
    who: 'customer',
    ok: 200,
    // Uses the spare pet because later bookings need the main one. Another customer's adoption
    // entry answers 404, as if it did not exist.
    valid: () => ({ params: { id: f.me.spare.pet } }),
    fields: { 'params.id': segment.id('pet') },
    extra: [['another customer’s adoption entry', () => ({ params: { id: f.other.spare.adoption } }), [404]]],
  },
  {
    route: 'DELETE /api/pet/:id',
    who: 'customer',
    ok: 200,
    // The same endpoint also removes the customer's own adoption entry. The bad ids were covered
    // by the entry above, so this one adds just the success.
    valid: () => ({ params: { id: f.me.spare.adoption } }),
  },
  {
    route: 'GET /api/address/user/:userId',
    who: 'customer',
    ok: 200,
    valid: () => ({ params: { userId: f.me.id } }),
    fields: { 'params.userId': segment.id('user') },
  },
  {
    route: 'POST /api/address',
    who: 'customer',
    body: 'json',
    strict: true,
    ok: 201,
    // Latitude and longitude go together: one without the other is refused. The bounds are probed
    // just outside, with 91 and 181, and giving the position under both pairs of names is refused
    // too.
    valid: () => ({
      body: {
        name: 'Oficina',
        address: 'Av. Juárez 100',
        lat: 20.67,
        lng: -103.35,
        city: 'Guadalajara',
        user: f.me.id,
      },
    }),
    fields: {
      'body.name': json.text({ required: true }),
      'body.address': json.text({ required: true }),
      'body.lat': custom(...['abc', true, {}, [], 91, -91, 1e300].map((x) => bad(JSON.stringify(x), x))),
      'body.lng': custom(...['abc', true, {}, [], 181, -181].map((x) => bad(JSON.stringify(x), x))),
      'body.city': json.text(),
      'body.state': json.text(),
      'body.zip_code': json.text(),
      'body.country': json.text(),
      'body.user': json.ref('user', { required: false }),
    },
    extra: [
      ['a latitude without its longitude', () => ({ body: { name: 'Casa', address: 'Calle 3', lat: 20.6 } }), [400]],
      [
        'the position twice, as lat and as latitud',
        () => ({ body: { name: 'Casa', address: 'Calle 3', lat: 20.6, lng: -103, latitud: 20.6, longitud: -103 } }),
        [400],
      ],
      ['an id for a new address', () => ({ body: { id: f.me.address, name: 'Casa', address: 'Calle 3' } }), [400]],
    ],
  },
  {
    route: 'PATCH /api/address/:id',
    who: 'customer',
    body: 'json',
    strict: true,
    ok: 200,
    // An `id` in the body that differs from the one in the path must be refused, so that a change
    // cannot land on another address.
    valid: () => ({ params: { id: f.me.address }, body: { name: 'Casa de mamá' } }),
    fields: {
      'params.id': segment.id('address'),
      'body.name': json.text(),
      'body.address': json.text(),
      'body.city': json.text(),
      'body.lat': custom(bad('"abc"', 'abc'), bad('91', 91)),
      'body.user': json.ref('user', { required: false }),
    },
    extra: [['another id in the body', () => ({ params: { id: f.me.address }, body: { id: f.other.address } }), [400]]],
  },
  {
    route: 'DELETE /api/address/:id',
    who: 'customer',
    ok: 200,
    // The main address has to survive this entry, as the home visits and the order further down
    // send it.
    valid: () => ({ params: { id: f.me.spare.address } }),
    fields: { 'params.id': segment.id('address') },
  },
  { route: 'GET /api/category_service', who: 'public', ok: 200, valid: () => ({}) },
  { route: 'GET /api/rests', who: 'public', ok: 200, valid: () => ({}) },
  {
    route: 'GET /api/appointments/:serviceId/:day',
    who: 'public',
    ok: 200,
    // A service and a day have no owner, so the kinds get no record name. The inactive service
    // answers 404 here, whereas booking it below gives 409.
    valid: () => ({ params: { serviceId: DOMICILIO, day: WEDNESDAY } }),
    fields: { 'params.serviceId': segment.id(), 'params.day': segment.day() },
    extra: [['an inactive service', () => ({ params: { serviceId: SPA, day: WEDNESDAY } }), [404]]],
  },
  {
    route: 'POST /api/appointments',
    who: 'customer',
    body: 'json',
    ok: 201,
    // Each extra case spoils one thing. 2031-02-26 is also a Wednesday, so only its being past is
    // wrong; 10:00 is held by the account's own appointment; 15:30 falls between hourly slots that
    // start at 10:00. The valid request books 15:00 and uses up the only line of the fee order, so
    // the refusals have to come first.
    valid: () => ({ body: homeVisit({ collaborator: SPECIALIST, order: f.me.feeOrder }) }),
    fields: {
      'body.pet': json.ref('pet'),
      'body.service': json.ref(),
      'body.date': json.day(),
      'body.time': json.hour(),
      'body.type': json.choice(),
      'body.address': json.ref('address', { required: false }),
      'body.collaborator': json.ref('user'),
      'body.order': json.ref('order'),
    },
    extra: [
      [
        'a past day',
        () => ({ body: homeVisit({ collaborator: SPECIALIST, order: f.me.feeOrder, date: '2031-02-26' }) }),
        [409],
      ],
      [
        'a Sunday',
        () => ({ body: homeVisit({ collaborator: SPECIALIST, order: f.me.feeOrder, date: '2031-03-09' }) }),
        [409],
      ],
      [
        'a taken hour',
        () => ({ body: homeVisit({ collaborator: SPECIALIST, order: f.me.feeOrder, time: '10:00' }) }),
        [409],
      ],
      [
        'an hour between slots',
        () => ({ body: homeVisit({ collaborator: SPECIALIST, order: f.me.feeOrder, time: '15:30' }) }),
        [409],
      ],
      [
        'a home visit without an address',
        () => ({ body: homeVisit({ collaborator: SPECIALIST, order: f.me.feeOrder, address: null }) }),
        [400],
      ],
      [
        'a home-only service at the clinic',
        () => ({ body: homeVisit({ collaborator: SPECIALIST, order: f.me.feeOrder, type: 'LOCAL' }) }),
        [400],
      ],
      ['an unpaid order', () => ({ body: homeVisit({ collaborator: SPECIALIST, order: f.me.order }) }), [409]],
      [
        'an inactive service',
        () => ({ body: homeVisit({ collaborator: SPECIALIST, order: f.me.feeOrder, service: SPA }) }),
        [409],
      ],
    ],
  },
  {
    route: 'GET /api/appointments',
    who: 'customer',
    ok: 200,
    valid: () => ({ query: { user: f.me.id } }),
    fields: { 'query.user': query.id('user') },
  },
  {
    route: 'GET /api/appointments/:id',
    who: 'customer',
    ok: 200,
    valid: () => ({ params: { id: f.me.appointment } }),
    fields: { 'params.id': segment.id('appointment') },
  },
  {
    route: 'PATCH /api/appointments/:id',
    who: 'customer',
    body: 'json',
    ok: 200,
    // The appointment starts at 10:00 and ends this entry at 12:00. The taken hour is 14:00, held
    // by the appointment that the next entry cancels, so these two entries cannot be swapped.
    valid: () => ({ params: { id: f.me.appointment }, body: homeVisit({ time: '12:00' }) }),
    fields: {
      'params.id': segment.id('appointment'),
      'body.pet': json.ref('pet'),
      'body.service': json.ref(),
      'body.date': json.day(),
      'body.time': json.hour(),
      'body.type': json.choice(),
      'body.address': json.ref('address', { required: false }),
    },
    extra: [
      [
        'an hour already taken',
        () => ({ params: { id: f.me.appointment }, body: homeVisit({ time: '14:00' }) }),
        [409],
      ],
      ['a past day', () => ({ params: { id: f.me.appointment }, body: homeVisit({ date: '2031-02-26' }) }), [409]],
    ],
  },
  {
    route: 'DELETE /api/appointments/:id',
    who: 'customer',
    ok: 200,
    // Cancels the 14:00 appointment, which no later entry needs. A visit that still waits for its
    // money must not be cancelled and gives 409.
    valid: () => ({ params: { id: f.me.toCancel } }),
    fields: { 'params.id': segment.id('appointment') },
    extra: [['an appointment waiting for its settlement', () => ({ params: { id: f.me.owing } }), [409]]],
  },
  { route: 'GET /api/branch', who: 'public', ok: 200, valid: () => ({}) },
  {
    route: 'GET /api/coupons/code/valid/:code',
    who: 'customer',
    ok: 200,
    // An invalid coupon is an answer here, not an error: the body is "false" with status 200. The
    // entry below looks up the same codes and answers 404 for an unknown one.
    valid: () => ({ params: { code: 'BIENVENIDA10' }, query: { userId: f.me.id } }),
    fields: { 'params.code': segment.text(), 'query.userId': query.id('user') },
    refuses: saysFalse,
  },
  {
    route: 'GET /api/coupons/code/:code',
    who: 'customer',
    ok: 200,
    valid: () => ({ params: { code: 'BIENVENIDA10' } }),
    fields: { 'params.code': segment.text() },
    extra: [['an unknown code', () => ({ params: { code: 'NOEXISTE' } }), [404]]],
  },
  {
    route: 'GET /api/product',
    who: 'public',
    ok: 200,
    valid: () => ({ query: {} }),
    fields: { 'query.active': query.choice() },
  },
  { route: 'GET /api/product/search', who: 'public', ok: 200, valid: () => ({}) },
  {
    route: 'GET /api/product/search/:text',
    who: 'public',
    ok: 200,
    valid: () => ({ params: { text: 'croquetas' } }),
    fields: {
      'params.text': custom(bad('1001 characters', 'x'.repeat(1001)), bad('broken percent-encoding', '%E0%A4%A')),
    },
  },
  {
    route: 'GET /api/product/:id',
    who: 'public',
    ok: 200,
    // An id with no product gives 200 and an empty body, which counts as the refusal. The id is
    // read when the function runs, after the before hook has looked the product up.
    valid: () => ({ params: { id: croquetas(server).id } }),
    fields: { 'params.id': segment.id() },
    refuses: emptyReply,
  },
  {
    route: 'GET /api/services',
    who: 'public',
    ok: 200,
    valid: () => ({ query: { active: 'true' } }),
    fields: { 'query.active': query.choice() },
  },
  {
    route: 'GET /api/services/:id',
    who: 'public',
    ok: 200,
    valid: () => ({ params: { id: DOMICILIO } }),
    fields: { 'params.id': segment.id() },
    refuses: emptyReply,
  },
  { route: 'GET /api/category', who: 'public', ok: 200, valid: () => ({}) },
  { route: 'GET /api/promotions', who: 'public', ok: 200, valid: () => ({}) },
  {
    route: 'POST /api/clinic/catalogue-changed',
    who: 'clinic',
    body: 'json-or-none',
    ok: 200,
    // The body may be left out, so no "no body" case is made; a body that is present but
    // malformed, an array or null must still be refused.
    valid: () => ({ body: { products: true } }),
    fields: { 'body.products': json.flag(), 'body.services': json.flag() },
  },
  {
    route: 'POST /api/order',
    who: 'customer',
    body: 'json',
    ok: 201,
    // The declared amounts must add up: 589 for the product and 200 for the booking fee make 789.
    // The booking is for Thursday at 11:00, between the other account's 10:00 and 14:00. Field
    // paths such as `body.products.0.price` reach into the first line of a list.
    valid: () => ({
      body: orderBody(f.me.id, {
        products: [productLine(croquetas(server).id, 589)],
        appointments: [{ ...serviceLine(DOMICILIO, 200, f.me.pet, f.me.address), appointment: booked() }],
        subtotal: 789,
        total: 789,
      }),
    }),
    fields: {
      'body.user': json.ref('user'),
      'body.products': custom(
        ...['abc', {}, 1, true].map((x) => bad(JSON.stringify(x), x)),
        bad('101 lines', Array(101).fill(productLine(1, 589))),
      ),
      'body.subtotal': json.amount(),
      'body.total': json.amount(),
      'body.paymentPay': json.choice(),
      'body.ordena_recoje': json.flag(),
      'body.address': json.ref('address', { required: false }),
      'body.cantidadEfectivo': custom(bad('100', 100), bad('"abc"', 'abc')),
      'body.moneyUsed': json.amount({ required: false }),
      'body.branch': json.ref(undefined, { required: false }),
      'body.couponCode': json.text(),
      'body.products.0.type': json.text({ required: true }),
      'body.products.0.idItem': json.ref(),
      'body.products.0.price': json.amount(),
      'body.products.0.cantidad': json.count(),
      'body.appointments.0.price': json.amount(),
      'body.appointments.0.appointment': custom(bad('"abc"', 'abc'), bad('left out', MISSING), bad('[]', [])),
      'body.appointments.0.appointment.pet': json.ref('pet'),
      'body.appointments.0.appointment.collaborator': json.ref('user'),
      'body.appointments.0.appointment.service': json.ref(),
      'body.appointments.0.appointment.date': json.day(),
      'body.appointments.0.appointment.time': json.hour(),
      'body.appointments.0.appointment.type': json.choice(),
      'body.appointments.0.appointment.address': json.ref('address', { required: false }),
    },
    extra: [
      [
        'a coupon that does not exist',
        () => ({ body: orderBody(f.me.id, { ...basket(server), couponCode: 'NOEXISTE' }) }),
        [409],
      ],
      [
        'a delivery without an address',
        () => ({ body: orderBody(f.me.id, { ...basket(server), ordena_recoje: true }) }),
        [400],
      ],
      ['an empty basket', () => ({ body: orderBody(f.me.id, { subtotal: 0, total: 0 }) }), [400]],
    ],
  },
  {
    route: 'POST /api/order/pay_order/:id',
    who: 'customer',
    ok: 200,
    // The valid call prepares the payment without charging a card. The settlement order was paid
    // during the setup, so preparing it again gives 409.
    valid: () => ({ params: { id: f.me.order } }),
    fields: { 'params.id': segment.id('order') },
    extra: [['a paid order', () => ({ params: { id: f.me.settleOrder } }), [409]]],
  },
  {
    route: 'POST /api/order/confirm_order/:id',
    who: 'customer',
    ok: 200,
    // Confirming an order whose card was not charged still answers 200, but it does not make the
    // order paid: a later entry expects 409 when this same order is offered as a settlement.
    valid: () => ({ params: { id: f.me.order } }),
    fields: { 'params.id': segment.id('order') },
  },
  {
    route: 'POST /api/payments/local/confirm',
    who: 'customer',
    body: 'json',
    ok: 200,
    // Refusals come either as the 200 reply with an error object or as a plain 4xx, so the extra
    // cases name no status. The expired card says 01/31, two months before the test clock's March
    // 2031. Declined cards must also leave the data as it was.
    valid: () => ({ body: cardPayment() }),
    fields: {
      'body.clientSecret': json.text({ required: true }),
      'body.card': custom(bad('"abc"', 'abc'), bad('[]', []), bad('left out', MISSING)),
      'body.card.number': json.text({ required: true }),
      'body.card.exp': json.text({ required: true }),
      'body.card.cvc': json.text({ required: true }),
    },
    extra: [
      ["another customer's payment", () => ({ body: cardPayment({}, f.other.cardSecret) })],
      ['a tampered secret', () => ({ body: cardPayment({}, tampered(f.me.cardSecret)) })],
      ['a declined card', () => ({ body: cardPayment({ number: '4000000000000002' }) })],
      ['a card without funds', () => ({ body: cardPayment({ number: '4000000000009995' }) })],
      ['an expired card', () => ({ body: cardPayment({ exp: '01/31' }) })],
      ['a number that fails the check digit', () => ({ body: cardPayment({ number: '4242424242424241' }) })],
    ],
    refuses: stripeError,
  },
  {
    route: 'POST /api/appointments-payments/:appointmentId',
    who: 'customer',
    body: 'json',
    // The order's confirmation recorded the payment already: the app's call is answered with it.
    ok: 200,
    // The amount must equal what the visit owed: 500 - 150 = 350, so 300 is refused. The visit
    // that owes 800 is refused for the same order, although that order is paid.
    valid: () => ({
      params: { appointmentId: f.me.due },
      body: { total: 350, userPaid: f.me.id, order: f.me.settleOrder },
    }),
    fields: {
      'params.appointmentId': segment.id('appointment'),
      'body.total': json.amount(),
      'body.userPaid': json.ref('user'),
      'body.order': json.ref('order'),
    },
    extra: [
      [
        'an amount that is not the one due',
        () => ({
          params: { appointmentId: f.me.due },
          body: { total: 300, userPaid: f.me.id, order: f.me.settleOrder },
        }),
        [409],
      ],
      [
        'an unpaid order',
        () => ({ params: { appointmentId: f.me.due }, body: { total: 350, userPaid: f.me.id, order: f.me.order } }),
        [409],
      ],
      [
        'an appointment that owes another amount',
        () => ({
          params: { appointmentId: f.me.owing },
          body: { total: 350, userPaid: f.me.id, order: f.me.settleOrder },
        }),
        [409],
      ],
    ],
  },
  {
    route: 'PATCH /api/appointments/update-status/:id',
    who: 'customer',
    body: 'json',
    ok: 200,
    // FINISHED is the one status a customer may set, and only on a visit that owes nothing.
    // CANCELLED gets 403 because of the status itself, the unpaid visit gets 409 because of its
    // debt.
    valid: () => ({ params: { id: f.me.due }, body: { status: 'FINISHED' } }),
    fields: { 'params.id': segment.id('appointment'), 'body.status': json.text({ required: true }) },
    extra: [
      ['another status', () => ({ params: { id: f.me.due }, body: { status: 'CANCELLED' } }), [403]],
      [
        'an appointment that still owes money',
        () => ({ params: { id: f.me.owing }, body: { status: 'FINISHED' } }),
        [409],
      ],
    ],
  },
  {
    route: 'POST /api/fcm',
    who: 'customer',
    body: 'json',
    ok: 200,
    // Needs the visit to be settled, which the entries above have seen to. Someone else's
    // appointment and one that does not exist both give 404, while the customer's own unsettled
    // one gives 409.
    valid: () => ({ body: notice(f.me.due) }),
    fields: {
      'body.title': json.text({ required: true }),
      'body.body': json.text({ required: true }),
      'body.data': json.text({ required: true }),
      'body.token': json.text({ required: true }),
    },
    extra: [
      ["another customer's appointment", () => ({ body: notice(f.other.due) }), [404]],
      ['an appointment not settled', () => ({ body: notice(f.me.owing) }), [409]],
      ['an appointment that does not exist', () => ({ body: notice(999_999_999) }), [404]],
      ['data that is not JSON', () => ({ body: notice(f.me.due, { data: '{' }) }), [400]],
      [
        'data with more fields',
        () => ({
          body: notice(f.me.due, {
            data: JSON.stringify({ appointment: String(f.me.due), type: NOTICE.type, extra: 1 }),
          }),
        }),
        [400],
      ],
      ['another recipient', () => ({ body: notice(f.me.due, { token: 'token-ajeno' }) }), [403]],
      ["the specialist's device token itself", () => ({ body: notice(f.me.due, { token: SPECIALIST_TOKEN }) }), [403]],
      ['another message', () => ({ body: notice(f.me.due, { title: 'Hola' }) }), [403]],
    ],
  },
  { route: 'GET /map/style.json', who: 'public', ok: 200, valid: () => ({}) },
  {
    route: 'GET /geocoding/v5/mapbox.places/:search',
    who: 'public',
    ok: 200,
    // The search is a longitude, then a latitude, then ".json". Swapped limits are caught by 200
    // as a longitude and 95 as a latitude.
    valid: () => ({ params: { search: '-103.35,20.67.json' }, query: { access_token: 'pk.local' } }),
    fields: {
      'params.search': custom(
        bad('".json" alone', '.json'),
        bad('no ".json"', 'Guadalajara'),
        bad('a 300-character query', `${'x'.repeat(300)}.json`),
        bad('a longitude beyond 180', '200,20.json'),
        bad('a latitude beyond 90', '-103,95.json'),
        bad('broken percent-encoding', '%E0%A4%A.json'),
      ),
      'query.access_token': custom(bad('empty', ''), bad('left out', MISSING)),
      'query.limit': custom(bad('"0"', '0'), bad('"11"', '11'), bad('"abc"', 'abc')),
      'query.types': custom(bad('an unknown type', 'planeta')),
    },
    refuses: mapboxError,
  },
  {
    route: 'DELETE /api/user/:id',
    who: 'customer',
    ok: 200,
    // Deactivates the first account, after which its token is of no more use. It has to remain the
    // last entry of the table.
    valid: () => ({ params: { id: f.me.id } }),
    fields: { 'params.id': segment.id('user') },
  },
];

// ---------------------------------------------------------------------------------------------
// Sending

interface Wire {
  /**
   * Both members absent means a request with no body and no content-type header.
   */
  contentType?: string;
  payload?: string | Buffer;
}

/**
 * One request and the refusal expected of it. What is not given is taken from the route: its valid
 * parts, its credentials, its way of encoding the body.
 */
interface Case {
  label: string;
  parts?: Parts;
  /**
   * Supplies the body as raw bytes and a type, in place of the encoded one. The path and the query
   * still come from `parts` or from the valid request, so a broken body reaches the right record.
   */
  wire?: () => Wire | Promise<Wire>;
  /** Replaces the route's own credentials. */
  headers?: Record<string, string>;
  /**
   * The exact codes allowed. They are not looked at when the reply already matches the route's own
   * form of refusal.
   */
  statuses?: number[];
  /** Whether the case gives its field a value, which a reply must not call missing. */
  sent?: boolean;
  /** The same request naming a missing record, whose reply this case's must equal. */
  likeMissing?: Parts;
}

let server: TestServer;
const pushed: PushMessage[] = [];

/**
 * Splits "PATCH /api/pet/:id" at its space into the method and the path pattern.
 */
const [methodOf, pathOf] = [(r: Route) => r.route.split(' ')[0] as Method, (r: Route) => r.route.split(' ')[1]!];

/**
 * For `anyone` the customer's token is sent by default, since bad tokens get their own cases. The
 * clinic's key comes from the running server, as each server has its own context.
 */
function credentials(route: Route): Record<string, string> {
  if (route.who === 'customer' || route.who === 'anyone') return bearer(route.token?.() ?? f.me.token);
  if (route.who === 'clinic') return { 'x-clinic-key': server.context.clinicKey };
  return {};
}

/**
 * An undefined body gives no payload at all, which is how the "no body" case is expressed. The
 * route's declared type, not the type of the value, chooses the encoding.
 */
async function encode(route: Route, parts: Parts): Promise<Wire> {
  if (parts.body === undefined) return {};
  if (route.body === 'text') {
    // Points at a mistake in the route table. Without this check an object would go out as plain
    // text and the failure would look like the server's.
    if (typeof parts.body !== 'string') throw new Error(`${route.route}: a text body must be a string`);
    return { contentType: 'text/plain', payload: parts.body };
  }
  if (route.body === 'form') {
    return multipart(formParts(parts.body as Json, parts.picture ?? false));
  }
  return { contentType: 'application/json', payload: JSON.stringify(parts.body) };
}

/**
 * Resolves a case into one request. `headers` of a case replaces the credentials outright, so an
 * empty object really sends none. The content type is added after them and only when there is one.
 */
async function send(route: Route, one: Case) {
  const parts = one.parts ?? route.valid();
  const wire = one.wire ? await one.wire() : await encode(route, parts);
  return server.app.inject({
    method: methodOf(route),
    url: fillPath(pathOf(route), parts.params ?? {}) + queryString(parts.query ?? {}),
    headers: {
      ...(one.headers ?? credentials(route)),
      ...(wire.contentType === undefined ? {} : { 'content-type': wire.contentType }),
    },
    ...(wire.payload === undefined ? {} : { payload: wire.payload }),
  });
}

// ---------------------------------------------------------------------------------------------
// The cases of one endpoint

function authCases(route: Route): Case[] {
  // The clinic's endpoint answers 403 to a missing key as well as to a wrong one, unlike the 401
  // used for customers' tokens.
  if (route.who === 'clinic') {
    return [
      { label: 'no clinic key', headers: {}, statuses: [403] },
      { label: 'a wrong clinic key', headers: { 'x-clinic-key': 'x'.repeat(64) }, statuses: [403] },
    ];
  }
  if (route.who === 'public') return [];
  // The values are functions because they read the accounts and forge tokens, which needs the
  // before hook to have run. The expired token ends 60 seconds before the machine's time, not the
  // test clock's. The specialist's token is well signed and is refused for whose it is.
  const badTokens: [string, () => string][] = [
    ['a token that is not a JWT', () => 'Bearer abc.def.ghi'],
    ['another scheme', () => `Basic ${f.me.token}`],
    ['a token signed with another secret', () => `Bearer ${forgeToken(f.me.id, {}, 'x'.repeat(40))}`],
    ['an expired token', () => `Bearer ${forgeToken(f.me.id, { exp: Math.floor(Date.now() / 1000) - 60 })}`],
    ["the specialist's token", () => `Bearer ${forgeToken(SPECIALIST)}`],
    ["a deactivated customer's token", () => `Bearer ${f.gone}`],
  ];
  const cases: Case[] = badTokens.map(([label, header]) => ({
    label,
    headers: { authorization: header() },
    statuses: [401],
  }));
  if (route.who === 'customer') {
    cases.push({ label: 'no token', headers: {}, statuses: [401] });
    // A body of the wrong shape without a token must give 401 and not 400: the credentials have to
    // be judged before the body, so that a stranger learns nothing about the expected fields.
    if (route.body === 'json') {
      const parts = route.valid();
      cases.push({
        label: 'no token and a body of the wrong shape',
        parts: { ...parts, body: { x: [] } },
        headers: {},
        statuses: [401],
      });
    }
  }
  return cases;
}

/**
 * Derives the bodies that are wrong as a whole, whatever the fields mean. The type declared on the
 * route picks one of four lists: no body, text, form or JSON.
 */
function bodyCases(route: Route): Case[] {
  const method = methodOf(route);
  const body = () => route.valid().body;
  const raw = (contentType: string, payload: string | Buffer) => () => ({ contentType, payload });
  // Sends the valid fields as a multipart form to endpoints that do not take one. Values are
  // turned into JSON text because a part needs text; the case is about the content type, so what
  // the parts say does not matter.
  const asForm = () =>
    multipart(Object.entries((body() ?? {}) as Json).map(([name, value]) => [name, JSON.stringify(value)]));
  const urlEncoded = raw('application/x-www-form-urlencoded', 'a=1&b=2');
  const malformed = raw('application/json', '{"user": ');

  // An endpoint that expects no body must still refuse a broken one, with 400. For GET no body
  // cases are made.
  if (route.body === undefined) {
    return method === 'GET' ? [] : [{ label: 'malformed JSON', wire: malformed, statuses: [400] }];
  }
  if (route.body === 'text') {
    return [
      { label: 'a JSON object', wire: raw('application/json', '{"token":"dispositivo"}'), statuses: [400] },
      { label: 'a JSON number', wire: raw('application/json', '42'), statuses: [400] },
      { label: 'an empty text', wire: raw('text/plain', ''), statuses: [400] },
      { label: 'no body', wire: () => ({}), statuses: [400] },
      { label: 'blanks', wire: raw('text/plain', '   \n '), statuses: [400] },
      { label: 'a token with spaces', wire: raw('text/plain', 'dos partes'), statuses: [400] },
      { label: '100 000 characters', wire: raw('text/plain', 'x'.repeat(100_000)), statuses: [413] },
      { label: 'a multipart form', wire: asForm, statuses: [415] },
      { label: 'url-encoded fields', wire: urlEncoded, statuses: [415] },
    ];
  }
  if (route.body === 'form') {
    const parts = route.valid();
    const fields = parts.body as Json;
    // The field to send twice; any would do, so the first is taken. It requires the valid form to
    // have at least one field.
    const first = Object.keys(fields)[0]!;
    // Starts from the fields without their valid picture, so the images listed are the only files
    // in the form.
    const withImages =
      (...images: [string, Buffer][]) =>
      () =>
        multipart([
          ...formParts(fields, false),
          ...images.map(([name, bytes]): FormPart => [name, { bytes, type: 'image/png' }]),
        ]);
    return [
      { label: 'the fields as JSON', wire: raw('application/json', JSON.stringify(fields)), statuses: [415] },
      { label: 'the fields as plain text', wire: raw('text/plain', JSON.stringify(fields)), statuses: [415] },
      { label: 'no body', wire: () => ({}), statuses: [415] },
      { label: 'url-encoded fields', wire: urlEncoded, statuses: [415] },
      {
        label: 'a form cut short',
        // Half of the bytes leaves out the closing boundary. With the picture included, the form
        // is long enough for the cut to fall inside real content.
        wire: async () => {
          const whole = await multipart(formParts(fields, true));
          return { contentType: whole.contentType, payload: whole.payload.subarray(0, whole.payload.length / 2) };
        },
        statuses: [400],
      },
      { label: 'a multipart type without a boundary', wire: raw('multipart/form-data', 'name=Rex'), statuses: [400] },
      { label: 'an empty form', parts: { ...parts, body: {}, picture: false }, statuses: [400] },
      {
        label: 'a field given twice',
        // The repeated field has the same value both times. The repetition itself must be refused,
        // not a contradiction between the two.
        wire: () => multipart([...formParts(fields, false), [first, String(fields[first])]]),
        statuses: [400],
      },
      { label: 'an unknown field', parts: { ...parts, body: { ...fields, desconocido: 'x' } }, statuses: [400] },
      {
        label: 'a file that is not a picture',
        wire: withImages(['image', Buffer.from('no soy una imagen')]),
        statuses: [415],
      },
      { label: 'an empty picture', wire: withImages(['image', Buffer.alloc(0)]), statuses: [400] },
      { label: 'two pictures', wire: withImages(['image', PNG], ['image', PNG]), statuses: [400] },
      { label: 'a picture under another name', wire: withImages(['foto', PNG]), statuses: [400] },
    ];
  }
  // The __proto__ case below is put together as text from this: dropping the first brace of
  // {"a":1} gives {"__proto__":{"admin":true},"a":1}. Writing it as an object literal would set
  // the prototype, and JSON.stringify would then leave the key out.
  const valid = JSON.stringify(body());
  const cases: Case[] = [
    { label: 'malformed JSON', wire: malformed, statuses: [400] },
    { label: 'an empty body with a JSON type', wire: raw('application/json', ''), statuses: [400] },
    { label: 'a JSON array', wire: raw('application/json', `[${valid}]`) },
    { label: 'JSON null', wire: raw('application/json', 'null') },
    { label: 'a JSON text', wire: raw('application/json', '"texto"') },
    { label: 'a __proto__ key', wire: raw('application/json', `{"__proto__":{"admin":true},${valid.slice(1)}`) },
    { label: 'the fields as plain text', wire: raw('text/plain', valid) },
    { label: 'a multipart form', wire: asForm, statuses: [415] },
    { label: 'url-encoded fields', wire: urlEncoded, statuses: [415] },
  ];
  // A `json-or-none` endpoint accepts a request without a body, so the case is limited to those
  // that require one.
  if (route.body === 'json') cases.push({ label: 'no body', parts: { ...route.valid(), body: undefined } });
  // Endpoints that ignore unknown fields would answer this request with success, and the sweep
  // would report it wrongly.
  if (route.strict) {
    cases.push({
      label: 'an unknown field',
      parts: withValue(route.valid(), 'body.desconocido', 'x'),
      statuses: [400],
    });
  }
  return cases;
}

/**
 * Makes one case per bad value of each listed field, placed into a fresh valid request so that one
 * thing is wrong at a time. `sent` is false for a field left out, null or empty, where a message
 * saying that it is missing is the right one. `likeMissing` becomes a second full request.
 */
function fieldCases(route: Route): Case[] {
  return Object.entries(route.fields ?? {}).flatMap(([path, kind]) =>
    kind.bad(f.others).map((one) => ({
      label: `${path}: ${one.label}`,
      parts: withValue(route.valid(), path, one.value),
      statuses: one.statuses,
      sent: one.value !== MISSING && one.value !== null && one.value !== '',
      ...(one.likeMissing === undefined ? {} : { likeMissing: withValue(route.valid(), path, one.likeMissing) }),
    })),
  );
}

/**
 * Must be called inside a test: it evaluates the valid requests and the extra parts at once, and
 * those read accounts that exist only after the before hook. The whole list is built before its
 * first request goes out.
 */
const casesOf = (route: Route): Case[] => [
  ...authCases(route),
  ...bodyCases(route),
  ...fieldCases(route),
  ...(route.extra ?? []).map(([label, parts, statuses]) => ({ label, parts: parts(), statuses })),
];

// ---------------------------------------------------------------------------------------------

describe('every endpoint refuses bad input with a 4xx, a Spanish message and no change', () => {
  before(async () => {
    // The fixed clock keeps the dates of the cases in the future or the past whatever day the
    // tests run. Pushes are caught in memory instead of being sent.
    server = await startTestApp({}, { now: () => CLOCK, push: { send: async (message) => void pushed.push(message) } });
    croquetasOf.set(server, await product(server, 'Croquetas para perro adulto'));
    await server.db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run(SPECIALIST_TOKEN, SPECIALIST);
    // The accounts are made one after the other, on different days, because both book the same
    // specialist.
    const me = await account(server, WEDNESDAY);
    const other = await account(server, THURSDAY);
    const gone = await register(server, {
      email: 'dado-de-baja@ejemplo.mx',
      password: PASSWORD,
      confirmPassword: PASSWORD,
    });
    // Shows that the token worked before the account was closed. Without it, a 401 later on could
    // come from a bad token and not from the deactivation.
    assert.equal((await call(server, 'GET', `/api/user/${gone.User.id}`, gone.accessToken)).statusCode, 200);
    await server.app.inject({ method: 'DELETE', url: `/api/user/${gone.User.id}`, headers: bearer(gone.accessToken) });
    // A second login of the same customer, so that the logout entry can end one session and leave
    // the main one usable.
    const secondSession = await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { email: me.email, password: PASSWORD },
    });
    f = {
      me,
      other,
      gone: gone.accessToken,
      secondSession: secondSession.json<{ accessToken: string }>().accessToken,
      others: {
        user: other.id,
        pet: other.pet,
        address: other.address,
        order: other.order,
        appointment: other.appointment,
      },
    };
  });
  after(() => server.stop());

  // Counts how often a route has appeared, to keep test names apart: the second entry of DELETE
  // /api/pet/:id is titled with " (2)".
  const seen = new Map<string, number>();
  for (const route of ROUTES) {
    const n = (seen.get(route.route) ?? 0) + 1;
    seen.set(route.route, n);
    it(`${route.route}${n > 1 ? ` (${n})` : ''}`, async () => {
      const uploads = uploadsDir(server.dataDir);
      let before = await snapshot(server.db, uploads);
      // Problems are collected, not thrown, so one run reports what is wrong with the whole list
      // of cases of an endpoint.
      const problems: string[] = [];
      for (const one of casesOf(route)) {
        const reply = await send(route, one);
        // Judged first, because a contract reply may have status 200, which the general check for
        // a 4xx with a message would reject.
        const refused = refusedByContract(route, reply.statusCode, reply.body);
        const problem = refused ? null : refusalProblem(reply.statusCode, reply.body, one.statuses);
        // A message that begins with "Falta" or "Faltan" tells the customer a field is missing.
        // For a value that was sent but is wrong, that would mislead, so it counts as a problem
        // even when the status is right.
        if (!problem && one.sent && /^Faltan? /.test(messageOf(reply.body))) {
          problems.push(`${one.label}: says the field is missing: ${messageOf(reply.body)}`);
        }
        if (problem) problems.push(`${one.label}: ${problem} ${reply.body.slice(0, 160)}`);
        // Another customer's record must be answered exactly like one that does not exist, in
        // status and in body; a difference would reveal that the id is in use. This second request
        // goes out before the snapshot below, so its effects are checked as well.
        if (one.likeMissing) {
          const missing = await send(route, { label: 'a missing record', parts: one.likeMissing });
          if (missing.statusCode !== reply.statusCode || missing.body !== reply.body) {
            problems.push(
              `${one.label}: answers ${reply.statusCode} ${reply.body}, a missing one ${missing.statusCode} ${missing.body}`,
            );
          }
        }
        const after = await snapshot(server.db, uploads);
        const changed = changedIn(before, after);
        if (changed.length > 0) problems.push(`${one.label}: changed ${changed.join(', ')}`);
        // The next case is compared with the state this one left. A change is then reported once,
        // at the case that caused it, and not again for those that follow.
        before = after;
      }
      assert.deepEqual(problems, []);

      // The request the cases were made from is one the endpoint takes.
      const reply = await send(route, { label: 'the valid request' });
      // Proves that the starting request was good, so the refusals above came from what was
      // spoiled in it. It runs after the last snapshot because it is allowed to change data.
      assert.equal(reply.statusCode, route.ok, reply.body);
      // Needed where success and refusal share status 200: a coupon check that says "false" to a
      // good code would pass the line above.
      assert.equal(refusedByContract(route, reply.statusCode, reply.body), false, reply.body);
    });
  }

  it('never serves a file from outside the served folders', async () => {
    const secrets = [server.context.clinicKey, server.settings.jwtSecret!];
    // Puts a start page in the static folder, so the paths are tried on a server that has
    // something to serve from there.
    fs.mkdirSync(server.settings.staticDir, { recursive: true });
    fs.writeFileSync(path.join(server.settings.staticDir, 'index.html'), '<!doctype html><title>App</title>');
    // The separators, dots and a zero byte are percent-encoded, so they reach the server's own
    // decoding: %2F is a slash, %5C a backslash, %2e a dot. The last path is simply very long.
    const paths = [
      '/uploads/..%2Fjwt-secret',
      '/uploads/%2e%2e/clinic-key',
      '/uploads/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      '/uploads/..%5Cambarel.db',
      '/uploads/%00.png',
      '/..%2Fambarel.db',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/api/..%2F..%2Fambarel.db',
      `/uploads/${'x'.repeat(5000)}`,
    ];
    for (const url of paths) {
      const reply = await server.app.inject({ method: 'GET', url });
      // The exact status is left open, since a path may end in a 404 or in a page. What matters is
      // that the server does not fail and that the body holds none of the contents below.
      assert.ok(reply.statusCode < 500, `${url}: ${reply.statusCode}`);
      // "SQLite format" opens an SQLite database file and "root:" is typical of a passwd file, so
      // either one shows that the wrong file was read.
      assert.ok(!/SQLite format|root:/.test(reply.body), url);
      for (const secret of secrets) assert.ok(!reply.body.includes(secret), url);
    }
  });
});

// ---------------------------------------------------------------------------------------------

describe('requests that arrive together', () => {
  // A separate server, so the races neither disturb the snapshots of the sweep nor depend on the
  // accounts it uses up.
  let live: TestServer;
  let base: string;
  const livePushed: PushMessage[] = [];
  before(async () => {
    live = await startTestApp(
      {},
      { now: () => CLOCK, push: { send: async (message) => void livePushed.push(message) } },
    );
    croquetasOf.set(live, await product(live, 'Croquetas para perro adulto'));
    await live.db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run(SPECIALIST_TOKEN, SPECIALIST);
    // Listens on a port because these tests go through fetch; `base` is the address put before
    // each path.
    base = await listen(live);
  });
  after(() => live.stop());

  // Reads the reply as JSON in any case, so it fits endpoints that answer with a JSON body, errors
  // included; an empty reply would make it throw.
  const fire = async (method: Method, path: string, token: string | null, body?: unknown) => {
    const reply = await fetch(`${base}${path}`, {
      method,
      headers: {
        ...(token ? bearer(token) : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: reply.status, body: (await reply.json()) as Json };
  };
  // Calls `request` for all indexes before waiting for any of them, which is what makes the
  // requests overlap. The replies keep the order of the indexes, not that of arrival.
  const together = <T>(n: number, request: (i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => request(i)));
  // Sorted, because which request wins a race is not fixed. The default sort compares text, which
  // puts three-digit codes in the right order.
  const statuses = (replies: { status: number }[]) => replies.map((r) => r.status).sort();

  it('confirms a paid order once however many confirmations arrive at once', async () => {
    // The race may fall differently each time, so it is repeated, with a new customer per round.
    // The total follows from 589 - 58.9 = 530.1 and 530.1 - 100 = 430.1.
    for (let round = 0; round < 4; round++) {
      const who = await customer(live, 100);
      // 589 less the 10 % coupon, less the whole wallet.
      const order = await placeOrder(live, who, {
        products: [productLine(croquetas(live).id, 589)],
        subtotal: 589,
        couponCode: 'BIENVENIDA10',
        moneyUsed: 100,
        total: 430.1,
      });
      await payByCard(live, who, order.id);
      const replies = await together(3, () => fire('POST', `/api/order/confirm_order/${order.id}`, who.token, {}));
      for (const reply of replies) {
        assert.equal(reply.status, 200);
        assert.equal(reply.body['message'], 'OK');
        // The repeated confirmations must report the wallet as already emptied, not just the one
        // that did the work.
        assert.equal((reply.body['user'] as Json)['wallet'], 0);
      }
      assert.equal(await walletOf(live, who.id), 0);
      // A second row would mean that the wallet was charged twice, even if the balance had been
      // held at 0.
      assert.equal(await count(live, 'SELECT COUNT(*) AS n FROM wallet_movements WHERE order_id = ?', order.id), 1);
      assert.equal(await count(live, 'SELECT COUNT(*) AS n FROM coupon_uses WHERE order_id = ?', order.id), 1);
      assert.equal(await count(live, `SELECT COUNT(*) AS n FROM orders WHERE id = ? AND status = 'PAID'`, order.id), 1);
    }
  });

  it('lets one of two orders counting on one wallet, coupon use or appointment be charged when both are prepared at once', async () => {
    await live.db.prepare(`INSERT INTO coupons (code, value, max_uses_per_user) VALUES ('UNASOLA', 10, 1)`).run();
    // Each variant has two orders lean on one thing that can be spent once. The totals are 589 -
    // 100 = 489 with the wallet, 589 - 58.9 = 530.1 with the coupon, and 500 - 150 = 350 for the
    // visit. `inUse` is the refusal while the winner is charged but unconfirmed, `afterwards` the
    // one once it is confirmed.
    const variants: {
      label: string;
      wallet?: number;
      setup?: (who: Customer) => Promise<unknown>;
      order: Record<string, unknown>;
      inUse: RegExp;
      afterwards: string;
    }[] = [
      {
        label: 'the whole wallet',
        wallet: 100,
        order: { ...basket(live), moneyUsed: 100, total: 489 },
        inUse: /^Tu monedero ya se está usando en otro pago en curso/,
        afterwards: 'El saldo de tu monedero cambió; vuelve a hacer el pedido',
      },
      {
        label: 'a coupon usable once',
        order: { ...basket(live), couponCode: 'UNASOLA', total: 530.1 },
        inUse: /^Este cupón ya se está usando en otro pago en curso/,
        afterwards: 'El cupón de esta orden ya no es válido; vuelve a hacer el pedido',
      },
      {
        label: 'the appointment to settle',
        setup: (who) =>
          appointment(live, who, {
            service: CONSULTA,
            type: 'LOCAL',
            date: '2031-03-01',
            status: 'PAYMENT REQUIRED',
            total: 500,
            paid: 150,
          }),
        order: { products: [], appointments: [], subtotal: 350, total: 350 },
        inUse: /^Esta cita ya tiene otro pago en curso/,
        afterwards: 'La cita ya no tiene ese saldo pendiente',
      },
    ];
    for (const { label, wallet, setup, order, inUse, afterwards } of variants) {
      const who = await customer(live, wallet);
      await setup?.(who);
      // Both orders are accepted, one after the other, because placing an order does not yet claim
      // what it counts on. The contest starts when their payments are prepared.
      const ids = [(await placeOrder(live, who, order)).id, (await placeOrder(live, who, order)).id];
      // The later preparation supersedes the earlier one, whose card can then no longer be charged.
      const replies = await together(2, (i) => fire('POST', `/api/order/pay_order/${ids[i]}`, who.token, {}));
      // Preparing does not decide the winner: both calls succeed, and the difference shows when
      // the cards are charged.
      assert.deepEqual(statuses(replies), [200, 200], label);
      const charged: boolean[] = [];
      for (const reply of replies) {
        // The charges go one at a time, with the secrets from the two preparations. Exactly one
        // may succeed, whichever was prepared last.
        const paid = await chargeCard(live, who, String(reply.body['paymentIntent']));
        charged.push(paid.json().paymentIntent?.status === 'succeeded');
      }
      assert.equal(charged.filter(Boolean).length, 1, label);

      // With charged = [false, true], won is 1, the winner is ids[1] and the loser ids[0].
      const won = charged.indexOf(true);
      const [loser, winner] = [ids[1 - won]!, ids[won]!];
      // The winner's card is charged but its order is not confirmed yet. The loser must be held
      // off in that gap too, or the customer could pay twice for the same thing.
      const held = await fire('POST', `/api/order/pay_order/${loser}`, who.token, {});
      assert.equal(held.status, 409, label);
      assert.match(String(held.body['message']), inUse, 'a charged order keeps its hold');
      assert.equal((await confirm(live, who, winner)).json().message, 'OK', label);
      const again = await fire('POST', `/api/order/pay_order/${loser}`, who.token, {});
      assert.deepEqual([again.status, again.body['message']], [409, afterwards], label);
      assert.equal(await walletOf(live, who.id), 0, label);
      // At most one row, not exactly one, since a variant touches the wallet, the coupon or
      // neither.
      for (const table of ['wallet_movements', 'coupon_uses']) {
        assert.ok((await count(live, `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, who.id)) <= 1, label);
      }
    }
  });

  it('books a free hour once when two bookings of it arrive at once', async () => {
    // Cancelled appointments do not hold their hour, so they are left out of the count.
    const taken = (time: string) =>
      count(
        live,
        `SELECT COUNT(*) AS n FROM appointments WHERE service_id = ? AND date = ? AND time = ? AND status != 'CANCELLED'`,
        DOMICILIO,
        WEDNESDAY,
        time,
      );
    const booking = (who: Customer, order: number, time: string, pet = who.pet) => ({
      pet,
      service: DOMICILIO,
      date: WEDNESDAY,
      time,
      type: 'HOME',
      address: who.address,
      collaborator: SPECIALIST,
      order,
    });
    // Two ways to contest an hour. In the second, one customer has two fees and two pets, so
    // neither the fee nor the pet can be the reason for the refusal: only the hour is shared.
    const rounds: [string, () => Promise<[Customer, Json][]>][] = [
      [
        'two customers',
        async () => {
          const [a, b] = [await customer(live), await customer(live)];
          const pairs: [Customer, Json][] = [];
          for (const who of [a, b]) pairs.push([who, booking(who, await paidFeeOrder(live, who.id, [DOMICILIO]), '')]);
          return pairs;
        },
      ],
      [
        'one customer with two fees in one order',
        async () => {
          const who = await customer(live);
          const order = await paidFeeOrder(live, who.id, [DOMICILIO, DOMICILIO]);
          const pet = await insert(
            live,
            `INSERT INTO pets (user_id, kind, name, especie) VALUES (?, 'own', 'Nube', 'GATO')`,
            who.id,
          );
          return [
            [who, booking(who, order, '')],
            [who, booking(who, order, '', pet)],
          ];
        },
      ],
    ];
    const hours = ['10:00', '11:00', '12:00', '13:00', '14:00', '15:00'];
    for (const [index, time] of hours.entries()) {
      // The two kinds alternate by index: 10:00, 12:00 and 14:00 go to two customers, 11:00, 13:00
      // and 15:00 to one customer with two fees. The hour is added to the body when the request is
      // sent.
      const [label, make] = rounds[index % rounds.length]!;
      const pair = await make();
      const replies = await together(2, (i) =>
        fire('POST', '/api/appointments', pair[i]![0].token, { ...pair[i]![1], time }),
      );
      assert.deepEqual(statuses(replies), [201, 409], `${label} at ${time}`);
      // The message must speak of the hour. A 409 about the fee would mean that the race was lost
      // for another reason.
      assert.match(String(replies.find((r) => r.status === 409)!.body['message']), /horario/);
      assert.equal(await taken(time), 1, `${label} at ${time}`);
    }

    // One fee, two hours at once: one appointment.
    const who = await customer(live);
    // The reverse contest: 16:00 and 17:00 are both free, as the rounds above stop at 15:00, so
    // the single fee is what the two bookings compete for.
    const order = await paidFeeOrder(live, who.id, [DOMICILIO]);
    const replies = await together(2, (i) =>
      fire('POST', '/api/appointments', who.token, booking(who, order, ['16:00', '17:00'][i]!)),
    );
    assert.deepEqual(statuses(replies), [201, 409]);
    assert.match(String(replies.find((r) => r.status === 409)!.body['message']), /cuota/);
    assert.equal(await count(live, 'SELECT COUNT(*) AS n FROM appointments WHERE order_id = ?', order), 1);
  });

  it('settles an appointment once when its settlement arrives several times at once', async () => {
    const who = await customer(live);
    const due = await appointment(live, who, {
      service: CONSULTA,
      type: 'LOCAL',
      date: '2031-03-01',
      status: 'PAYMENT REQUIRED',
      total: 500,
      paid: 150,
    });
    const settleOrder = async () =>
      (await placeOrder(live, who, { products: [], appointments: [], subtotal: 350, total: 350 })).id;
    const first = await settleOrder();
    await payByCard(live, who, first);
    assert.equal((await confirm(live, who, first)).json().message, 'OK');
    // The confirmation recorded the payment: nothing is due any more, so no second order is taken.
    const second = await call(live, 'POST', '/api/order', who.token, {
      ...orderBody(who.id, { products: [], appointments: [], subtotal: 350, total: 350 }),
    });
    // Without a debt, an order that holds nothing but an amount has nothing to pay for, hence a
    // 400 and not a conflict.
    assert.equal(second.statusCode, 400, second.body);
    const record = (order: number) =>
      fire('POST', `/api/appointments-payments/${due}`, who.token, { total: 350, userPaid: who.id, order });

    // Repeating a recorded payment answers 200 with the existing record, and one distinct id among
    // the three replies shows that it is the same one.
    const repeated = await together(3, () => record(first));
    assert.deepEqual(statuses(repeated), [200, 200, 200]);
    assert.equal(new Set(repeated.map((r) => r.body['id'])).size, 1);
    assert.equal(await count(live, 'SELECT COUNT(*) AS n FROM appointment_payments WHERE appointment_id = ?', due), 1);
    // 150 + 350 = 500. Adding the settlement again on a repeat would give 850 or more.
    assert.equal(
      (await live.db.prepare<[number], { paid: number }>('SELECT paid FROM appointments WHERE id = ?').get(due))!.paid,
      500,
    );

    const finished = await together(2, () =>
      fire('PATCH', `/api/appointments/update-status/${due}`, who.token, { status: 'FINISHED' }),
    );
    assert.deepEqual(statuses(finished), [200, 200]);
    assert.ok(finished.every((r) => r.body['status'] === 'FINISHED'));
    // The database is passed explicitly, because the default one belongs to the other suite's
    // server and would give a reference this server does not know. The three calls are accepted,
    // but a single push may go out.
    const notices = await together(3, () => fire('POST', '/api/fcm', who.token, notice(due, {}, live.db)));
    assert.deepEqual(statuses(notices), [200, 200, 200]);
    assert.equal(livePushed.filter((m) => m.data?.['appointment'] === String(due)).length, 1);
  });

  it('settles an appointment once when two different orders for it arrive at once', async () => {
    for (let round = 0; round < 3; round++) {
      const who = await customer(live);
      const due = await appointment(live, who, {
        service: CONSULTA,
        type: 'LOCAL',
        date: '2031-03-01',
        status: 'PAYMENT REQUIRED',
        total: 400,
        paid: 100,
      });
      // Both orders are placed while the visit still owes 400 - 100 = 300; once one of them had
      // settled it, the second would not be accepted.
      const orders: number[] = [];
      for (let i = 0; i < 2; i++) {
        orders.push((await placeOrder(live, who, { products: [], appointments: [], subtotal: 300, total: 300 })).id);
      }
      // Two paid orders for one appointment, neither recorded yet, as an older server could leave them.
      await live.db.prepare(`UPDATE orders SET status = 'PAID' WHERE id IN (?, ?)`).run(orders[0], orders[1]);
      const replies = await together(2, (i) =>
        fire('POST', `/api/appointments-payments/${due}`, who.token, {
          total: 300,
          userPaid: who.id,
          order: orders[i],
        }),
      );
      // The first recording creates the payment, so it gives 201 here, unlike the repeats of one
      // order above. The other order is a conflict and not a repeat.
      assert.deepEqual(statuses(replies), [201, 409]);
      assert.equal(
        (await live.db.prepare<[number], { paid: number }>('SELECT paid FROM appointments WHERE id = ?').get(due))!
          .paid,
        400,
      );
    }
  });

  it('keeps exactly the stored picture a pet names when its changes and its deletion arrive at once', async () => {
    const uploads = uploadsDir(live.dataDir);
    // A stored picture that no row names is a write that was not undone.
    const orphans = async () => {
      // The list of tables comes from the database itself, with a query for each engine, so a
      // table added later is searched too.
      const tables = await live.db
        .prepare(
          live.db.engine === 'sqlite'
            ? `SELECT name FROM sqlite_master WHERE type = 'table'`
            : `SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'`,
        )
        .pluck<string>()
        .all();
      const cells: string[] = [];
      for (const table of tables) {
        const rows = await live.db.prepare<[], Record<string, unknown>>(`SELECT * FROM "${table}"`).all();
        for (const row of rows)
          cells.push(...Object.values(row).filter((cell): cell is string => typeof cell === 'string'));
      }
      // Finds stored picture names, a long hexadecimal name plus extension, inside any text cell,
      // even when the cell holds a longer path or several names.
      const named = new Set(cells.flatMap((cell) => cell.match(/[0-9a-f]{16,}\.(png|jpg|gif|webp)/g) ?? []));
      return fs.readdirSync(uploads).filter((file) => !named.has(file));
    };
    // Large enough to arrive in many chunks, so that the requests' forms are read side by side.
    const picture = (seed: number) => ({
      bytes: Buffer.concat([
        drawPicture({ width: 8, height: 8, background: [seed, 100, 50], figure: 'paw' }),
        Buffer.alloc(2 * 1024 * 1024, seed),
      ]),
      type: 'image/png',
    });
    // Sends a new name and a new picture in one form. Both carry the seed, so the name in the
    // table tells which change was saved.
    const change = async (token: string, pet: number, seed: number) => {
      const { payload, contentType } = await multipart([
        ['name', `Nombre ${seed}`],
        ['image', picture(seed)],
      ]);
      const reply = await fetch(`${base}/api/pet/${pet}`, {
        method: 'PATCH',
        headers: { ...bearer(token), 'content-type': contentType },
        body: new Uint8Array(payload),
      });
      return { status: reply.status, body: (await reply.json()) as Json };
    };
    // Files without a row may exist from the start, so later results are compared with this list
    // and not with an empty one.
    const before = await orphans();
    // The seeds stay different between the steps: 200 to 203 for the first picture, 0 to 32 for
    // the three changes, 250 to 253 for the last one. They also fit in a byte, as they fill the
    // picture's padding.
    for (let round = 0; round < 4; round++) {
      const who = await customer(live);
      const created = await change(who.token, who.pet, 200 + round);
      assert.equal(created.status, 200, JSON.stringify(created.body));

      const changes = await together(3, (i) => change(who.token, who.pet, round * 10 + i));
      assert.deepEqual(statuses(changes), [200, 200, 200]);
      // Three changes each store a file, and one of them ends up named by the pet. The files of
      // the others, and the picture from before, must be gone.
      assert.deepEqual(await orphans(), before, 'one picture kept per pet');

      const [changed, deleted] = await Promise.all([
        change(who.token, who.pet, 250 + round),
        fire('DELETE', `/api/pet/${who.pet}`, who.token),
      ]);
      assert.equal(deleted.status, 200);
      // Either order is right. If the change comes first it gives 200 and its picture goes with
      // the deletion; if the deletion comes first, the change finds no pet and gives 404.
      assert.ok([200, 404].includes(changed.status), JSON.stringify(changed.body));
      // The row can still be read after the deletion, so its name shows whether a refused change
      // wrote something before it was turned down.
      const row = (await live.db
        .prepare<[number], { name: string }>('SELECT name FROM pets WHERE id = ?')
        .get(who.pet))!;
      if (changed.status === 404) assert.notEqual(row.name, `Nombre ${250 + round}`, 'a refused change writes nothing');
      assert.deepEqual(await orphans(), before, 'no picture left behind by a refused change');
    }
  });

  it('registers an e-mail once when the same registration arrives several times at once', async () => {
    for (let round = 0; round < 5; round++) {
      const email = `carrera-${round}@ejemplo.mx`;
      // The middle request writes the address in capitals, so the race also covers two spellings
      // of one e-mail. The count below looks for the lower-case form and must find one row.
      const replies = await together(3, (i) =>
        fire('POST', '/api/user', null, { ...newAccount(), email: i === 1 ? email.toUpperCase() : email }),
      );
      assert.deepEqual(statuses(replies), [201, 409, 409]);
      for (const reply of replies.filter((r) => r.status === 409))
        assert.match(String(reply.body['message']), /correo/);
      assert.equal(await count(live, 'SELECT COUNT(*) AS n FROM users WHERE email = ?', email), 1);
    }

    // Two customers taking the same new e-mail at once.
    const [a, b] = [await customer(live), await customer(live)];
    // The same rule on the other way in: an e-mail taken by changing an account. One customer gets
    // the address, the other a 409, and one row holds it.
    const replies = await together(2, (i) =>
      fire('PATCH', `/api/user/${[a, b][i]!.id}`, [a, b][i]!.token, { email: 'disputado@ejemplo.mx' }),
    );
    assert.deepEqual(statuses(replies), [200, 409]);
    assert.equal(await count(live, 'SELECT COUNT(*) AS n FROM users WHERE email = ?', 'disputado@ejemplo.mx'), 1);
  });
});
