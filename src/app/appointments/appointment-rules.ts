import { zonedInstant } from '../core/clinic-time';
import { formatDate } from '../core/dates';
import { Appointment, AppointmentStatus } from '../core/records/appointment';
import { FormattedAppointment, TimedAppointment, TimelineStep } from './appointment';

/** How long before its start an appointment can still be rescheduled or cancelled. */
const EDIT_LIMIT_MS = 12 * 60 * 60 * 1000;

export const LONG_DATE = "EEEE d 'de' MMMM, yyyy";
export const CLOCK_TIME = 'hh:mm a';

type Timing = Pick<Appointment, 'date' | 'time' | 'service'>;

/** The numbers of a "yyyy-MM-dd" day and an "HH:mm" time; NaN where they cannot be read. */
function wallClock(
  date: string | null | undefined,
  time: string | null | undefined,
): [number, number, number, number, number] {
  const [year, month, day] = String(date ?? '')
    .split('-')
    .map(Number);
  const [hour, minute] = String(time ?? '')
    .split(':')
    .map(Number);
  return [year, month, day, hour, minute];
}

/** Local start from the day and the "HH:mm" time; the end adds the service's minutes, past midnight if need be. */
export function appointmentTimes({ date, time, service }: Timing): { start: Date; end: Date } {
  const [year, month, day, hour, minute] = wallClock(date, time);
  const duration = Number(service?.duration) || 0;
  return {
    start: new Date(year, month - 1, day, hour, minute),
    end: new Date(year, month - 1, day, hour, minute + duration),
  };
}

export const withTimes = <T extends Appointment>(appointment: T): T & TimedAppointment => ({
  ...appointment,
  ...appointmentTimes(appointment),
});

/** Changes are allowed only while the start lies strictly more than 12 hours ahead. */
export const isEditable = (start: Date, now: Date): boolean => start.getTime() - now.getTime() > EDIT_LIMIT_MS;

/**
 * The instant the appointment starts, whatever the device's time zone: the back-end's `startsAt`,
 * else its day and time read on the clinic's clock.
 */
export function startInstant({ date, time, startsAt }: Pick<Appointment, 'date' | 'time' | 'startsAt'>): Date {
  const given = typeof startsAt === 'string' ? new Date(startsAt) : null;
  if (given && !Number.isNaN(given.getTime())) return given;
  return zonedInstant(...wallClock(date, time));
}

/** `start` and `end` are the clinic's wall clock shown as they stand; the 12-hour rule uses the real instant. */
export function formatAppointment(appointment: Appointment, now: Date): FormattedAppointment {
  const timed = withTimes(appointment);
  return { ...timed, isEditable: isEditable(startInstant(appointment), now) };
}

/** "martes 5 de marzo, 2024". */
export const longDate = (start: Date): string => formatDate(start, LONG_DATE, 'es');

/** The first letter in capital, the rest as it is: "martes 5 de marzo" → "Martes 5 de marzo". */
export const firstCapital = (text: string | null | undefined): string =>
  text ? text.charAt(0).toUpperCase() + text.slice(1) : '';

/** "Lunes 28 de diciembre", with the year when it is not `now`'s: "Lunes 3 de enero, 2028". */
export function dayInWords(start: Date, now: Date): string {
  const pattern = start.getFullYear() === now.getFullYear() ? "EEEE d 'de' MMMM" : LONG_DATE;
  return firstCapital(formatDate(start, pattern, 'es'));
}

/** Each word with an initial capital; the rest of the word as it is. */
export const initialCapitals = (text: string | null | undefined): string =>
  (text ?? '').replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());

const step = (
  id: number,
  code: AppointmentStatus,
  title: string,
  description: string,
  pending: string,
  done: string,
): TimelineStep => ({ id, code, title, description, icons: { pending, done } });

/** The two steps every appointment goes through; the timeline before anything is loaded. */
export const baseTimeline = (): TimelineStep[] => [
  step(1, AppointmentStatus.TOCONFIRM, 'Por confirmar', '', 'time-outline', 'time'),
  step(2, AppointmentStatus.ACCEPTED, 'Aceptada', '', 'checkmark', 'checkmark'),
];

/** Amounts may come as decimal texts. */
export const owesMoney = ({ paid, total }: Pick<Appointment, 'paid' | 'total'>): boolean =>
  Number(paid) < Number(total);

