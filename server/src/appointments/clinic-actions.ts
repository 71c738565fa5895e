import type Database from 'better-sqlite3';
// The one function and locale used, not the packages' indexes (they load every function and locale).
import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';

import type { PushMessage, PushSender } from '../push/sender';
import {
  type AppointmentFacts,
  type AppointmentStatus,
  createAppointmentRepository,
} from '../repositories/appointments';

/** A change the clinic asked for that cannot be made; the message says why (Spanish). */
export class ClinicRefusal extends Error {}

const FINAL: readonly AppointmentStatus[] = ['FINISHED', 'CANCELLED'];

const currency = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });
const money = (amount: number) => currency.format(amount);

interface Context extends AppointmentFacts {
  service_name: string;
  pet_name: string | null;
  customer_token: string | null;
  specialist_names: string | null;
}

/** What happened, for the clinic to read. */
export interface ActionOutcome {
  appointment: AppointmentFacts;
  /** Pushes composed; they reach a device only when the customer has one registered. */
  pushes: number;
  /** Whether the customer has a device registered. */
  reachable: boolean;
  notified: boolean;
}

const when = (a: Context) => `${format(new Date(`${a.date}T00:00:00`), "EEEE d 'de' MMMM", { locale: es })}`;
const petOf = (a: Context) => a.pet_name ?? 'tu mascota';
const specialistOf = (a: Context) => a.specialist_names ?? 'Tu especialista';

