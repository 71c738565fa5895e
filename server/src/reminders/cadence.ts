import { clinicInstant, weekdayIndex } from '../scheduling/clinic-time';

// When each reminder falls due, and until when it is still worth sending. Days are "yyyy-MM-dd" on the
// clinic's wall clock; every moment is an instant. A reminder is sent once, between `at` and `until`, and
// only when it was not already past when its appointment was booked or its care item recorded.

/** Reminders go out in the morning of their day, on the clinic's clock. */
export const MORNING_MINUTES = 9 * 60;

const HOUR_MS = 3_600_000;
/** A booking made this long ahead also gets a reminder a week before. */
const FAR_AHEAD_DAYS = 42;

export type AppointmentReminderKind = 'cita-7-dias' | 'cita-2-dias' | 'cita-2-horas';
export type CareReminderKind = 'cuidado-2-semanas' | 'cuidado-hoy' | 'cuidado-1-semana' | 'cuidado-1-mes';
export type ReminderKind = AppointmentReminderKind | CareReminderKind;

export interface Moment<K extends ReminderKind = ReminderKind> {
  kind: K;
  /** From when it is due. */
  at: Date;
  /** From when it is no longer worth sending. */
  until: Date;
}

/** `day` moved by whole days. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** `day` moved by whole months, kept within the target month (31 January + 1 month = 28 or 29 February). */
export function addMonths(day: string, months: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const last = new Date(Date.UTC(y, m - 1 + months + 1, 0)).getUTCDate();
  return new Date(Date.UTC(y, m - 1 + months, Math.min(d, last))).toISOString().slice(0, 10);
}

export interface AppointmentTime {
  /** The appointment's day and its minutes past midnight, on the clinic's clock. */
  day: string;
  minutes: number;
  type: 'LOCAL' | 'HOME';
  bookedAt: Date;
}

/**
 * An appointment's reminders: two days before (three for a Monday, so it arrives on Friday), a week before
 * when booked more than six weeks ahead, and two hours before a home visit.
 */
export function appointmentMoments(appointment: AppointmentTime, timeZone: string): Moment<AppointmentReminderKind>[] {
  const { day, minutes, type, bookedAt } = appointment;
  const morning = (d: string) => clinicInstant(d, MORNING_MINUTES, timeZone);
  const start = clinicInstant(day, minutes, timeZone);
  const twoDays = morning(addDays(day, weekdayIndex(day) === 0 ? -3 : -2));
  const moments: Moment<AppointmentReminderKind>[] = [
    // Worth sending until the day before begins: no "in two days" for tomorrow.
    { kind: 'cita-2-dias', at: twoDays, until: clinicInstant(addDays(day, -1), 0, timeZone) },
  ];
  if (start.getTime() - bookedAt.getTime() > FAR_AHEAD_DAYS * 24 * HOUR_MS) {
    moments.unshift({ kind: 'cita-7-dias', at: morning(addDays(day, -7)), until: twoDays });
  }
  if (type === 'HOME') {
    moments.push({ kind: 'cita-2-horas', at: new Date(start.getTime() - 2 * HOUR_MS), until: start });
  }
  return moments.filter((moment) => bookedAt < moment.at);
}

/**
 * A vaccine's or deworming's reminders from its due day: two weeks before, on the day, a week after and a
 * month after. Each is worth sending until the next one is due; the last for a week.
 */
export function careMoments(due: string, recordedAt: Date, timeZone: string): Moment<CareReminderKind>[] {
  const morning = (d: string) => clinicInstant(d, MORNING_MINUTES, timeZone);
  const steps: [CareReminderKind, string][] = [
    ['cuidado-2-semanas', addDays(due, -14)],
    ['cuidado-hoy', due],
    ['cuidado-1-semana', addDays(due, 7)],
    ['cuidado-1-mes', addMonths(due, 1)],
  ];
  const ats = steps.map(([, day]) => morning(day));
  return steps
    .map(([kind], i) => ({
      kind,
      at: ats[i]!,
      until: ats[i + 1] ?? new Date(ats[i]!.getTime() + 7 * 24 * HOUR_MS),
    }))
    .filter((moment) => recordedAt < moment.at);
}

/** The moments due at `now`: reached and still worth sending. */
export const dueAt = <K extends ReminderKind>(moments: Moment<K>[], now: Date): Moment<K>[] =>
  moments.filter((moment) => moment.at <= now && now < moment.until);
