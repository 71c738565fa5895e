import type { Db } from '../db/sql';
import { badRequest, notFound } from '../errors';
import type { AppointmentStatus } from '../repositories/appointments';
import { audit } from '../repositories/audit';
import {
  createCatalogueRepository,
  MAX_ID,
  normaliseWeekday,
  type Service,
  type ServicePlace,
  WEEKDAYS,
} from '../repositories/catalogue';
import { type ClinicAppointment, createClinicAppointmentReader } from '../repositories/clinic-appointments';
import { clinicClock, parseClock, weekdayIndex } from '../scheduling/clinic-time';
import type { PictureStore } from '../storage/pictures';
import { hasControlCharacters } from '../text';
import { holdsStoredPicture } from '../uploads';

export const SERVICE_NOT_FOUND = 'Servicio no encontrado';
export const LEAVES_APPOINTMENTS_OUTSIDE =
  'El cambio deja citas agendadas fuera de los días u horas del servicio; revísalas y confirma para guardarlo de todos modos';
export const HAS_BOOKED_APPOINTMENTS =
  'El servicio tiene citas agendadas; revísalas y confirma para desactivarlo de todos modos';

export const SERVICE_RULES = {
  name: 'El nombre debe tener de 1 a 80 caracteres',
  nameControl: 'El nombre no puede contener caracteres de control',
  description: 'La descripción admite hasta 2000 caracteres, sin caracteres de control',
  price: 'El precio debe ser una cantidad de 0 o más, con hasta 2 decimales',
  apartado: 'El apartado debe ser una cantidad de 0 o más, con hasta 2 decimales',
  apartadoOverPrice: 'El apartado no puede ser mayor que el precio',
  duration: 'La duración debe ser un número entero de 5 a 480 minutos',
  clock: 'Las horas deben tener el formato HH:mm',
  days: 'Elige al menos un día de la semana',
  unknownDay: `Los días deben ser de: ${WEEKDAYS.join(', ')}`,
  color: 'El color debe tener el formato #rrggbb',
  type: 'El tipo debe ser LOCAL, HOME o BOTH',
  category: 'La categoría de servicios no existe',
  tags: 'Admite hasta 20 etiquetas, de 1 a 40 caracteres cada una, sin caracteres de control',
  image: 'La imagen no es una imagen guardada de la clínica',
} as const;
export const hoursOutOfOrder = (open: string, close: string) =>
  `La hora de apertura (${open}) debe ser anterior a la de cierre (${close})`;

/** Every field of a service as it is written. */
export interface ServiceFields {
  categoryId: number;
  name: string;
  description: string;
  image: string;
  price: number;
  apartado: number;
  duration: number;
  /** "HH:mm". */
  open: string;
  close: string;
  /** Weekday names as `WEEKDAYS` spells them, Monday first. */
  days: string[];
  type: ServicePlace;
  color: string;
  tags: string[];
  active: boolean;
}

export type NewServiceFields = Pick<ServiceFields, 'categoryId' | 'name' | 'price'> & Partial<ServiceFields>;

/** The appointment states that still hold their hour. */
export const BOOKED: ReadonlySet<AppointmentStatus> = new Set(['TO CONFIRM', 'ACCEPTED', 'ON WALK']);

/** What of a service decides whether a booked appointment still fits it. */
export interface ServiceShape {
  days: readonly string[];
  open: string;
  close: string;
  duration: number;
  type: ServicePlace;
}

export interface BookedAppointment {
  date: string;
  time: string;
  type: 'LOCAL' | 'HOME';
  status: string;
}

/** Why an appointment no longer fits its service ('inactive': the service is deactivated). */
export type OutsideReason = 'day' | 'opening' | 'closing' | 'place' | 'inactive';

/** Why a booked appointment would not fit a service of that shape; null when it fits (or is not booked). */
export function outsideReason(appointment: BookedAppointment, shape: ServiceShape): OutsideReason | null {
  if (!BOOKED.has(appointment.status as AppointmentStatus)) return null;
  if (!shape.days.some((day) => normaliseWeekday(day) === WEEKDAYS[weekdayIndex(appointment.date)])) return 'day';
  const start = parseClock(appointment.time);
  const open = parseClock(shape.open);
  const close = parseClock(shape.close);
  if (start === null || open === null || close === null) return null;
  if (start < open) return 'opening';
  if (start + shape.duration > close) return 'closing';
  if (
    (shape.type === 'LOCAL' && appointment.type === 'HOME') ||
    (shape.type === 'HOME' && appointment.type === 'LOCAL')
  ) {
    return 'place';
  }
  return null;
}

