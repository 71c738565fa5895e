import { addDays, isValid, parseISO } from 'date-fns';

import { formatDate } from '../../core/dates';
import { Address } from '../../core/records/address';
import { Appointment } from '../../core/records/appointment';
import { AppointmentRequest, CartLine } from '../../core/records/cart';
import { Service, ServicePlace } from '../../core/records/service';
import { Rest, ServiceCategory } from '../appointment';
import { isEditable, startInstant } from '../appointment-rules';
import { fold } from '../servicio/display';

/** Weekday names as services list them, Sunday first (the index of `Date.getDay()`). */
export const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miercoles', 'jueves', 'viernes', 'sabado'] as const;

/** The specialist every booking is made with. */
export const COLLABORATOR = 53;

/** What the screen and the pet chooser read of a pet (a user's Pet, or the pet inside an appointment). */
export interface PetChoice {
  id: number;
  name: string;
  image: string | null;
  especie: string;
  sexo: string;
  description?: string | null;
}

/** "PERRO" → "Perro". */
export function initialCapital(text: string | null | undefined): string {
  const value = (text ?? '').trim();
  return value ? value[0].toUpperCase() + value.slice(1).toLowerCase() : '';
}

/** A day or date-time reduced to its local calendar day, "yyyy-MM-dd"; null when there is none. */
export const localDay = (value: string | Date | null | undefined): string | null =>
  formatDate(value, 'yyyy-MM-dd') || null;

/** The earliest days for an appointment: at the clinic from today, at home from tomorrow. */
export function earliestDays(now: Date): { today: string; tomorrow: string } {
  return { today: formatDate(now, 'yyyy-MM-dd'), tomorrow: formatDate(addDays(now, 1), 'yyyy-MM-dd') };
}

/** `Array.isArray` that keeps the element type of a readonly list (the built-in narrows it to `any[]`). */
const isList = <T>(value: readonly T[] | null | undefined): value is readonly T[] => Array.isArray(value);

/** The bookable services: active services of active categories; categories left empty are dropped. */
export function offeredCategories(reply: readonly ServiceCategory[] | null | undefined): ServiceCategory[] {
  if (!isList(reply)) return [];
  return reply
    .map((category) => {
      const services: Service[] = Array.isArray(category.services) ? category.services : [];
      return { ...category, services: services.filter((service) => !!service?.active) };
    })
    .filter((category) => !!category.active && category.services.length > 0);
}

export const offeredServices = (categories: readonly ServiceCategory[]): Service[] =>
  categories.flatMap((category) => category.services);

/** Rests that cover part of a day, and those that close a whole day. */
export function splitRests(reply: readonly Rest[] | null | undefined): { rests: Rest[]; allDayRests: Rest[] } {
  const list = isList(reply) ? reply.filter((rest) => !!rest) : [];
  return { rests: list.filter((rest) => !rest.allDay), allDayRests: list.filter((rest) => !!rest.allDay) };
}

const restDay = (rest: Rest) => String(rest.date ?? '').slice(0, 10);

/**
 * The calendar's per-day filter ("yyyy-MM-dd" in, local day): the service is given on that weekday
 * and no all-day rest closes it. With no service no day is selectable.
 */
export function dayFilter(service: Service | null, allDayRests: readonly Rest[]): (day: string) => boolean {
  if (!service) return () => false;
  const weekdays = new Set((service.avabilityDays ?? []).map((name) => fold(String(name)).trim()));
  const closed = new Set(allDayRests.map(restDay));
  return (day) => {
    const date = parseISO(day);
    if (!isValid(date)) return false;
    return weekdays.has(WEEKDAYS[date.getDay()]) && !closed.has(formatDate(date, 'yyyy-MM-dd'));
  };
}

const localHour = (value: string): number | null => {
  const date = parseISO(String(value ?? ''));
  return isValid(date) ? date.getHours() : null;
};

/**
 * The offered hours ("HH:mm") less those inside the day's first part-day rest, compared by whole
 * hours: a rest from 13:30 to 14:00 takes every hour from 13:00 to 14:59.
 */
export function hoursOutsideRests(hours: readonly string[], day: string, rests: readonly Rest[]): string[] {
  const rest = rests.find((entry) => restDay(entry) === day);
  if (!rest) return [...hours];
  const start = localHour(rest.start);
  const end = localHour(rest.end);
  if (start === null || end === null) return [...hours];
  return hours.filter((text) => {
    const hour = Number.parseInt(text.split(':')[0], 10);
    return hour < start || hour > end;
  });
}

/** The texts of an hours reply; anything else in it is ignored. */
export const hourTexts = (reply: unknown): string[] =>
  Array.isArray(reply) ? reply.filter((entry): entry is string => typeof entry === 'string') : [];

/** One hours request: which service, which day. */
export interface HoursRequest {
  service: number;
  day: string;
}

/** The hours of one request, as the back-end answered them (before the rest filter). */
export interface HoursReply {
  request: HoursRequest;
  hours: string[];
}

/** Only the reply for the choice still on screen may set the hours; replies for earlier choices are dropped. */
export const isCurrent = (request: HoursRequest, current: HoursRequest | null): boolean =>
  current !== null && request.service === current.service && request.day === current.day;

/** A pet record handed back by a dialog, as it is or under `pet`/`mascota`; null for anything else. */
export function handedBackPet(data: unknown): PetChoice | null {
  const isPet = (value: unknown): value is PetChoice =>
    typeof value === 'object' &&
    value !== null &&
    typeof (value as PetChoice).id === 'number' &&
    typeof (value as PetChoice).name === 'string';
  if (isPet(data)) return data;
  if (typeof data !== 'object' || data === null) return null;
  const { pet, mascota } = data as { pet?: unknown; mascota?: unknown };
  return isPet(pet) ? pet : isPet(mascota) ? mascota : null;
}

