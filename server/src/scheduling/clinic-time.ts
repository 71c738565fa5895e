// Days travel as "yyyy-MM-dd" and times as "HH:mm", both read on the clinic's wall clock.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let found = formatters.get(timeZone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, found);
  }
  return found;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(instant: Date, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts['year']!,
    month: parts['month']!,
    day: parts['day']!,
    hour: parts['hour']! % 24,
    minute: parts['minute']!,
    second: parts['second']!,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

export interface ClinicClock {
  readonly day: string;
  readonly minutes: number;
}

// Zone offsets are whole seconds, so every instant of one second shows the same wall clock: the
// reading of the latest second is kept per zone (the free-hours route reads the clock on each request).
const lastReadings = new Map<string, { second: number; clock: ClinicClock }>();

/** The clinic's calendar day and minute of the day at `instant`. */
export function clinicClock(instant: Date, timeZone: string): ClinicClock {
  const second = Math.floor(instant.getTime() / 1000);
  const last = lastReadings.get(timeZone);
  if (last?.second === second) return last.clock;
  const c = wallClock(instant, timeZone);
  const clock = { day: `${c.year}-${pad(c.month)}-${pad(c.day)}`, minutes: c.hour * 60 + c.minute };
  if (Number.isFinite(second)) lastReadings.set(timeZone, { second, clock });
  return clock;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** Zone offsets stay within UTC-12 and UTC+14; the margin covers the local mean times of old dates. */
const REACH_MS = 15 * HOUR_MS;

/** How far the zone's wall clock is ahead of UTC at `instant` (epoch ms), in milliseconds. */
function offsetAt(instant: number, timeZone: string): number {
  const second = Math.floor(instant / 1000) * 1000;
  const c = wallClock(new Date(second), timeZone);
  return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) - second;
}

/** One clinic day's wall clock against real time. */
export interface ClinicDay {
  /** Whether the clock is put forward or back during the day. */
  readonly shifts: boolean;
  /** Whether the clock shows `minutes` past midnight that day: not in the hour skipped by a spring-forward. */
  exists(minutes: number): boolean;
  /** When the clock shows `minutes` past midnight (epoch ms), as `clinicInstant` reads it. */
  instant(minutes: number): number;
}

function dayOf(midnight: number, timeZone: string): ClinicDay {
  // Every instant at which the clock shows this day lies between these two.
  const from = midnight - REACH_MS;
  const to = midnight + DAY_MS + REACH_MS;
  const before = offsetAt(from, timeZone);
  const after = offsetAt(to, timeZone);
  if (before === after) {
    return { shifts: false, exists: () => true, instant: (minutes) => midnight + minutes * MINUTE_MS - before };
  }
  // The first second with the new offset (a zone changes its clock at most once in so short a span).
  let lo = from;
  let hi = to;
  while (hi - lo > 1000) {
    const mid = Math.floor((lo + hi) / 2000) * 1000;
    if (offsetAt(mid, timeZone) === before) lo = mid;
    else hi = mid;
  }
  const change = hi;
  // The wall times around the change: skipped between them when the clock goes forward, repeated when it goes back.
  const [first, last] = [change + Math.min(before, after), change + Math.max(before, after)];
  const asOld = (minutes: number) => midnight + minutes * MINUTE_MS - before;
  const asNew = (minutes: number) => midnight + minutes * MINUTE_MS - after;
  return {
    shifts: first < midnight + DAY_MS && last > midnight,
    exists: (minutes) => asOld(minutes) < change || asNew(minutes) >= change,
    instant: (minutes) => (asOld(minutes) < change || asNew(minutes) < change ? asOld(minutes) : asNew(minutes)),
  };
}

const days = new Map<string, ClinicDay>();
/** Days kept at most; the free-hours route and every appointment record ask for them. */
const KEPT_DAYS = 2000;

function clinicDayAt(midnight: number, timeZone: string): ClinicDay {
  const key = `${timeZone} ${midnight}`;
  let found = days.get(key);
  if (!found) {
    found = dayOf(midnight, timeZone);
    if (days.size >= KEPT_DAYS) days.clear();
    days.set(key, found);
  }
  return found;
}

/** The wall clock of a valid "yyyy-MM-dd" day in the zone. */
export function clinicDay(day: string, timeZone: string): ClinicDay {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return clinicDayAt(Date.UTC(y, m - 1, d), timeZone);
}

/** Whether the clinic's clock shows `day` at `minutes` past midnight at some instant (not on a skipped hour). */
export const wallTimeExists = (day: string, minutes: number, timeZone: string): boolean =>
  clinicDay(day, timeZone).exists(minutes);

/**
 * The instant at which the clinic's wall clock shows `day` at `minutes` past midnight. A time shown twice (the
 * clock going back) is its first showing; a time skipped (the clock going forward) is read with the offset before
 * the change, so it lands as far past the change as it lies past the skipped span's start.
 */
export function clinicInstant(day: string, minutes: number, timeZone: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const wall = Date.UTC(y, m - 1, d, 0, minutes);
  const midnight = Math.floor(wall / DAY_MS) * DAY_MS;
  return new Date(clinicDayAt(midnight, timeZone).instant((wall - midnight) / MINUTE_MS));
}

/** A real calendar day written "yyyy-MM-dd", or null. */
export function parseDay(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d ? text : null;
}

/** Minutes past midnight of an "HH:mm" text (further ":" parts ignored), or null. */
export function parseClock(text: string): number | null {
  const match = /^(\d{1,2}):(\d{2})(:\d{2})?$/.exec(text.trim());
  if (!match) return null;
  const [h, m] = [Number(match[1]), Number(match[2])];
  return h < 24 && m < 60 ? h * 60 + m : null;
}

export const formatClock = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;

/** 0 for Monday … 6 for Sunday. */
export function weekdayIndex(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
}