/**
 * The booked appointments that a change of the service's days, hours, duration or type leaves outside it,
 * each with its reason. One that did not fit before the change is not the change's doing and is not listed.
 */
export function leftOutside<T extends BookedAppointment>(
  appointments: readonly T[],
  before: ServiceShape,
  after: ServiceShape,
): (T & { reason: OutsideReason })[] {
  const outside: (T & { reason: OutsideReason })[] = [];
  for (const appointment of appointments) {
    const reason = outsideReason(appointment, after);
    if (reason !== null && outsideReason(appointment, before) === null) outside.push({ ...appointment, reason });
  }
  return outside;
}

const cents = (amount: number) => Math.round(amount * 100);
const isMoney = (amount: number) =>
  Number.isFinite(amount) && amount >= 0 && amount <= 1_000_000 && Math.abs(amount * 100 - cents(amount)) < 1e-6;
const isClock = (text: string) => /^\d{2}:\d{2}$/.test(text) && parseClock(text) !== null;

/** Weekday names in `WEEKDAYS` spelling and order, each once; null when one is not a weekday. */
export function weekdaysOf(names: readonly string[]): string[] | null {
  const days = names.map(normaliseWeekday);
  if (days.some((day) => day === null)) return null;
  return WEEKDAYS.filter((day) => days.includes(day));
}

/**
 * The first rule the fields break, in Spanish; null when they keep every rule. `pictures` tells whether a
 * picture name is stored; `categoryExists` whether a service category has that id.
 */
