/*
 * Prepares the clinic's side of a test: staff sessions, extra specialists, customers with a pet,
 * and appointments. Rows are mostly written straight to the database, so an appointment can start
 * in a chosen state without an order or a payment being made first. The ids of a created customer
 * feed the appointment helper, and a token from the staff login feeds the console requests.
 */
import bcrypt from 'bcryptjs';

import { createStaffRepository } from '../repositories/staff';
import { bearer, register, type TestServer } from './app';

export const RECEPTION = { email: 'recepcion@ambarel.mx', password: 'recepcion12345' };
export const SPECIALIST = { email: 'especialista@ambarel.mx', password: 'especialista12345' };
/** The demo specialist's collaborator id. */
export const COLLABORATOR = 53;
/**
 * These service ids go with the visit type in `clinicAppointment`: this one for LOCAL, the next
 * for HOME.
 */
export const CONSULTA = 1;
export const DOMICILIO = 2;

export async function staffToken(server: TestServer, credentials: { email: string; password: string }) {
  const reply = await server.app.inject({ method: 'POST', url: '/api/clinic/login', payload: credentials });
  // Fails during setup with the reply's text, rather than later through requests sent with an
  // undefined token.
  if (reply.statusCode !== 200) throw new Error(`staff login failed: ${reply.statusCode} ${reply.body}`);
  return reply.json<{ accessToken: string }>().accessToken;
}

/**
 * Shared by all calls in the process; together with the time it keeps emails distinct even within
 * one millisecond.
 */
let specialists = 0;
/** Another collaborator with a SPECIALIST account of its own, signed in. */
export async function otherSpecialist(server: TestServer) {
  specialists++;
  const email = `especialista${specialists}-${Date.now()}@ambarel.mx`;
  // A specialist takes two records: this users row, whose id appointments refer to, and the staff
  // account below, which signs in and points back to it. Their emails differ by the `colaborador-`
  // prefix.
  const collaborator = (await server.db
    .prepare<[string, string], { id: number }>(
      `INSERT INTO users (role, email, names) VALUES ('specialist', ?, ?) RETURNING id`,
    )
    .get(`colaborador-${email}`, `Especialista ${specialists}`))!.id;
  const password = 'clave-de-especialista-1';
  // The hash uses bcrypt's lowest cost, 4, to keep tests quick. The account must exist before
  // `staffToken` runs with the same plain password.
  await createStaffRepository(server.db).create({
    email,
    names: `Especialista ${specialists}`,
    role: 'SPECIALIST',
    collaboratorId: collaborator,
    passwordHash: bcrypt.hashSync(password, 4),
  });
  return { collaborator, token: await staffToken(server, { email, password }) };
}

/** A fresh customer with a pet, a home address and, when given, a device. */
export async function customerWithPet(server: TestServer, device: string | null = null) {
  const { User, accessToken, body } = await register(server);
  // Appends RETURNING id itself, so the statement must come without that clause or a closing
  // semicolon.
  const insert = async (sql: string, ...params: unknown[]) =>
    (await server.db.prepare<unknown[], { id: number }>(`${sql} RETURNING id`).get(...params))!.id;
  if (device) await server.db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run(device, User.id);
  const pet = await insert(
    `INSERT INTO pets (user_id, kind, name, especie, raza) VALUES (?, 'own', 'Canela', 'Perro', 'Beagle')`,
    User.id,
  );
  const address = await insert(
    `INSERT INTO addresses (user_id, address, lat, lng) VALUES (?, 'Av. Chapultepec 15, Guadalajara', 20.67, -103.37)`,
    User.id,
  );
  return {
    id: User.id,
    token: accessToken,
    pet,
    address,
    names: body.names,
    email: body.email,
    phone: String(body.phone),
  };
}

export interface NewClinicAppointment {
  type?: 'LOCAL' | 'HOME';
  status?: string;
  date?: string;
  time?: string;
  total?: number;
  /** Recorded as the booking fee's payment too. */
  paid?: number;
  /**
   * Left out, it means `COLLABORATOR`; null stores an appointment with nobody assigned.
   */
  collaborator?: number | null;
}

/** An appointment of the customer's pet as a paid booking leaves it (the fee as its first payment). */
export async function clinicAppointment(
  server: TestServer,
  customer: { id: number; pet: number; address: number },
  fields: NewClinicAppointment = {},
): Promise<number> {
  // Defaults replace only undefined, so a `paid` of 0 stays 0. With all defaults, 200 of 750 is
  // paid and 550 remains.
  const { type = 'HOME', status = 'ACCEPTED', date = '2031-03-05', time = '11:00', total = 750, paid = 200 } = fields;
  // The type also picks the service and the address: HOME stores `DOMICILIO` and the customer's
  // address, LOCAL stores `CONSULTA` and null.
  const { id } = (await server.db
    .prepare<unknown[], { id: number }>(
      `INSERT INTO appointments (user_id, pet_id, service_id, collaborator_id, address_id, date, time, type, status,
         total, paid)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      customer.id,
      customer.pet,
      type === 'HOME' ? DOMICILIO : CONSULTA,
      fields.collaborator === undefined ? COLLABORATOR : fields.collaborator,
      type === 'HOME' ? customer.address : null,
      date,
      time,
      type,
      status,
      total,
      paid,
    ))!;
  // Keeps the payment rows adding up to the appointment's `paid`; when nothing was paid, no row is
  // written.
  if (paid > 0) {
    await server.db
      .prepare('INSERT INTO appointment_payments (appointment_id, user_id, total) VALUES (?, ?, ?)')
      .run(id, customer.id, paid);
  }
  return id;
}

/** A request of the console with a staff token. */
export const asStaff = (
  server: TestServer,
  token: string,
  method: 'GET' | 'POST' | 'PATCH' | 'PUT',
  url: string,
  payload?: object,
) => server.app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });
