import { normaliseWeekday, WEEKDAYS } from '../repositories/catalogue';
import { clinicClock, clinicDay, formatClock, parseClock, weekdayIndex } from './clinic-time';

/** What of a service decides its hours. */
export interface ServiceHours {
  /** Minutes per appointment. */
  duration: number;
  /** "HH:mm" opening and closing times. */
  open: string;
  close: string;
  /** Spanish weekday names, any case, with or without accents. */
  days: string[];
}

/** An appointment that holds part of the day. */
export interface TakenSlot {
  time: string;
  duration: number;
}

/** A rest of the day asked about. */
export interface RestSpan {
  allDay: boolean;
  start: string;
  end: string;
}

export interface FreeHoursInput {
  service: ServiceHours;
  /** A valid "yyyy-MM-dd" day. */
  day: string;
  /** The day's appointments of the service that are not cancelled. */
  taken: TakenSlot[];
  /** The rests of that day. */
  rests: RestSpan[];
  now: Date;
  timeZone: string;
}

const overlaps = (start: number, end: number, otherStart: number, otherEnd: number) =>
  start < otherEnd && otherStart < end;

/** The start times ("HH:mm") at which the service can still be booked on that day, in order. */
export function freeHours({ service, day, taken, rests, now, timeZone }: FreeHoursInput): string[] {
  const today = clinicClock(now, timeZone);
  if (day < today.day) return [];
  const weekday = WEEKDAYS[weekdayIndex(day)];
  if (!service.days.some((name) => normaliseWeekday(name) === weekday)) return [];
  if (rests.some((rest) => rest.allDay)) return [];

  const open = parseClock(service.open);
  const close = parseClock(service.close);
  if (open === null || close === null || service.duration <= 0) return [];

  const blocked: [number, number][] = [];
  for (const rest of rests) {
    const start = parseClock(rest.start);
    const end = parseClock(rest.end);
    if (start !== null && end !== null) blocked.push([start, end]);
  }
  for (const slot of taken) {
    const start = parseClock(slot.time);
    if (start !== null) blocked.push([start, start + slot.duration]);
  }

  const earliest = day === today.day ? today.minutes + 1 : 0;
  // On the day the clock goes forward or back some wall times never come or come twice: there the instants
  // decide, a repeated time counting as its first showing.
  const clock = clinicDay(day, timeZone);
  const hours: string[] = [];
  for (let start = open; start + service.duration <= close; start += service.duration) {
    const end = start + service.duration;
    if (clock.shifts ? !clock.exists(start) || clock.instant(start) <= now.getTime() : start < earliest) continue;
    if (blocked.some(([from, to]) => overlaps(start, end, from, to))) continue;
    hours.push(formatClock(start));
  }
  return hours;
}
