// The one function and locale used, not the packages' indexes (they load every function and locale).
import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';

import { mayServe } from '../auth/guard';
import type { Db } from '../db/sql';
import type { PushMessage, PushSender } from '../push/sender';
import {
  type AppointmentFacts,
  type AppointmentStatus,
  createAppointmentRepository,
} from '../repositories/appointments';
import { audit } from '../repositories/audit';
import type { StaffMember } from '../repositories/staff';
import { createVisitRecordRepository, type VisitRecord, type VisitRecordFields } from '../repositories/visit-records';
import { formatClock, parseClock, parseDay } from '../scheduling/clinic-time';
import { DEFAULT_CLINIC_TIME_ZONE } from '../settings';
import { type AgendaEvents, quietAgenda } from './agenda-events';
import { createBooking, SLOT_TAKEN } from './booking';

/** A change the clinic asked for that cannot be made; the message says why (Spanish), `status` how it answers. */
export class ClinicRefusal extends Error {
  constructor(
    message: string,
    readonly status: 400 | 403 | 404 | 409 = 409,
  ) {
    super(message);
    this.name = 'ClinicRefusal';
  }
}

/** Who acts: a staff member, or null for the clinic's command line. */
export type Actor = StaffMember | null;
export const COMMAND_LINE: Actor = null;

const FINAL: readonly AppointmentStatus[] = ['FINISHED', 'CANCELLED'];
/** The statuses a specialist may move their own appointments to. */
const SPECIALIST_STATUSES: readonly AppointmentStatus[] = ['ON WALK', 'PAYMENT REQUIRED', 'FINISHED'];
/** The clinic moves only appointments that have not started. */
const MOVABLE: readonly AppointmentStatus[] = ['TO CONFIRM', 'ACCEPTED'];
const NOT_ALLOWED = 'Tu cuenta del personal no tiene permiso para esta acción';

const currency = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });
const money = (amount: number) => currency.format(amount);
const cents = (amount: number) => Math.round(amount * 100);

/**
 * The appointment row plus the joined names the messages need. Pet and specialist come from LEFT
 * JOINs, so both are null when the appointment has none.
 */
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
  /** What a cancellation gave back to the customer's wallet. */
  refunded: number;
}

/** Any of the clinic's changes to an appointment, made together or not at all. */
export interface AppointmentChanges {
  status?: AppointmentStatus;
  collaborator?: number;
  date?: string;
  time?: string;
  /** With "PAYMENT REQUIRED": what is still due (the total becomes what was paid plus it). */
  due?: number;
  /** With "PAYMENT REQUIRED": also ask the app to open the settlement. */
  requestPayment?: boolean;
}

/**
 * The time part makes the date parse as local midnight. A bare "2025-03-10" would be read as UTC
 * and, west of Greenwich, print as the 9th.
 */
const when = (a: Context) => `${format(new Date(`${a.date}T00:00:00`), "EEEE d 'de' MMMM", { locale: es })}`;
const petOf = (a: Context) => a.pet_name ?? 'tu mascota';
const specialistOf = (a: Context) => a.specialist_names ?? 'Tu especialista';