/** The customer's title and text for an appointment that reached `status`. */
function statusText(status: AppointmentStatus, a: Context): { title: string; body: string } {
  const what = `la cita de ${a.service_name} de ${petOf(a)}`;
  const slot = `del ${when(a)} a las ${a.time.slice(0, 5)}`;
  switch (status) {
    case 'TO CONFIRM':
      return {
        title: 'Cita por confirmar',
        body: `Tu cita de ${a.service_name} para ${petOf(a)} ${slot} está por confirmar.`,
      };
    case 'ACCEPTED':
      return { title: 'Cita confirmada', body: `Tu cita de ${a.service_name} para ${petOf(a)} ${slot} fue aceptada.` };
    case 'ON WALK':
      return { title: 'Especialista en camino', body: `${specialistOf(a)} va en camino a tu domicilio para ${what}.` };
    case 'PAYMENT REQUIRED':
      return {
        title: 'Pago pendiente',
        body: `Tienes un saldo de ${money(a.total - a.paid)} por liquidar de ${what}.`,
      };
    case 'FINISHED':
      return { title: 'Cita finalizada', body: `${capital(what)} ha finalizado. ¡Gracias por confiar en nosotros!` };
    case 'CANCELLED':
      return { title: 'Cita cancelada', body: `Tu cita de ${a.service_name} para ${petOf(a)} ${slot} fue cancelada.` };
  }
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The clinic's side of an appointment: status, specialist and the specialist's visit. */
export function createClinicActions(db: Database.Database, push: PushSender) {
  const appointments = createAppointmentRepository(db);
  const context = db.prepare<[number], Context>(
    `SELECT a.*, s.name AS service_name, p.name AS pet_name, u.fcm_token AS customer_token,
       c.names AS specialist_names
     FROM appointments a
     JOIN services s ON s.id = a.service_id
     JOIN users u ON u.id = a.user_id
     LEFT JOIN pets p ON p.id = a.pet_id
     LEFT JOIN users c ON c.id = a.collaborator_id
     WHERE a.id = ?`,
  );
  const specialistById = db.prepare<[number], { id: number; names: string }>(
    `SELECT id, names FROM users WHERE id = ? AND role = 'specialist'`,
  );
  const notify = db.prepare<[number, string, string, string]>(
    'INSERT INTO notifications (user_id, titulo, description, url) VALUES (?, ?, ?, ?)',
  );

  const load = (id: number): Context => {
    const found = context.get(id);
    if (!found) throw new ClinicRefusal(`No existe la cita #${id}`);
    return found;
  };
  const open = (id: number): Context => {
    const found = load(id);
    if (FINAL.includes(found.status)) {
      throw new ClinicRefusal(`La cita #${id} ya está ${found.status === 'FINISHED' ? 'finalizada' : 'cancelada'}`);
    }
    return found;
  };
  const onTheWay = (id: number): Context => {
    const found = open(id);
    if (found.type !== 'HOME') throw new ClinicRefusal(`La cita #${id} es en la clínica, no a domicilio`);
    if (found.status !== 'ON WALK')
      throw new ClinicRefusal(`La cita #${id} no está en camino (estado ${found.status})`);
    return found;
  };
  const link = (a: AppointmentFacts) => `/citas/${a.id}`;
  const message = (a: Context, type: string, text: { title: string; body: string }, data = {}): PushMessage => ({
    token: a.customer_token,
    userId: a.user_id,
    title: text.title,
    body: text.body,
    data: { type, appointment: String(a.id), url: link(a), ruta: link(a), ...data },
  });

  /** Sends the pushes after the change is saved; a push that fails is recorded, never undone. */
  const deliver = async (a: Context, messages: PushMessage[], notified: boolean): Promise<ActionOutcome> => {
    for (const m of messages) await push.send(m);
    return { appointment: appointments.find(a.id)!, pushes: messages.length, reachable: !!a.customer_token, notified };
  };

  return {
    /**
     * Moves an appointment to `status` and tells the customer. "PAYMENT REQUIRED" takes the amount
     * still due (the total becomes what was paid plus it) and may also ask the app to settle it.
     */
    async changeStatus(
      id: number,
      status: AppointmentStatus,
      options: { due?: number; requestPayment?: boolean } = {},
    ): Promise<ActionOutcome> {
      const changed = db
        .transaction(() => {
          const a = open(id);
          if (a.status === status) throw new ClinicRefusal(`La cita #${id} ya está en estado ${status}`);
          if (status === 'ON WALK' && a.type !== 'HOME') {
            throw new ClinicRefusal(`La cita #${id} es en la clínica: solo una cita a domicilio va en camino`);
          }
          if (status !== 'PAYMENT REQUIRED' && (options.due !== undefined || options.requestPayment)) {
            throw new ClinicRefusal('El adeudo y la solicitud de pago solo van con el estado PAYMENT REQUIRED');
          }
          let total: number | undefined;
          if (status === 'PAYMENT REQUIRED') {
            if (options.due !== undefined && !(options.due > 0))
              throw new ClinicRefusal('El adeudo debe ser mayor que 0');
            if (options.due === undefined && a.total - a.paid <= 0) {
              throw new ClinicRefusal(`La cita #${id} no tiene saldo pendiente: indica el adeudo`);
            }
            if (options.due !== undefined) total = a.paid + options.due;
          }
          appointments.setStatus(id, status, total);
          const after = load(id);
          const text = statusText(status, after);
          notify.run(after.user_id, text.title, text.body, link(after));
          return { after, text };
        })
        .immediate();
      const { after, text } = changed;
      const messages = [message(after, 'APPOINTMENT_STATUS', text)];
      if (status === 'PAYMENT REQUIRED' && options.requestPayment) {
        const settle = `/liquidar/${after.id}`;
        messages.push(
          message(
            after,
            'LIQUIDATION REQUEST',
            {
              title: 'Liquida tu cita',
              body: `Liquida el saldo de ${money(after.total - after.paid)} de la cita de ${after.service_name} de ${petOf(after)}.`,
            },
            { url: settle, ruta: settle },
          ),
        );
      }
      return deliver(after, messages, true);
    },

    /** Puts a specialist in charge of the appointment. */
    async assign(id: number, specialistId: number): Promise<ActionOutcome> {
      const after = db
        .transaction(() => {
          open(id);
          if (!specialistById.get(specialistId)) throw new ClinicRefusal(`No existe el especialista #${specialistId}`);
          appointments.assign(id, specialistId);
          const a = load(id);
          const text = {
            title: 'Especialista asignado',
            body: `${a.specialist_names} atenderá la cita de ${a.service_name} de ${petOf(a)}.`,
          };
          notify.run(a.user_id, text.title, text.body, link(a));
          return { a, text };
        })
        .immediate();
      return deliver(after.a, [message(after.a, 'DELIVERY MAN ASSIGNMENT', after.text)], true);
    },

    /** The specialist's position on the way to a home visit; it only moves the marker of the app's map. */
    async sendPosition(id: number, lat: number, lng: number): Promise<ActionOutcome> {
      if (!(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
        throw new ClinicRefusal('La latitud va de -90 a 90 y la longitud de -180 a 180');
      }
      const a = onTheWay(id);
      const text = { title: 'Especialista en camino', body: `${specialistOf(a)} va en camino a tu domicilio.` };
      return deliver(a, [message(a, 'DELIVERY MAN LOCATION', text, { location: JSON.stringify({ lat, lng }) })], false);
    },

    /** The specialist is at the customer's door. */
    async arrived(id: number): Promise<ActionOutcome> {
      const a = db
        .transaction(() => {
          const found = onTheWay(id);
          const text = { title: 'Tu especialista llegó', body: `${specialistOf(found)} llegó a tu domicilio.` };
          notify.run(found.user_id, text.title, text.body, link(found));
          return { found, text };
        })
        .immediate();
      return deliver(a.found, [message(a.found, 'DELIVERY MAN ARRIVED', a.text)], true);
    },
  };
}
export type ClinicActions = ReturnType<typeof createClinicActions>;
