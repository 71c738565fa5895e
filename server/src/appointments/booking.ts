import { createSlotHolds, type HeldSlot } from '../checkout/slot-holds';
import type { Db } from '../db/sql';
import { badRequest, conflict, notFound } from '../errors';
import { createAddressRepository } from '../repositories/addresses';
import {
  type Appointment,
  type AppointmentFacts,
  type AppointmentStatus,
  createAppointmentRepository,
} from '../repositories/appointments';
import { createPetRepository } from '../repositories/pets';
import { parseJsonArray } from '../repositories/shared';
import { clinicClock, clinicInstant, parseClock } from '../scheduling/clinic-time';
import { freeHours } from '../scheduling/free-hours';

export const SLOT_TAKEN = 'Ese horario ya no está disponible; elige otro';
export const APPOINTMENT_NOT_FOUND = 'Cita no encontrada';
const SERVICE_NOT_FOUND = 'Servicio no encontrado';
const SERVICE_UNAVAILABLE = 'Este servicio ya no está disponible';
const NOT_CHANGEABLE = 'Solo puedes reagendar o cancelar una cita por confirmar o aceptada';
const TOO_LATE = 'Ya no puedes modificar esta cita: faltan 12 horas o menos para que empiece';
const LOCKED = 'No puedes cambiar la mascota ni el servicio de una cita; agenda una cita nueva';

/** Appointments in these states may still be moved or cancelled by their owner. */
const CHANGEABLE: readonly AppointmentStatus[] = ['TO CONFIRM', 'ACCEPTED'];
/** The owner may change an appointment only while its start is more than this far away. */
const CHANGE_NOTICE_MS = 12 * 3_600_000;
const timeOf = (dateTime: string) => dateTime.slice(dateTime.indexOf('T') + 1);
/** Free-hours answers kept at most, so that asking for many days cannot grow the memory without end. */
const KEPT_ANSWERS = 2000;

export interface Placement {
  pet: number;
  service: number;
  /** A valid "yyyy-MM-dd" day. */
  date: string;
  /** "HH:mm". */
  time: string;
  type: 'LOCAL' | 'HOME';
  address?: number | null;
}

export interface BookingRequest extends Placement {
  collaborator: number;
  order: number;
}

interface ServiceFacts {
  id: number;
  duration: number;
  open_time: string;
  close_time: string;
  availability_days: string;
  type: 'LOCAL' | 'HOME' | 'BOTH';
  price: number;
  apartado: number;
  active: number;
}

interface OrderFacts {
  id: number;
  user_id: number;
  status: string;
}

/** A booking line of an order: the appointment it asks for, and the one it made. */
interface BookingLine {
  id: number;
  item_id: number;
  price: number;
  appointment: string;
  appointment_id: number | null;
  appointment_answered: number;
}

/** What a booking line asks for, as the order stored it. */
interface LineBooking {
  pet: number;
  collaborator: number;
  date: string;
  time: string;
  type: 'LOCAL' | 'HOME';
  address?: number | null;
}

/** Why a paid order's bookings cannot all be made: `message` for the customer, `reason` for the clinic. */
export interface BookingProblem {
  message: string;
  reason: string;
}

const bookingOf = (line: BookingLine) => JSON.parse(line.appointment) as LineBooking;
const sameBooking = (line: BookingLine, request: Placement) => {
  const booked = bookingOf(line);
  return booked.pet === request.pet && booked.date === request.date && booked.time === request.time;
};

export interface BookingOptions {
  now: () => Date;
  timeZone: string;
}

const notices = new WeakMap<Db, { listening: boolean; count: number }>();

/** The schedule's change notifications of a PostgreSQL database, counted; one listener per database. */
function scheduleNotices(db: Db): { listening: boolean; count: number } {
  let told = notices.get(db);
  if (!told) {
    const counted = { listening: false, count: 0 };
    told = counted;
    notices.set(db, counted);
    db.listen?.('schedule_changed', () => counted.count++).then(
      () => {
        counted.listening = true;
        counted.count++;
      },
      // Not listening: every answer is read afresh.
      () => undefined,
    );
  }
  return told;
}