/** The customer's title and text for an appointment that reached `status`. */
function statusText(status: AppointmentStatus, a: Context): { title: string; body: string } {
  // Starts in lower case because it is used mid-sentence; the FINISHED text, which opens with it,
  // passes it through `capital`.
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

export interface ClinicActionOptions {
  /** Told of every change once it is saved; the command line has no channel. */
  agenda?: AgendaEvents;
  now?: () => Date;
  /** The clinic's, in which the free hours are read. */
  timeZone?: string;
}

/** What a write has to tell the customer once it is saved. */
interface Told {
  messages: PushMessage[];
  notified: boolean;
  refunded: number;
}

/**
 * The clinic's side of an appointment: status, specialist, reschedule, cancellation, the specialist's
 * visit and record. One code path for the console and the command line: each change is checked for
 * who acts, written with its audit row and the customer's notifications in one transaction, and then
 * pushed.
 */
export function createClinicActions(db: Db, push: PushSender, options: ClinicActionOptions = {}) {
  const agenda = options.agenda ?? quietAgenda;
  const now = options.now ?? (() => new Date());
  const timeZone = options.timeZone ?? DEFAULT_CLINIC_TIME_ZONE;
  const appointments = createAppointmentRepository(db, timeZone);
  const booking = createBooking(db, { now, timeZone });
  const records = createVisitRecordRepository(db);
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
  // The booking fee is an appointment's first payment; later ones settle its balance.
  const bookingPayment = db.prepare<[number], { total: number; order_id: number | null }>(
    'SELECT total, order_id FROM appointment_payments WHERE appointment_id = ? ORDER BY id LIMIT 1',
  );
  const refundOf = db.prepare<[number], { amount: number }>(
    'SELECT amount FROM appointment_refunds WHERE appointment_id = ?',
  );
  const deposit = db.prepare<[number, number]>(
    `UPDATE users SET wallet = ROUND(wallet + ?, 2), updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
  );
  const depositMovement = db.prepare<[number, number, string, number | null], { id: number }>(
    `INSERT INTO wallet_movements (user_id, type, mount, description, order_id) VALUES (?, 'Ingreso', ?, ?, ?)
     RETURNING id`,
  );
  // Its primary key refuses a second refund of one appointment, whatever path asks for it.
  const recordRefund = db.prepare<[number, number, number]>(
    'INSERT INTO appointment_refunds (appointment_id, movement_id, amount) VALUES (?, ?, ?)',
  );

  const missing = (id: number) => new ClinicRefusal(`No existe la cita #${id}`, 404);
  const load = async (id: number): Promise<Context> => {
    const found = await context.get(id);
    if (!found) throw missing(id);
    return found;
  };
  /** The appointment, when the actor may act on it; another specialist's answers as a missing one. */
  const reach = async (actor: Actor, id: number): Promise<Context> => {
    const found = await load(id);
    if (actor && !mayServe(actor, found.collaborator_id)) throw missing(id);
    return found;
  };
  const adminOnly = (actor: Actor) => {
    if (actor?.role === 'SPECIALIST') throw new ClinicRefusal(NOT_ALLOWED, 403);
  };
  const open = (a: Context): Context => {
    if (FINAL.includes(a.status)) {
      throw new ClinicRefusal(`La cita #${a.id} ya está ${a.status === 'FINISHED' ? 'finalizada' : 'cancelada'}`);
    }
    return a;
  };
  const onTheWay = (a: Context): Context => {
    open(a);
    if (a.type !== 'HOME') throw new ClinicRefusal(`La cita #${a.id} es en la clínica, no a domicilio`);
    if (a.status !== 'ON WALK') throw new ClinicRefusal(`La cita #${a.id} no está en camino (estado ${a.status})`);
    return a;
  };
  const link = (a: AppointmentFacts) => `/citas/${a.id}`;
  const message = (a: Context, type: string, text: { title: string; body: string }, data = {}): PushMessage => ({
    token: a.customer_token,
    userId: a.user_id,
    title: text.title,
    body: text.body,
    data: { type, appointment: String(a.id), url: link(a), ruta: link(a), ...data },
  });
  /** A notification in the app and its push. */
  const tell = async (told: Told, a: Context, type: string, text: { title: string; body: string }, url = link(a)) => {
    await notify.run(a.user_id, text.title, text.body, url);
    told.messages.push(message(a, type, text, url === link(a) ? {} : { url, ruta: url }));
    told.notified = true;
  };
  const record = (actor: Actor, action: string, id: number, before: unknown, after: unknown) =>
    audit(db, { staffId: actor?.id ?? null, action: `appointment.${action}`, kind: 'appointment', id, before, after });

  /** Sends the pushes after the change is saved; a push that fails is recorded, never undone. */
  const deliver = async (a: Context, told: Told): Promise<ActionOutcome> => {
    for (const m of told.messages) await push.send(m);
    return {
      appointment: (await appointments.find(a.id))!,
      pushes: told.messages.length,
      reachable: !!a.customer_token,
      notified: told.notified,
      refunded: told.refunded,
    };
  };

  /** Gives a paid booking fee back to the wallet, once per appointment; what was given back. */
  const refundBookingFee = async (told: Told, a: Context): Promise<number> => {
    const fee = await bookingPayment.get(a.id);
    if (!fee || (await refundOf.get(a.id))) return 0;
    const amount = Math.min(cents(fee.total), cents(a.paid)) / 100;
    if (amount <= 0) return 0;
    await deposit.run(amount, a.user_id);
    const movement = (await depositMovement.get(
      a.user_id,
      amount,
      `Reembolso del apartado de la cita #${a.id}`,
      fee.order_id,
    ))!.id;
    await recordRefund.run(a.id, movement, amount);
    await tell(
      told,
      a,
      'WALLET REFUND',
      {
        title: 'Reembolso a tu monedero',
        body: `Se abonaron ${money(amount)} a tu monedero por el apartado de la cita de ${a.service_name} de ${petOf(a)}.`,
      },
      '/monedero',
    );
    return amount;
  };

  const changeStatus = async (
    told: Told,
    actor: Actor,
    a: Context,
    status: AppointmentStatus,
    changes: AppointmentChanges,
  ) => {
    if (actor?.role === 'SPECIALIST' && !SPECIALIST_STATUSES.includes(status)) {
      throw new ClinicRefusal(NOT_ALLOWED, 403);
    }
    open(a);
    if (a.status === status) throw new ClinicRefusal(`La cita #${a.id} ya está en estado ${status}`);
    if (status === 'ON WALK' && a.type !== 'HOME') {
      throw new ClinicRefusal(`La cita #${a.id} es en la clínica: solo una cita a domicilio va en camino`);
    }
    let total: number | undefined;
    if (status === 'PAYMENT REQUIRED') {
      if (changes.due !== undefined && !(changes.due > 0))
        throw new ClinicRefusal('El adeudo debe ser mayor que 0', 400);
      if (changes.due === undefined && cents(a.total) - cents(a.paid) <= 0) {
        throw new ClinicRefusal(`La cita #${a.id} no tiene saldo pendiente: indica el adeudo`);
      }
      if (changes.due !== undefined) total = (cents(a.paid) + cents(changes.due)) / 100;
    }
    await appointments.setStatus(a.id, status, total);
    const after = await load(a.id);
    await tell(told, after, 'APPOINTMENT_STATUS', statusText(status, after));
    if (status === 'PAYMENT REQUIRED' && changes.requestPayment) {
      const settle = `/liquidar/${after.id}`;
      told.messages.push(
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
    if (status === 'CANCELLED') told.refunded = await refundBookingFee(told, after);
    await record(
      actor,
      'status',
      a.id,
      { status: a.status, total: a.total },
      { status, total: after.total, ...(told.refunded > 0 ? { refunded: told.refunded } : {}) },
    );
    return after;
  };

  const assign = async (told: Told, actor: Actor, a: Context, specialistId: number) => {
    adminOnly(actor);
    open(a);
    if (!(await specialistById.get(specialistId))) {
      throw new ClinicRefusal(`No existe el especialista #${specialistId}`, 400);
    }
    await appointments.assign(a.id, specialistId);
    const after = await load(a.id);
    await tell(told, after, 'DELIVERY MAN ASSIGNMENT', {
      title: 'Especialista asignado',
      body: `${after.specialist_names} atenderá la cita de ${after.service_name} de ${petOf(after)}.`,
    });
    await record(actor, 'assign', a.id, { collaborator: a.collaborator_id }, { collaborator: specialistId });
    return after;
  };

  const reschedule = async (told: Told, actor: Actor, a: Context, date: string, time: string) => {
    adminOnly(actor);
    open(a);
    if (!MOVABLE.includes(a.status)) {
      throw new ClinicRefusal(
        `Solo se puede reagendar una cita por confirmar o aceptada (la #${a.id} está ${a.status})`,
      );
    }
    const day = parseDay(date);
    const minutes = parseClock(time);
    if (day === null) throw new ClinicRefusal('La fecha debe tener el formato aaaa-mm-dd', 400);
    if (minutes === null) throw new ClinicRefusal('La hora debe tener el formato HH:mm', 400);
    const clock = formatClock(minutes);
    if (day === a.date && clock === a.time) throw new ClinicRefusal(`La cita #${a.id} ya es el ${day} a las ${clock}`);
    if (!(await booking.hoursToMove(a.service_id, day, a.id)).includes(clock)) throw new ClinicRefusal(SLOT_TAKEN);
    await appointments.reschedule(a.id, {
      date: day,
      time: clock,
      type: a.type,
      addressId: a.address_id,
      status: a.status,
    });
    const after = await load(a.id);
    await tell(told, after, 'APPOINTMENT_STATUS', {
      title: 'Cita reagendada',
      body: `Tu cita de ${after.service_name} para ${petOf(after)} se movió al ${when(after)} a las ${clock}.`,
    });
    await record(actor, 'reschedule', a.id, { date: a.date, time: a.time }, { date: day, time: clock });
    return after;
  };

  /** Runs `write` in one transaction, then tells the consoles and pushes. */
  const commit = async (id: number, write: (told: Told) => Promise<Context>): Promise<ActionOutcome> => {
    // What to tell is gathered afresh by each run of the transaction (PostgreSQL may run it again).
    const { after, told } = await db.transaction(async () => {
      const told: Told = { messages: [], notified: false, refunded: 0 };
      return { after: await write(told), told };
    });
    agenda.changed(id);
    return deliver(after, told);
  };

  /**
   * Any of: a specialist put in charge, a move to another free hour of the service, a new status
   * ("PAYMENT REQUIRED" with what is due and, on request, the settlement push; "CANCELLED" gives a
   * paid booking fee back to the wallet). All are made, or none.
   */
  const update = async (id: number, changes: AppointmentChanges, actor: Actor): Promise<ActionOutcome> => {
    if (
      changes.status === undefined &&
      changes.collaborator === undefined &&
      changes.date === undefined &&
      changes.time === undefined
    ) {
      throw new ClinicRefusal('Indica qué cambiar de la cita', 400);
    }
    if ((changes.date === undefined) !== (changes.time === undefined)) {
      throw new ClinicRefusal('Para reagendar indica la fecha y la hora', 400);
    }
    if (changes.status !== 'PAYMENT REQUIRED' && (changes.due !== undefined || changes.requestPayment)) {
      throw new ClinicRefusal('El adeudo y la solicitud de pago solo van con el estado PAYMENT REQUIRED', 400);
    }
    return commit(id, async (told) => {
      let a = await reach(actor, id);
      if (changes.collaborator !== undefined) a = await assign(told, actor, a, changes.collaborator);
      if (changes.date !== undefined && changes.time !== undefined) {
        a = await reschedule(told, actor, a, changes.date, changes.time);
      }
      if (changes.status !== undefined) a = await changeStatus(told, actor, a, changes.status, changes);
      return a;
    });
  };

  return {
    update,

    /** Moves an appointment to `status` and tells the customer (see `update`). */
    changeStatus(
      id: number,
      status: AppointmentStatus,
      options: { due?: number; requestPayment?: boolean } = {},
      actor: Actor = COMMAND_LINE,
    ): Promise<ActionOutcome> {
      return update(id, { status, ...options }, actor);
    },

    /** Puts a specialist in charge of the appointment. */
    assign(id: number, specialistId: number, actor: Actor = COMMAND_LINE): Promise<ActionOutcome> {
      return update(id, { collaborator: specialistId }, actor);
    },

    /**
     * The specialist's position on the way to a home visit; it only moves the marker of the app's map
     * (nothing is stored or audited). From the console, only the assigned specialist sends it.
     */
    async sendPosition(id: number, lat: number, lng: number, actor: Actor): Promise<ActionOutcome> {
      if (!(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
        throw new ClinicRefusal('La latitud va de -90 a 90 y la longitud de -180 a 180', 400);
      }
      const a = await reach(actor, id);
      if (actor && actor.role !== 'SPECIALIST') {
        throw new ClinicRefusal('Solo el especialista asignado comparte su posición', 403);
      }
      onTheWay(a);
      const text = { title: 'Especialista en camino', body: `${specialistOf(a)} va en camino a tu domicilio.` };
      const location = JSON.stringify({ lat, lng, at: now().toISOString() });
      return deliver(a, {
        messages: [message(a, 'DELIVERY MAN LOCATION', text, { location })],
        notified: false,
        refunded: 0,
      });
    },

    /** The specialist is at the customer's door; the appointment stays "ON WALK". */
    arrived(id: number, actor: Actor): Promise<ActionOutcome> {
      return commit(id, async (told) => {
        const a = onTheWay(await reach(actor, id));
        await tell(told, a, 'DELIVERY MAN ARRIVED', {
          title: 'Tu especialista llegó',
          body: `${specialistOf(a)} llegó a tu domicilio.`,
        });
        await record(actor, 'arrived', id, { status: a.status }, { status: a.status, arrivedAt: now().toISOString() });
        return a;
      });
    },

    /**
     * Writes the visit's record (see the visit records); the assigned specialist's or any ADMIN's.
     */
    async saveRecord(id: number, fields: VisitRecordFields, actor: Actor): Promise<VisitRecord> {
      for (const v of fields.vacunas) {
        if (parseDay(v.aplicada) === null || (v.proxima !== null && parseDay(v.proxima) === null)) {
          throw new ClinicRefusal('Las fechas de las vacunas deben tener el formato aaaa-mm-dd', 400);
        }
        if (v.proxima !== null && v.proxima <= v.aplicada) {
          throw new ClinicRefusal(`La próxima dosis de «${v.nombre}» debe ser posterior a su aplicación`, 400);
        }
      }
      const saved = await db.transaction(async () => {
        const a = await reach(actor, id);
        if (a.status === 'CANCELLED') throw new ClinicRefusal(`La cita #${id} está cancelada`);
        const before = await records.find(id);
        const written = await records.save({ id, petId: a.pet_id }, fields, actor?.id ?? null, now());
        const fieldsOf = (r: VisitRecord | null) =>
          r && { comentarios: r.comentarios, peso: r.peso, tratamientos: r.tratamientos, vacunas: r.vacunas };
        await record(actor, 'record', id, fieldsOf(before), fieldsOf(written));
        return written;
      });
      agenda.changed(id);
      return saved;
    },
  };
}
export type ClinicActions = ReturnType<typeof createClinicActions>;