export function serviceRefusal(
  fields: ServiceFields,
  checks: { isPicture: (name: string) => boolean; categoryExists: (id: number) => boolean },
): string | null {
  const name = fields.name.trim();
  if (name.length < 1 || name.length > 80) return SERVICE_RULES.name;
  if (hasControlCharacters(name)) return SERVICE_RULES.nameControl;
  if (fields.description.length > 2000 || hasControlCharacters(fields.description, true)) {
    return SERVICE_RULES.description;
  }
  if (!isMoney(fields.price)) return SERVICE_RULES.price;
  if (!isMoney(fields.apartado)) return SERVICE_RULES.apartado;
  if (cents(fields.apartado) > cents(fields.price)) return SERVICE_RULES.apartadoOverPrice;
  if (!Number.isInteger(fields.duration) || fields.duration < 5 || fields.duration > 480) return SERVICE_RULES.duration;
  if (!isClock(fields.open) || !isClock(fields.close)) return SERVICE_RULES.clock;
  if (parseClock(fields.open)! >= parseClock(fields.close)!) return hoursOutOfOrder(fields.open, fields.close);
  if (fields.days.length === 0) return SERVICE_RULES.days;
  if (weekdaysOf(fields.days) === null) return SERVICE_RULES.unknownDay;
  if (!/^#[0-9a-fA-F]{6}$/.test(fields.color)) return SERVICE_RULES.color;
  if (!['LOCAL', 'HOME', 'BOTH'].includes(fields.type)) return SERVICE_RULES.type;
  if (
    fields.tags.length > 20 ||
    fields.tags.some((tag) => tag.trim().length < 1 || tag.length > 40 || hasControlCharacters(tag))
  ) {
    return SERVICE_RULES.tags;
  }
  if (!checks.categoryExists(fields.categoryId)) return SERVICE_RULES.category;
  if (fields.image !== '' && !checks.isPicture(fields.image)) return SERVICE_RULES.image;
  return null;
}

/** The object without its undefined fields: an absent field keeps its value. */
const definedOnly = <T extends object>(fields: T): T =>
  Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as T;

/** The fields of a stored service. */
export const fieldsOf = (service: Service): ServiceFields => ({
  categoryId: service.category.id,
  name: service.name,
  description: service.description,
  image: service.image,
  price: service.price,
  apartado: service.apartado,
  duration: service.duration,
  open: service.open.slice(11, 16),
  close: service.close.slice(11, 16),
  days: service.avabilityDays,
  type: service.type,
  color: service.color,
  tags: service.tags,
  active: service.active,
});

/** A booked appointment left outside a changed service, with why. */
export type OutsideAppointment = ClinicAppointment & { reason: OutsideReason };

/** What a write did: the service saved, or the booked appointments it would leave outside (nothing saved). */
export type ServiceWrite =
  | { service: Service; outside: OutsideAppointment[] }
  | { service: null; outside: OutsideAppointment[]; message: string };

export interface WriteOptions {
  /** The staff member making the change; null for the command line. */
  staffId: number | null;
  /** Saves even when booked appointments are left outside. */
  confirm?: boolean;
}

/**
 * The service writes with their rules, for the console and the command line. Each runs in one write
 * transaction (a booking made meanwhile is listed or waits) and leaves its audit row; the caller
 * announces the change once it has committed. The appointments themselves are never changed.
 */
export function createServiceWrites(db: Db, options: { timeZone: string; pictures: PictureStore; now: () => Date }) {
  const catalogue = createCatalogueRepository(db);
  const appointments = createClinicAppointmentReader(db, options.timeZone);
  const categoryById = db.prepare<[number], { id: number }>('SELECT id FROM service_categories WHERE id = ?');
  // An id beyond the column's range names no category.
  const categoryKnown = async (id: number) =>
    Number.isInteger(id) && id > 0 && id <= MAX_ID && (await categoryById.get(id)) !== undefined;
  const checks = (kept: string | null, category: { id: number; known: boolean }, held: string | null) => ({
    // The picture already kept needs no check: a change of other fields must not fail on it.
    isPicture: (name: string) => name === kept || name === held,
    categoryExists: (id: number) => id === category.id && category.known,
  });

  const normalised = async (fields: ServiceFields, keptImage: string | null = null): Promise<ServiceFields> => {
    // The category is read first, so that the rules can be checked without the database.
    const category = { id: fields.categoryId, known: await categoryKnown(fields.categoryId) };
    // The store is asked first too (it may be a bucket): the picture it holds, if any.
    const held =
      fields.image !== keptImage && (await holdsStoredPicture(options.pictures, fields.image)) ? fields.image : null;
    const refusal = serviceRefusal(fields, checks(keptImage, category, held));
    if (refusal !== null) throw badRequest(refusal);
    return {
      ...fields,
      name: fields.name.trim(),
      description: fields.description.trim(),
      days: weekdaysOf(fields.days)!,
      color: fields.color.toLowerCase(),
      tags: fields.tags.map((tag) => tag.trim()),
    };
  };

  /** The booked appointments that have not ended yet: a service's, or every service's. */
  const upcoming = async (serviceId: number | null = null): Promise<ClinicAppointment[]> => {
    const now = clinicClock(options.now(), options.timeZone);
    return (await appointments.range(now.day, '9999-12-31')).filter(
      (a) =>
        (serviceId === null || a.service.id === serviceId) &&
        BOOKED.has(a.status) &&
        (a.date > now.day || (parseClock(a.time) ?? 0) + a.duration > now.minutes),
    );
  };

  const save = (
    id: number,
    changes: Partial<ServiceFields>,
    { staffId, confirm = false }: WriteOptions,
  ): Promise<ServiceWrite> =>
    db.transaction(async (): Promise<ServiceWrite> => {
      const current = await catalogue.getService(id);
      if (!current) throw notFound(SERVICE_NOT_FOUND);
      const before = fieldsOf(current);
      const after = await normalised({ ...before, ...definedOnly(changes) }, before.image);

      const booked = await upcoming(id);
      const outside: OutsideAppointment[] =
        before.active && !after.active
          ? booked.map((a) => ({ ...a, reason: 'inactive' as const }))
          : leftOutside(booked, before, after);
      if (outside.length > 0 && !confirm) {
        const deactivating = before.active && !after.active;
        return {
          service: null,
          outside,
          message: deactivating ? HAS_BOOKED_APPOINTMENTS : LEAVES_APPOINTMENTS_OUTSIDE,
        };
      }

      await catalogue.updateService(id, after);
      const saved = (await catalogue.getService(id))!;
      await audit(db, {
        staffId,
        action: 'service.update',
        kind: 'service',
        id,
        before,
        after:
          outside.length > 0 ? { ...fieldsOf(saved), outsideAppointments: outside.map((a) => a.id) } : fieldsOf(saved),
      });
      return { service: saved, outside };
    });

  return {
    upcoming,

    create(fields: NewServiceFields, { staffId }: Pick<WriteOptions, 'staffId'>): Promise<Service> {
      return db.transaction(async () => {
        const complete = await normalised({
          description: '',
          image: '',
          apartado: 0,
          duration: 30,
          open: '09:00',
          close: '18:00',
          days: WEEKDAYS.slice(0, 5),
          type: 'LOCAL',
          color: '#ff7e00',
          tags: [],
          active: true,
          ...definedOnly(fields),
        });
        const id = await catalogue.createService(complete);
        const service = (await catalogue.getService(id))!;
        await audit(db, { staffId, action: 'service.create', kind: 'service', id, after: fieldsOf(service) });
        return service;
      });
    },

    /** Changes the given fields (any subset); `active: false` lists the booked appointments first. */
    update: save,

    setActive: (id: number, active: boolean, write: WriteOptions): Promise<ServiceWrite> => save(id, { active }, write),
  };
}
export type ServiceWrites = ReturnType<typeof createServiceWrites>;
