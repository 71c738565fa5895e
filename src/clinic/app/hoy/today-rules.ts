import { CLINIC_DEFAULT_TIME_ZONE, zonedInstant } from '../../../app/core/clinic-time';
import { AppointmentStatus, type ClinicAppointment } from '../core/records';

const days = new Map<string, Intl.DateTimeFormat>();

/** The clinic's calendar day at `now`, "yyyy-MM-dd", whatever the device's own zone. */
export function clinicDay(now: Date, timeZone: string = CLINIC_DEFAULT_TIME_ZONE): string {
  let format = days.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    days.set(timeZone, format);
  }
  const parts: Record<string, string> = {};
  for (const piece of format.formatToParts(now)) parts[piece.type] = piece.value;
  return `${parts['year']}-${parts['month']}-${parts['day']}`;
}

/** When an appointment starts: the instant the server gave, else its day and time on the clinic's clock. */
export function startsAt({ startsAt, date, time }: Pick<ClinicAppointment, 'startsAt' | 'date' | 'time'>): number {
  const given = startsAt ? Date.parse(startsAt) : NaN;
  if (Number.isFinite(given)) return given;
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  return zonedInstant(year, month, day, hour, minute).getTime();
}

/** Finished and cancelled appointments need nothing more. */
export const isOpen = ({ status }: Pick<ClinicAppointment, 'status'>): boolean =>
  status !== AppointmentStatus.FINISHED && status !== AppointmentStatus.CANCELLED;

/**
 * The day's appointments in time order, and the one to serve next: one already on the road, else the first
 * open one that has not ended by `now`, else the earliest open one; null when every one is closed.
 */
export function orderDay(
  appointments: readonly ClinicAppointment[],
  now: Date,
): { next: ClinicAppointment | null; ordered: ClinicAppointment[] } {
  const ordered = [...appointments].sort((a, b) => startsAt(a) - startsAt(b) || a.id - b.id);
  const open = ordered.filter(isOpen);
  const ends = (a: ClinicAppointment) => startsAt(a) + Math.max(0, a.duration || 0) * 60_000;
  const next =
    open.find((a) => a.status === AppointmentStatus.ONWALK) ??
    open.find((a) => ends(a) > now.getTime()) ??
    open[0] ??
    null;
  return { next, ordered };
}
