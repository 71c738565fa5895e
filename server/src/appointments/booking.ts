import type Database from 'better-sqlite3';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { createSlotHolds } from '../checkout/slot-holds';
import { createAddressRepository } from '../repositories/addresses';
import {
  createAppointmentRepository,
  type Appointment,
  type AppointmentFacts,
  type AppointmentStatus,
} from '../repositories/appointments';
import { createPetRepository } from '../repositories/pets';
import { parseJsonArray } from '../repositories/shared';
import { clinicClock, clinicInstant, parseClock } from '../scheduling/clinic-time';
import { freeHours } from '../scheduling/free-hours';

export const SLOT_TAKEN = 'Ese horario ya no está disponible; elige otro';
export const APPOINTMENT_NOT_FOUND = 'Cita no encontrada';
const NOT_YOUR_APPOINTMENT = 'No puedes acceder a las citas de otro usuario';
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

export interface BookingOptions {
  now: () => Date;
  timeZone: string;
}

/** Booking, rescheduling and cancelling by the customer, each checked and written in one transaction. */
export function createBooking(db: Database.Database, { now, timeZone }: BookingOptions) {
  const appointments = createAppointmentRepository(db);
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
  // Rows changed through this connection, and a number that moves when any other connection commits
  // (the clinic's command line writes to the same file).
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  const othersChanges = db.prepare<[], number>('PRAGMA data_version').pluck();
  // Asking for the latter takes the file's locks, the larger part of a kept answer's cost: it is read
  // once per turn of the event loop, after the turn's requests have arrived.
  let othersSeen = 0;
  let othersFresh = false;
  const othersVersion = () => {
    if (!othersFresh) {
      othersSeen = othersChanges.get()!;
      othersFresh = true;
      setImmediate(() => (othersFresh = false));
    }
    return othersSeen;
  };

  // The hours that other orders' bookings keep count as taken; `exceptOrder`'s own do not.
  const hoursOf = (service: ServiceFacts, day: string, exceptId = 0, exceptOrder = 0, alsoTaken: string[] = []) =>
    freeHours({
      service: {
        duration: service.duration,
        open: service.open_time,
        close: service.close_time,
        days: parseJsonArray<string>(service.availability_days),
      },
      day,
      taken: [
        ...appointments.takenTimes(service.id, day, exceptId),
        ...slotHolds.heldTimes(service.id, day, exceptOrder, now()),
        ...alsoTaken,
      ].map((time) => ({ time, duration: service.duration })),
      // The records carry the day with the time ("yyyy-MM-ddTHH:mm:ss"); the hours need the time alone.
      rests: appointments.restsOn(day).map((rest) => ({
        allDay: rest.allDay,
        start: timeOf(rest.start),
        end: timeOf(rest.end),
      })),
      now: now(),
      timeZone,
    });

  const activeService = (id: number, status: 404 | 409): ServiceFacts => {
    const service = serviceById.get(id);
    if (!service) throw notFound(SERVICE_NOT_FOUND);
    if (service.active !== 1) throw status === 404 ? notFound(SERVICE_UNAVAILABLE) : conflict(SERVICE_UNAVAILABLE);
    return service;
  };

  const ownPet = (id: number, caller: number) => {
    const pet = pets.findOwn(id);
    if (!pet) throw notFound('Mascota no encontrada');
    if (pet.user_id !== caller) throw forbidden('No puedes agendar citas para la mascota de otro usuario');
    return pet;
  };

  /** The address an appointment takes place at: one of the caller's for a home visit, none at the clinic. */
  const placeOf = (service: ServiceFacts, placement: Placement, caller: number): number | null => {
    if (service.type === 'LOCAL' && placement.type === 'HOME') {
      throw badRequest('Este servicio solo se atiende en la clínica');
    }
    if (service.type === 'HOME' && placement.type === 'LOCAL') {
      throw badRequest('Este servicio solo se atiende a domicilio');
    }
    if (placement.type === 'LOCAL') return null;
    if (placement.address == null) throw badRequest('Elige la dirección en la que se realizará el servicio');
    const address = addresses.find(placement.address);
    if (!address) throw notFound('Dirección no encontrada');
    if (address.user_id !== caller) throw forbidden('No puedes usar la dirección de otro usuario');
    return address.id;
  };

  const requireFree = (service: ServiceFacts, placement: Placement, exceptId = 0, exceptOrder = 0) => {
    if (!hoursOf(service, placement.date, exceptId, exceptOrder).includes(placement.time)) throw conflict(SLOT_TAKEN);
  };

  const ownAppointment = (id: number, caller: number): AppointmentFacts => {
    const row = appointments.find(id);
    if (!row) throw notFound(APPOINTMENT_NOT_FOUND);
    if (row.user_id !== caller) throw forbidden(NOT_YOUR_APPOINTMENT);
    return row;
  };

  /** Refuses a change the owner may no longer make. */
  const requireChangeable = (row: AppointmentFacts) => {
    if (!CHANGEABLE.includes(row.status)) throw conflict(NOT_CHANGEABLE);
    const start = clinicInstant(row.date, parseClock(row.time) ?? 0, timeZone).getTime();
    if (start - now().getTime() <= CHANGE_NOTICE_MS) throw conflict(TOO_LATE);
  };

  const loaded = (id: number): Appointment => appointments.load(id)!;

  // A day's free hours change only with the data, and on the current day with the clock's minute: the
  // answers are kept until the database changes.
  const answers = new Map<string, readonly string[]>();
  let answersVersion = '';
  // A slot an order keeps frees itself when the order's hold runs out, without a write.
  let holdsEnd: string | null = null;
  const keptHours = (serviceId: number, day: string): readonly string[] => {
    const version = `${ownChanges.get()}:${othersVersion()}`;
    const instant = now();
    if (
      version !== answersVersion ||
      answers.size >= KEPT_ANSWERS ||
      (holdsEnd !== null && holdsEnd <= instant.toISOString())
    ) {
      answers.clear();
      answersVersion = version;
      holdsEnd = slotHolds.nextEnd(instant);
    }
    const today = clinicClock(now(), timeZone);
    const when = day < today.day ? 'past' : day === today.day ? today.minutes : 'later';
    const key = `${serviceId}/${day}/${when}`;
    let hours = answers.get(key);
    if (hours === undefined) {
      hours = Object.freeze(hoursOf(activeService(serviceId, 404), day));
      answers.set(key, hours);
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
    hoursForOrder(serviceId: number, day: string, order: number, alsoTaken: string[] = []): string[] {
      const service = serviceById.get(serviceId);
      return service?.active === 1 ? hoursOf(service, day, 0, order, alsoTaken) : [];
    },

    /** The caller's own appointment. */
    find: (caller: number, id: number): Appointment => loaded(ownAppointment(id, caller).id),

    book(caller: number, request: BookingRequest): Appointment {
      const id = db
        .transaction(() => {
          ownPet(request.pet, caller);
          const service = activeService(request.service, 409);
          const addressId = placeOf(service, request, caller);
          if (!specialistById.get(request.collaborator)) throw badRequest('El especialista indicado no existe');

          const order = orderById.get(request.order);
          if (!order) throw notFound('Pedido no encontrado');
          if (order.user_id !== caller) throw forbidden('No puedes usar el pedido de otro usuario');
          if (order.status !== 'PAID') throw conflict('El pedido aún no está pagado');
          const bought = feesBought.get(order.id, service.id)?.units ?? 0;
          if (bought === 0) throw conflict('El pedido no incluye la cuota de reserva de este servicio');
          if (feesUsed.get(order.id, service.id)!.used >= bought) {
            throw conflict('La cuota de reserva de este pedido ya se usó para otra cita');
          }

          requireFree(service, request, 0, order.id);
          slotHolds.use(order.id, { service: service.id, date: request.date, time: request.time });
          return appointments.create({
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
        })
        .immediate();
      return loaded(id);
    },

    /** Moves the caller's appointment; it waits for the clinic's confirmation again. */
    reschedule(caller: number, id: number, placement: Placement): Appointment {
      db.transaction(() => {
        const row = ownAppointment(id, caller);
        requireChangeable(row);
        if (placement.pet !== row.pet_id || placement.service !== row.service_id) throw badRequest(LOCKED);
        const service = activeService(row.service_id, 409);
        const addressId = placeOf(service, placement, caller);
        requireFree(service, placement, row.id);
        appointments.reschedule(row.id, {
          date: placement.date,
          time: placement.time,
          type: placement.type,
          addressId,
          status: 'TO CONFIRM',
        });
      }).immediate();
      return loaded(id);
    },

    cancel(caller: number, id: number): Appointment {
      db.transaction(() => {
        const row = ownAppointment(id, caller);
        requireChangeable(row);
        appointments.setStatus(row.id, 'CANCELLED');
      }).immediate();
      return loaded(id);
    },
  };
}
export type Booking = ReturnType<typeof createBooking>;
