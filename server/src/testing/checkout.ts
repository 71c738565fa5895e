/*
 * Drives a shop order from a registered customer to a confirmed card payment, through requests
 * injected into the test server. The customer helper yields the ids and token that later calls
 * take. Line builders and the order body make the payload, which one helper posts and checks
 * before payment is prepared and then charged with the client secret that preparing returned.
 * Fixtures and a few reads bypass the routes and use the server's database, catalogue and clock
 * directly.
 */
import assert from 'node:assert/strict';

import { bearer, register, type TestServer } from './app';

export type Session = { accessToken: string; User: { id: number } };

export const call = (
  server: TestServer,
  method: 'GET' | 'POST' | 'PATCH',
  url: string,
  token?: string,
  payload?: unknown,
) =>
  server.app.inject({
    method,
    url,
    headers: token ? bearer(token) : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

/** A fresh customer with a pet, an address and the given wallet balance. */
export async function customer(server: TestServer, wallet = 0) {
  const session: Session = await register(server);
  const id = session.User.id;
  await server.db.prepare('UPDATE users SET wallet = ? WHERE id = ?').run(wallet, id);
  // Passes the customer's id as the only parameter, so each statement needs exactly one
  // placeholder, and its RETURNING id is what `get` hands back.
  const inserted = (text: string) => server.db.prepare<[number], { id: number }>(text).get(id);
  const pet = (await inserted(
    `INSERT INTO pets (user_id, kind, name, especie) VALUES (?, 'own', 'Firulais', 'PERRO') RETURNING id`,
  ))!.id;
  const address = (await inserted(
    `INSERT INTO addresses (user_id, name, address) VALUES (?, 'Casa', 'Calle 1') RETURNING id`,
  ))!.id;
  return { ...session, id, token: session.accessToken, pet, address };
}
export type Customer = Awaited<ReturnType<typeof customer>>;

/**
 * Matches the exact name. The `!` checks nothing at run time, so an unknown name gives undefined
 * and fails where the caller reads a property.
 */
export const product = async (server: TestServer, name: string) =>
  (await server.context.catalogue.listProducts('all')).find((p) => p.name === name)!;
export const service = async (server: TestServer, name: string) =>
  (await server.context.catalogue.listServices('all')).find((s) => s.name === name)!;

export const productLine = (idItem: number, price: number, cantidad = 1) => ({
  id: Date.now(),
  type: 'product',
  idItem,
  name: 'Producto',
  image: 'x.png',
  price,
  cantidad,
});

/**
 * The address decides the kind of visit: with one, the appointment is HOME and carries its id;
 * without one, it is LOCAL and has no address key. The date, time and collaborator are fixed, so
 * two lines ask for the same slot unless the caller changes one.
 */
export const serviceLine = (idItem: number, price: number, pet: number, address?: number) => ({
  id: Date.now(),
  type: 'service',
  idItem,
  name: 'Servicio',
  image: 'x.png',
  price,
  cantidad: 1,
  appointment: {
    pet,
    collaborator: 53,
    service: idItem,
    date: '2031-03-04',
    time: '11:00',
    type: address ? 'HOME' : 'LOCAL',
    ...(address ? { address } : {}),
  },
});

/** The Order the checkout screen sends. */
export const orderBody = (user: number | string, fields: Record<string, unknown>) => ({
  user,
  products: null,
  appointments: null,
  paymentPay: 'CARD',
  ordena_recoje: false,
  address: null,
  cantidadEfectivo: null,
  moneyUsed: null,
  branch: 1,
  couponCode: null,
  ...fields,
});

export async function placeOrder(server: TestServer, who: Customer, fields: Record<string, unknown>) {
  // Fields are spread last in `orderBody`, so what the caller passes replaces the null defaults.
  const reply = await call(server, 'POST', '/api/order', who.token, orderBody(who.id, fields));
  // Anything but 201 fails the test here with the reply's body as the message; a test that expects
  // a refusal has to use `call` with `orderBody` instead.
  assert.equal(reply.statusCode, 201, reply.body);
  return reply.json().order as { id: number; subtotal: number; total: number; moneyUsed: number | null };
}

/**
 * A home visit's booking fee (200) at `slot` with the 10 % coupon and 100 from the customer's wallet,
 * its 80 left for the card.
 */
export async function homeVisitOrder(server: TestServer, who: Customer, slot: { date?: string; time: string }) {
  const line = serviceLine((await service(server, 'Consulta a domicilio')).id, 200, who.pet, who.address);
  // Changes the line before it is posted, so the returned booking is what was sent. A slot holding
  // only a time keeps the date 2031-03-04.
  Object.assign(line.appointment, slot);
  // The total follows from the other fields: 200 less 10 % is 180, and less 100 from the wallet is
  // 80. Nothing here funds the wallet; its balance is the one the customer was created with.
  const { id } = await placeOrder(server, who, {
    appointments: [line],
    subtotal: 200,
    couponCode: 'BIENVENIDA10',
    moneyUsed: 100,
    total: 80,
  });
  return { id, booking: line.appointment };
}

/**
 * Hands back the reply unchecked, so a test can also assert on a refusal.
 */
export const prepareCard = (server: TestServer, who: Customer, orderId: number) =>
  call(server, 'POST', `/api/order/pay_order/${orderId}`, who.token, {});

/** Charges a prepared payment with the local provider's good test card. */
export const chargeCard = (server: TestServer, who: Customer, clientSecret: string) =>
  call(server, 'POST', '/api/payments/local/confirm', who.token, {
    clientSecret,
    card: { number: '4242 4242 4242 4242', exp: '12/40', cvc: '123' },
    name: 'Cliente',
  });

/** Pays an order with the local provider's good test card. */
export async function payByCard(server: TestServer, who: Customer, orderId: number) {
  const prepared = await prepareCard(server, who, orderId);
  assert.equal(prepared.statusCode, 200, prepared.body);
  // In this reply `paymentIntent` is the client secret as a string; in the charge's reply it is an
  // object with a status.
  const clientSecret = prepared.json().paymentIntent as string;
  const paid = await chargeCard(server, who, clientSecret);
  assert.equal(paid.json().paymentIntent?.status, 'succeeded', paid.body);
  return clientSecret;
}

/** Moves the server's clock `minutes` on; gives a function that puts it back. */
export function moveClock(server: TestServer, minutes: number): () => void {
  const now = server.context.now;
  // Computed once, so the clock stands still at the new time: moved 30 minutes on from 10:00, it
  // reads 10:30 until put back. Nested moves must be undone in reverse order, since each one
  // restores the clock it found.
  const at = now().getTime() + minutes * 60_000;
  server.context.now = () => new Date(at);
  return () => void (server.context.now = now);
}

export const confirm = (server: TestServer, who: Customer, orderId: number) =>
  call(server, 'POST', `/api/order/confirm_order/${orderId}`, who.token, {});

export const walletOf = async (server: TestServer, userId: number) =>
  (await server.db.prepare<[number], { wallet: number }>('SELECT wallet FROM users WHERE id = ?').get(userId))!.wallet;

/**
 * The statement has to name its result `n`, as in SELECT COUNT(*) AS n.
 */
export const count = async (server: TestServer, sql: string, ...params: unknown[]) =>
  ((await server.db.prepare(sql).get(...params)) as { n: number }).n;