/** Booking, rescheduling and cancelling by the customer, each checked and written in one transaction. */
export function createBooking(db: Db, { now, timeZone }: BookingOptions) {
  const appointments = createAppointmentRepository(db, timeZone);
  const pets = createPetRepository(db);
  const addresses = createAddressRepository(db);
  const slotHolds = createSlotHolds(db);
  const serviceById = db.prepare<[number], ServiceFacts>(
    `SELECT id, duration, open_time, close_time, availability_days, type, price, apartado, active
     FROM services WHERE id = ?`,
  );
  const specialistById = db.prepare<[number], { id: number }>(
    `SELECT id FROM users WHERE id = ? AND role = 'specialist'`,
  );
  const orderById = db.prepare<[number], OrderFacts>('SELECT id, user_id, status FROM orders WHERE id = ?');
  // Booking fees bought for a service in an order, and the appointments already made with them.
  const feesBought = db.prepare<[number, number], { units: number | null }>(
    `SELECT SUM(cantidad) AS units FROM order_lines WHERE order_id = ? AND type = 'service' AND item_id = ?`,
  );
  const feesUsed = db.prepare<[number, number], { used: number }>(
    'SELECT COUNT(*) AS used FROM appointments WHERE order_id = ? AND service_id = ?',
  );
  const bookingLines = db.prepare<[number], BookingLine>(
    `SELECT id, item_id, price, appointment, appointment_id, appointment_answered FROM order_lines
     WHERE order_id = ? AND type = 'service' AND appointment IS NOT NULL ORDER BY position`,
  );
  const linkLine = db.prepare<[number, number]>('UPDATE order_lines SET appointment_id = ? WHERE id = ?');
  const answerLine = db.prepare<[number]>('UPDATE order_lines SET appointment_answered = 1 WHERE id = ?');
  // What moves whenever the hours may have changed. On SQLite: the rows changed through this
  // connection, and a number that moves when any other connection commits (the clinic's command line
  // writes to the same file). On PostgreSQL: this process's writes, and the notifications its triggers
  // send on every write to appointments, slot holds, rests and services, by any instance.
  const scheduleVersion = (): (() => Promise<string>) => {
    if (db.engine === 'postgres') {
      const told = scheduleNotices(db);
      // Until the notifications are heard nothing is kept.
      return async () => (told.listening ? `${db.writes ?? 0}:${told.count}` : String(Math.random()));
    }
    const ownChanges = db.prepare<[]>('SELECT total_changes()').pluck<number>();
    const othersChanges = db.prepare<[]>('PRAGMA data_version').pluck<number>();
    // Asking for the latter takes the file's locks, the larger part of a kept answer's cost: it is read
    // once per turn of the event loop, after the turn's requests have arrived.
    let othersSeen: Promise<number | undefined> | null = null;
    const othersVersion = () => {
      if (othersSeen === null) {
        othersSeen = othersChanges.get();
        setImmediate(() => (othersSeen = null));
      }
      return othersSeen;
    };
    return async () => `${await ownChanges.get()}:${await othersVersion()}`;
  };
  const currentVersion = scheduleVersion();

  // The hours that other orders' bookings keep count as taken; `exceptOrder`'s own do not.
  const hoursOf = async (
    service: ServiceFacts,
    day: string,
    exceptId = 0,
    exceptOrder = 0,
    alsoTaken: string[] = [],
  ): Promise<string[]> =>
    freeHours({
      service: {
        duration: service.duration,
        open: service.open_time,
        close: service.close_time,
        days: parseJsonArray<string>(service.availability_days),
      },
      day,
      taken: [
        ...(await appointments.takenTimes(service.id, day, exceptId)),
        ...(await slotHolds.heldTimes(service.id, day, exceptOrder, now())),
        ...alsoTaken,
      ].map((time) => ({ time, duration: service.duration })),
      // The records carry the day with the time ("yyyy-MM-ddTHH:mm:ss"); the hours need the time alone.
      rests: (await appointments.restsOn(day)).map((rest) => ({
        allDay: rest.allDay,
        start: timeOf(rest.start),
        end: timeOf(rest.end),
      })),
      now: now(),
      timeZone,
    });

  const activeService = async (id: number, status: 404 | 409): Promise<ServiceFacts> => {
    const service = await serviceById.get(id);
    if (!service) throw notFound(SERVICE_NOT_FOUND);
    if (service.active !== 1) throw status === 404 ? notFound(SERVICE_UNAVAILABLE) : conflict(SERVICE_UNAVAILABLE);
    return service;
  };

  const ownPet = async (id: number, caller: number) => {
    const pet = await pets.findOwn(id);
    if (!pet) throw notFound('Mascota no encontrada');
    if (pet.user_id !== caller) throw notFound('Mascota no encontrada');
    return pet;
  };

  /** The address an appointment takes place at: one of the caller's for a home visit, none at the clinic. */
  const placeOf = async (service: ServiceFacts, placement: Placement, caller: number): Promise<number | null> => {
    if (service.type === 'LOCAL' && placement.type === 'HOME') {
      throw badRequest('Este servicio solo se atiende en la clínica');
    }
    if (service.type === 'HOME' && placement.type === 'LOCAL') {
      throw badRequest('Este servicio solo se atiende a domicilio');
    }
    if (placement.type === 'LOCAL') return null;
    if (placement.address == null) throw badRequest('Elige la dirección en la que se realizará el servicio');
    const address = await addresses.find(placement.address);
    if (!address) throw notFound('Dirección no encontrada');
    if (address.user_id !== caller) throw notFound('Dirección no encontrada');
    return address.id;
  };

  const requireFree = async (service: ServiceFacts, placement: Placement, exceptId = 0, exceptOrder = 0) => {
    const hours = await hoursOf(service, placement.date, exceptId, exceptOrder);
    if (!hours.includes(placement.time)) throw conflict(SLOT_TAKEN);
  };

  const ownAppointment = async (id: number, caller: number): Promise<AppointmentFacts> => {
    const row = await appointments.find(id);
    if (!row) throw notFound(APPOINTMENT_NOT_FOUND);
    if (row.user_id !== caller) throw notFound(APPOINTMENT_NOT_FOUND);
    return row;
  };

  /** Refuses a change the owner may no longer make. */
  const requireChangeable = (row: AppointmentFacts) => {
    if (!CHANGEABLE.includes(row.status)) throw conflict(NOT_CHANGEABLE);
    const start = clinicInstant(row.date, parseClock(row.time) ?? 0, timeZone).getTime();
    if (start - now().getTime() <= CHANGE_NOTICE_MS) throw conflict(TOO_LATE);
  };

  const loaded = async (id: number): Promise<Appointment> => (await appointments.load(id))!;

  // A day's free hours change only with the data, and on the current day with the clock's minute: the
  // answers are kept until the database changes.
  const answers = new Map<string, readonly string[]>();
  let answersVersion = '';
  // Moves each time the answers are cleared: an answer read across a clearing is not kept.
  let generation = 0;
  // A slot an order keeps frees itself when the order's hold runs out, without a write.
  let holdsEnd: string | null = null;
  const keptHours = async (serviceId: number, day: string): Promise<readonly string[]> => {
    const version = await currentVersion();
    const instant = now();
    if (
      version !== answersVersion ||
      answers.size >= KEPT_ANSWERS ||
      (holdsEnd !== null && holdsEnd <= instant.toISOString())
    ) {
      answers.clear();
      generation++;
      answersVersion = version;
      holdsEnd = await slotHolds.nextEnd(instant);
    }
    const kept = generation;
    const today = clinicClock(now(), timeZone);
    const when = day < today.day ? 'past' : day === today.day ? today.minutes : 'later';
    const key = `${serviceId}/${day}/${when}`;
    let hours = answers.get(key);
    if (hours === undefined) {
      hours = Object.freeze(await hoursOf(await activeService(serviceId, 404), day));
      if (generation === kept) answers.set(key, hours);
    }
    return hours;
  };

  return {
    /** The free start times of an active service on a day (the same array until they change). */
    freeHours: keptHours,

    /**
     * The free start times of a service on a day as `order` sees them (its own kept slots are free to
     * it), with `alsoTaken` taken too; none when the service is inactive. Read afresh, for a write.
     */
    async hoursForOrder(serviceId: number, day: string, order: number, alsoTaken: string[] = []): Promise<string[]> {
      const service = await serviceById.get(serviceId);
      return service?.active === 1 ? hoursOf(service, day, 0, order, alsoTaken) : [];
    },

    /**
     * The free start times on a day of the service of appointment `id` when the clinic moves it (its
     * own slot is free to it), by the same rule as the app's booking. Read afresh, for a write.
     */
    async hoursToMove(serviceId: number, day: string, id: number): Promise<string[]> {
      const service = await serviceById.get(serviceId);
      return service ? hoursOf(service, day, id) : [];
    },

    /** The caller's own appointment. */
    find: async (caller: number, id: number): Promise<Appointment> => loaded((await ownAppointment(id, caller)).id),

    /**
     * The app's booking after a paid fee: the appointment the order's line made when it was paid
     * (`created` only the first time it is answered), or, for an order paid before appointments were
     * made with the payment, a new one.
     */
    async book(caller: number, request: BookingRequest): Promise<{ appointment: Appointment; created: boolean }> {
      const made = await db.transaction(async (): Promise<{ id: number; created: boolean }> => {
        const order = await orderById.get(request.order);
        if (!order) throw notFound('Pedido no encontrado');
        if (order.user_id !== caller) throw notFound('Pedido no encontrado');
        if (order.status !== 'PAID') throw conflict('El pedido aún no está pagado');
        const lines = (await bookingLines.all(order.id)).filter((line) => line.item_id === request.service);
        // The line the request is for: the one it repeats, else, once every line of the service has
        // its appointment, any of them (never a second appointment for one fee).
        const linked = lines.filter((line) => line.appointment_id !== null);
        const unanswered = (l: BookingLine) => l.appointment_answered === 0;
        const line =
          linked.find((l) => sameBooking(l, request) && unanswered(l)) ??
          linked.find((l) => sameBooking(l, request)) ??
          (linked.length > 0 && linked.length === lines.length ? (linked.find(unanswered) ?? linked[0]) : undefined);
        if (line) {
          await answerLine.run(line.id);
          return { id: line.appointment_id!, created: unanswered(line) };
        }

        await ownPet(request.pet, caller);
        const service = await activeService(request.service, 409);
        const addressId = await placeOf(service, request, caller);
        if (!(await specialistById.get(request.collaborator))) throw badRequest('El especialista indicado no existe');
        const bought = (await feesBought.get(order.id, service.id))?.units ?? 0;
        if (bought === 0) throw conflict('El pedido no incluye la cuota de reserva de este servicio');
        if ((await feesUsed.get(order.id, service.id))!.used >= bought) {
          throw conflict('La cuota de reserva de este pedido ya se usó para otra cita');
        }

        await requireFree(service, request, 0, order.id);
        await slotHolds.use(order.id, { service: service.id, date: request.date, time: request.time });
        const id = await appointments.create({
          userId: caller,
          petId: request.pet,
          serviceId: service.id,
          collaboratorId: request.collaborator,
          addressId,
          orderId: order.id,
          date: request.date,
          time: request.time,
          type: request.type,
          total: service.price,
          paid: service.apartado,
        });
        const free =
          lines.find((l) => l.appointment_id === null && sameBooking(l, request)) ??
          lines.find((l) => l.appointment_id === null);
        if (free) {
          await linkLine.run(id, free.id);
          await answerLine.run(free.id);
        }
        return { id, created: true };
      });
      return { appointment: await loaded(made.id), created: made.created };
    },

    /**
     * Why the booking lines of the order that have no appointment yet could not all be made now
     * (a pet, service, specialist or address gone, or an hour taken), or null.
     */
    async orderBookingProblem(order: { id: number; user_id: number }): Promise<BookingProblem | null> {
      const mine: HeldSlot[] = [];
      for (const line of await bookingLines.all(order.id)) {
        if (line.appointment_id !== null) continue;
        const booked = bookingOf(line);
        const where = `la cita del ${booked.date} a las ${booked.time}`;
        const problem = (message: string, reason: string): BookingProblem => ({
          message,
          reason: `${reason} (${where})`,
        });
        const pet = await pets.findOwn(booked.pet);
        if (!pet || pet.user_id !== order.user_id) {
          return problem('La mascota de la cita ya no existe', `La mascota #${booked.pet} ya no existe`);
        }
        const service = await serviceById.get(line.item_id);
        if (!service || service.active !== 1) {
          return problem(SERVICE_UNAVAILABLE, `El servicio #${line.item_id} ya no está disponible`);
        }
        if (!(await specialistById.get(booked.collaborator))) {
          return problem(
            'El especialista de la cita ya no está disponible',
            `El especialista #${booked.collaborator} no existe`,
          );
        }
        if (booked.address != null) {
          const address = await addresses.find(booked.address);
          if (!address || address.user_id !== order.user_id) {
            return problem('La dirección de la cita ya no existe', `La dirección #${booked.address} ya no existe`);
          }
        }
        const taken = mine.filter((s) => s.service === line.item_id && s.date === booked.date).map((s) => s.time);
        if (!(await hoursOf(service, booked.date, 0, order.id, taken)).includes(booked.time)) {
          return problem(SLOT_TAKEN, 'El horario ya no está libre');
        }
        mine.push({ service: line.item_id, date: booked.date, time: booked.time });
      }
      return null;
    },

    /**
     * Makes the appointments of a paid order's booking lines that have none yet, each for the fee its
     * line paid. Run it inside the write that marks the order paid, after `orderBookingProblem`.
     */
    async makeOrderAppointments(order: { id: number; user_id: number }): Promise<void> {
      for (const line of await bookingLines.all(order.id)) {
        if (line.appointment_id !== null) continue;
        const booked = bookingOf(line);
        const service = (await serviceById.get(line.item_id))!;
        await slotHolds.use(order.id, { service: line.item_id, date: booked.date, time: booked.time });
        const id = await appointments.create({
          userId: order.user_id,
          petId: booked.pet,
          serviceId: line.item_id,
          collaboratorId: booked.collaborator,
          addressId: booked.type === 'HOME' ? (booked.address ?? null) : null,
          orderId: order.id,
          date: booked.date,
          time: booked.time,
          type: booked.type,
          total: service.price,
          paid: line.price,
        });
        await linkLine.run(id, line.id);
      }
    },

    /** Moves the caller's appointment; it waits for the clinic's confirmation again. */
    async reschedule(caller: number, id: number, placement: Placement): Promise<Appointment> {
      await db.transaction(async () => {
        const row = await ownAppointment(id, caller);
        requireChangeable(row);
        if (placement.pet !== row.pet_id || placement.service !== row.service_id) throw badRequest(LOCKED);
        const service = await activeService(row.service_id, 409);
        const addressId = await placeOf(service, placement, caller);
        await requireFree(service, placement, row.id);
        await appointments.reschedule(row.id, {
          date: placement.date,
          time: placement.time,
          type: placement.type,
          addressId,
          status: 'TO CONFIRM',
        });
      });
      return loaded(id);
    },

    async cancel(caller: number, id: number): Promise<Appointment> {
      await db.transaction(async () => {
        const row = await ownAppointment(id, caller);
        requireChangeable(row);
        await appointments.setStatus(row.id, 'CANCELLED');
      });
      return loaded(id);
    },
  };
}
export type Booking = ReturnType<typeof createBooking>;