/** The pet added since `known` was listed: of those not in it, the latest (the highest id); else null. */
export function addedPet<T extends { id: number }>(pets: readonly T[], known: ReadonlySet<number>): T | null {
  return pets.filter((pet) => !known.has(pet.id)).reduce<T | null>((a, b) => (a && a.id > b.id ? a : b), null);
}

/** `pet` query parameter: read as an integer. */
export function petFromParam<T extends { id: number }>(pets: readonly T[], param: string | null): T | null {
  if (param === null) return null;
  const id = Number.parseInt(param, 10);
  return pets.find((pet) => pet.id === id) ?? null;
}

/** `service` query parameter: compared as numbers with the offered services only. */
export function serviceFromParam(services: readonly Service[], param: string | null): Service | null {
  if (param === null || param.trim() === '') return null;
  const id = Number(param);
  return services.find((service) => Number(service.id) === id) ?? null;
}

/** An appointment being rescheduled; the detail screen adds its computed local start. */
export type EditedAppointment = Appointment & { start?: Date | string };

export interface Prefill {
  service: Service | null;
  pet: PetChoice;
  address: Address | null;
  day: string;
  hour: string;
  isDelivery: boolean;
}

/**
 * The screen's choices for rescheduling. The service is the offered one with the appointment's
 * service id; an appointment whose service is no longer offered keeps its own service record.
 */
export function prefill(appointment: EditedAppointment, services: readonly Service[]): Prefill {
  const serviceId = appointment.service?.id;
  return {
    service: services.find((service) => service.id === serviceId) ?? appointment.service ?? null,
    pet: appointment.pet,
    address: appointment.address ?? null,
    day: localDay(appointment.start) ?? localDay(appointment.date) ?? appointment.date,
    hour: formatDate(appointment.start, 'HH:mm') || String(appointment.time ?? '').slice(0, 5),
    isDelivery: appointment.type === ServicePlace.HOME,
  };
}

/**
 * Whether a change of place must clear the chosen day: switching home service on while today is
 * chosen (a home visit starts tomorrow at the earliest).
 */
export const clearsToday = (wasDelivery: boolean, isDelivery: boolean, day: string | null, today: string): boolean =>
  !wasDelivery && isDelivery && day === today;

/** The screen's choices as they stand. */
export interface Booking {
  pet: PetChoice | null;
  service: Service | null;
  address: Address | null;
  day: string | null;
  hour: string | null;
  isDelivery: boolean;
}

/** A booking with everything that confirming needs. */
export interface ReadyBooking extends Booking {
  pet: PetChoice;
  service: Service;
  day: string;
  hour: string;
}

/**
 * Whether an appointment on `day` ("yyyy-MM-dd") at `hour` ("HH:mm") on the clinic's clock would be
 * locked from the moment it is booked: it starts 12 hours or less from `now`, and the owner may
 * reschedule or cancel only while the start is more than 12 hours away.
 */
export const lockedOnceBooked = (day: string | null, hour: string | null, now: Date): boolean =>
  !!day && !!hour && !isEditable(startInstant({ date: day, time: hour, startsAt: null }), now);

/** The booking when it can be confirmed: day, hour, pet and service set, and an address for a home visit. */
export function readyBooking(booking: Booking): ReadyBooking | null {
  const { pet, service, day, hour } = booking;
  if (!pet || !service || !day || !hour) return null;
  if (booking.isDelivery && !booking.address) return null;
  return { ...booking, pet, service, day, hour };
}

/**
 * Whether the confirm button is enabled. A new booking also needs its hour among the hours offered
 * for the chosen service and day; a rescheduling keeps its hour, which the back-end checks at once.
 */
export function canConfirm(
  booking: Booking,
  rescheduling: boolean,
  offered: { request: HoursRequest | null; hours: readonly string[] },
): boolean {
  const ready = readyBooking(booking);
  if (!ready) return false;
  if (rescheduling) return true;
  const current = { service: ready.service.id, day: ready.day };
  return offered.request !== null && isCurrent(offered.request, current) && offered.hours.includes(ready.hour);
}

const place = (booking: ReadyBooking): AppointmentRequest['type'] => (booking.isDelivery ? 'HOME' : 'LOCAL');

/** The address goes only with a home visit. */
const addressOf = (booking: ReadyBooking): { address?: number } =>
  booking.isDelivery && booking.address ? { address: booking.address.id } : {};

/** The appointment that checkout creates once the booking fee is paid. */
export function appointmentRequest(booking: ReadyBooking): AppointmentRequest {
  return {
    pet: booking.pet.id,
    collaborator: COLLABORATOR,
    service: booking.service.id,
    date: booking.day,
    time: booking.hour,
    type: place(booking),
    ...addressOf(booking),
  };
}

/** The basket line of a booking: its price is the service's booking fee, not its price. */
export function serviceLine(booking: ReadyBooking, now: number): CartLine {
  return {
    cantidad: 1,
    id: now,
    idItem: booking.service.id,
    price: Number(booking.service.apartado),
    name: booking.service.name,
    image: booking.service.image,
    type: 'service',
    appointment: appointmentRequest(booking),
  };
}

/** PATCH appointments/<id>: pet and service stay the appointment's own; day, hour and place are the new ones. */
export function reschedulingBody(appointment: Appointment, booking: ReadyBooking) {
  return {
    pet: appointment.pet.id,
    service: appointment.service.id,
    date: booking.day,
    time: booking.hour,
    type: place(booking),
    ...addressOf(booking),
  };
}
