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

/** The instant at which the clinic's wall clock shows `day` at `minutes` past midnight. */
export function clinicInstant(day: string, minutes: number, timeZone: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const target = Date.UTC(y, m - 1, d, 0, minutes);
  // The zone's offset at a guess, then again at the corrected instant (they differ across a shift).
  let guess = target;
  for (let i = 0; i < 2; i++) {
    const c = wallClock(new Date(guess), timeZone);
    const shown = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
    guess += target - shown;
  }
  return new Date(guess);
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