export function configTimeline(appointment: Pick<Appointment, 'type' | 'status' | 'paid' | 'total'>): TimelineStep[] {
  const steps = baseTimeline();
  if (appointment.type === 'HOME')
    steps.push(
      step(
        3,
        AppointmentStatus.ONWALK,
        'En Camino',
        'Uno de nuestros especialistas se encuentra en camino a tu domicilio',
        'bus-outline',
        'bus',
      ),
    );
  if (owesMoney(appointment))
    steps.push(
      step(
        4,
        AppointmentStatus.PAYMENT_REQUIRED,
        'Pago requerido',
        'Es necesario que liquides la cita para poder finalizarla',
        'card-outline',
        'card',
      ),
    );
  steps.push(
    appointment.status === AppointmentStatus.CANCELLED
      ? step(5, AppointmentStatus.CANCELLED, 'Cancelada', '', 'close', 'close')
      : step(5, AppointmentStatus.FINISHED, 'Finalizada', '', 'checkmark-done', 'checkmark-done'),
  );
  return steps;
}

/** The step of the current status; the first step when the timeline has none for it. */
export const currentStatus = (
  timeline: readonly TimelineStep[],
  status: string | null | undefined,
): TimelineStep | undefined => timeline.find((item) => item.code === status) ?? timeline[0];

export type DetailView = 'none' | 'page' | 'map';

/** Clinic visits and closed-out home visits show a page; a home visit still under way shows the live map. */
export function detailView(appointment: Pick<Appointment, 'status' | 'type'> | null | undefined): DetailView {
  if (!appointment) return 'none';
  const { status, type } = appointment;
  if (status === AppointmentStatus.FINISHED || status === AppointmentStatus.PAYMENT_REQUIRED || type === 'LOCAL')
    return 'page';
  return 'map';
}

/** Only these states may still be rescheduled or cancelled by the customer. */
export const offersChanges = (status: string | null | undefined): boolean =>
  status === AppointmentStatus.ACCEPTED || status === AppointmentStatus.TOCONFIRM;

/** An appointment still to happen can go into the customer's calendar. */
export const offersCalendar = (status: string | null | undefined): boolean =>
  offersChanges(status) || status === AppointmentStatus.ONWALK;

/** How a status reads in a chip: its text, icon and tone (the tones' colours are the list's). */
export interface StatusChip {
  label: string;
  icon: string;
  tone: 'waiting' | 'accepted' | 'road' | 'payment' | 'done' | 'cancelled';
}

const STATUS_CHIPS: Record<AppointmentStatus, StatusChip> = {
  [AppointmentStatus.TOCONFIRM]: { label: 'Por confirmar', icon: 'time-outline', tone: 'waiting' },
  [AppointmentStatus.ACCEPTED]: { label: 'Aceptada', icon: 'checkmark', tone: 'accepted' },
  [AppointmentStatus.ONWALK]: { label: 'En camino', icon: 'bus-outline', tone: 'road' },
  [AppointmentStatus.PAYMENT_REQUIRED]: { label: 'Pago requerido', icon: 'card-outline', tone: 'payment' },
  [AppointmentStatus.FINISHED]: { label: 'Finalizada', icon: 'checkmark-done', tone: 'done' },
  [AppointmentStatus.CANCELLED]: { label: 'Cancelada', icon: 'close', tone: 'cancelled' },
};

/** The chip of a status; none for a status this app does not know. */
export const statusChip = (status: string | null | undefined): StatusChip | null =>
  Object.hasOwn(STATUS_CHIPS, status ?? '') ? STATUS_CHIPS[status as AppointmentStatus] : null;

const CLOSED: readonly string[] = [AppointmentStatus.FINISHED, AppointmentStatus.CANCELLED];

/** The start as milliseconds; an unreadable one sorts as the oldest. */
const startOf = (appointment: Pick<Appointment, 'date' | 'time' | 'startsAt'>): number => {
  const time = startInstant(appointment).getTime();
  return Number.isFinite(time) ? time : -Infinity;
};

/** Still to come: neither finished nor cancelled, and not over yet (one under way counts, however late). */
export function isUpcoming(
  appointment: Pick<Appointment, 'date' | 'time' | 'startsAt' | 'status' | 'service'>,
  now: Date,
): boolean {
  if (CLOSED.includes(appointment.status)) return false;
  if (appointment.status === AppointmentStatus.ONWALK) return true;
  const duration = Number(appointment.service?.duration) || 0;
  return startOf(appointment) + duration * 60_000 >= now.getTime();
}

/** "Mis citas": the upcoming ones, soonest first; then the others, newest first. */
export function listOrder<T extends Pick<Appointment, 'id' | 'date' | 'time' | 'startsAt' | 'status' | 'service'>>(
  appointments: readonly T[],
  now: Date,
): { upcoming: T[]; past: T[] } {
  const upcoming = appointments.filter((appointment) => isUpcoming(appointment, now));
  const past = appointments.filter((appointment) => !isUpcoming(appointment, now));
  upcoming.sort((a, b) => startOf(a) - startOf(b) || a.id - b.id);
  past.sort((a, b) => startOf(b) - startOf(a) || b.id - a.id);
  return { upcoming, past };
}

/** The dialler's address: the phone without any blank. */
export const dialAddress = (phone: string | null | undefined): string => 'tel:' + (phone ?? '').replace(/\s+/g, '');
