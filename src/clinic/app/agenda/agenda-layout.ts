import { addDays, format, isValid, parseISO, startOfISOWeek } from 'date-fns';

import { AppointmentStatus, ClinicAppointment, Rest, Specialist } from '../core/records';

/** The agenda's rule: which columns, where each appointment and rest sits, and which days a view covers. */

export type AgendaView = 'day' | 'week';

/** Minutes from midnight: the hours the grid shows. */
export interface TimeWindow {
  start: number;
  end: number;
}

/** The clinic's usual hours; the grid grows to show an appointment outside them. */
export const OPENING: TimeWindow = { start: 8 * 60, end: 20 * 60 };
/** An appointment without a usable duration is drawn as this long. */
export const DEFAULT_DURATION = 60;
/** No block is drawn shorter than this (px), so that its text can be read and tapped. */
export const MIN_BLOCK_PX = 24;

export interface Placement {
  top: number;
  height: number;
}

export interface AgendaBlock extends Placement {
  appointment: ClinicAppointment;
  /** 0-based lane among the appointments it overlaps, and how many lanes they take. */
  lane: number;
  lanes: number;
}

export interface RestBand extends Placement {
  rest: Rest;
  allDay: boolean;
}

export interface AgendaColumn {
  /** Unique in the grid: day and specialist. */
  key: string;
  day: string;
  /** null: the appointments nobody is assigned to yet. */
  specialist: Specialist | null;
  blocks: AgendaBlock[];
}

export interface AgendaLayout {
  window: TimeWindow;
  days: string[];
  columns: AgendaColumn[];
  /** The rests of each day, across all its columns. */
  rests: Record<string, RestBand[]>;
  /** The grid's height in px. */
  height: number;
}

const DAY = 'yyyy-MM-dd';

/** "HH:mm" (or "HH:mm:ss", or a date-time "…THH:mm") as minutes from midnight; null when unreadable. */
export function minutesOf(time: string | null | undefined): number | null {
  const match = /(?:^|T)(\d{1,2}):(\d{2})/.exec(String(time ?? ''));
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}

export function durationOf(appointment: Pick<ClinicAppointment, 'duration' | 'service'>): number {
  for (const value of [appointment.duration, appointment.service?.duration]) {
    const minutes = Number(value);
    if (Number.isFinite(minutes) && minutes > 0) return minutes;
  }
  return DEFAULT_DURATION;
}

/** The days a view shows around `anchor` ("yyyy-MM-dd"): that day, or its week from Monday to Sunday. */
export function daysOf(view: AgendaView, anchor: string): string[] {
  const date = parseISO(anchor);
  if (!isValid(date)) return [];
  if (view === 'day') return [format(date, DAY)];
  const monday = startOfISOWeek(date);
  return Array.from({ length: 7 }, (_, index) => format(addDays(monday, index), DAY));
}

/** The anchor one view earlier (-1) or later (+1). */
export function shiftAnchor(view: AgendaView, anchor: string, step: number): string {
  const date = parseISO(anchor);
  if (!isValid(date)) return anchor;
  return format(addDays(date, step * (view === 'day' ? 1 : 7)), DAY);
}

/** The clinic's calendar day at `now`, whatever the device's zone. */
export function dayIn(now: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    .formatToParts(now)
    .reduce<Record<string, string>>((all, part) => ({ ...all, [part.type]: part.value }), {});
  return `${parts['year']}-${parts['month']}-${parts['day']}`;
}

/** The opening hours, widened to whole hours that hold every appointment. */
export function visibleWindow(appointments: readonly ClinicAppointment[], opening: TimeWindow = OPENING): TimeWindow {
  let { start, end } = opening;
  for (const appointment of appointments) {
    const from = minutesOf(appointment.time);
    if (from === null) continue;
    start = Math.min(start, Math.floor(from / 60) * 60);
    end = Math.max(end, Math.min(24 * 60, Math.ceil((from + durationOf(appointment)) / 60) * 60));
  }
  return { start, end };
}

/** A span's box in the grid; the part outside the window is cut off, and a short span keeps a readable height. */
export function place(from: number, minutes: number, window: TimeWindow, pxPerMinute: number): Placement {
  const start = Math.max(from, window.start);
  const end = Math.min(from + minutes, window.end);
  const top = (start - window.start) * pxPerMinute;
  const height = Math.max((end - start) * pxPerMinute, MIN_BLOCK_PX);
  return { top, height: Math.min(height, (window.end - window.start) * pxPerMinute - top) };
}

interface Span {
  start: number;
  end: number;
}

/**
 * Side-by-side lanes: each span takes the first lane free at its start; spans that overlap, directly or
 * through others, share one lane count so their widths match. Spans that only touch do not overlap.
 */
export function assignLanes(spans: readonly Span[]): { lane: number; lanes: number }[] {
  const order = spans
    .map((_, index) => index)
    .sort((a, b) => spans[a].start - spans[b].start || spans[b].end - spans[a].end);
  const result = spans.map(() => ({ lane: 0, lanes: 1 }));
  let group: number[] = [];
  let laneEnds: number[] = [];
  let groupEnd = -Infinity;
  const closeGroup = () => {
    for (const index of group) result[index].lanes = laneEnds.length;
    group = [];
    laneEnds = [];
  };
  for (const index of order) {
    const span = spans[index];
    if (span.start >= groupEnd) closeGroup();
    let lane = laneEnds.findIndex((end) => end <= span.start);
    if (lane === -1) lane = laneEnds.push(span.end) - 1;
    else laneEnds[lane] = span.end;
    result[index].lane = lane;
    group.push(index);
    groupEnd = group.length === 1 ? span.end : Math.max(groupEnd, span.end);
  }
  closeGroup();
  return result;
}

/** The rests of a day as bands; an all-day rest covers the whole window. */
export function restBands(rests: readonly Rest[], day: string, window: TimeWindow, pxPerMinute: number): RestBand[] {
  const bands: RestBand[] = [];
  for (const rest of rests) {
    if (String(rest.date ?? '').slice(0, 10) !== day) continue;
    if (rest.allDay) {
      bands.push({ rest, allDay: true, top: 0, height: (window.end - window.start) * pxPerMinute });
      continue;
    }
    const from = minutesOf(rest.start);
    const to = minutesOf(rest.end);
    if (from === null || to === null || to <= from || to <= window.start || from >= window.end) continue;
    bands.push({ rest, allDay: false, ...place(from, to - from, window, pxPerMinute) });
  }
  return bands;
}

const columnKey = (day: string, specialist: Specialist | null) => `${day}:${specialist?.id ?? 'none'}`;

/**
 * The grid: for each day one column per specialist (those listed, then any other an appointment names),
 * and one "unassigned" column on the days that have such appointments; with `busyOnly`, the specialists
 * without an appointment in these days are left out. Appointments of other days and
 * those whose time cannot be read are left out.
 */
export function layoutAgenda(input: {
  appointments: readonly ClinicAppointment[];
  specialists: readonly Specialist[];
  days: readonly string[];
  rests: readonly Rest[];
  pxPerMinute: number;
  opening?: TimeWindow;
  /** Only the specialists with an appointment in these days (the week view); all of them when none has. */
  busyOnly?: boolean;
}): AgendaLayout {
  const { days, pxPerMinute } = input;
  const shown = input.appointments.filter((a) => days.includes(a.date) && minutesOf(a.time) !== null);
  const window = visibleWindow(shown, input.opening);
  let specialists = [...input.specialists];
  for (const appointment of shown) {
    const named = appointment.collaborator;
    if (named && !specialists.some((s) => s.id === named.id)) specialists.push({ id: named.id, names: named.names });
  }
  if (input.busyOnly) {
    const busy = specialists.filter((s) => shown.some((a) => a.collaborator?.id === s.id));
    if (busy.length > 0 || shown.length > 0) specialists = busy;
  }

  const columns: AgendaColumn[] = [];
  for (const day of days) {
    const ofDay = shown.filter((a) => a.date === day);
    const owners: (Specialist | null)[] = [...specialists];
    if (ofDay.some((a) => !a.collaborator)) owners.push(null);
    for (const specialist of owners) {
      const mine = ofDay.filter((a) => (a.collaborator?.id ?? null) === (specialist?.id ?? null));
      const spans = mine.map((a) => {
        const start = minutesOf(a.time) ?? 0;
        return { start, end: start + durationOf(a) };
      });
      const lanes = assignLanes(spans);
      columns.push({
        key: columnKey(day, specialist),
        day,
        specialist,
        blocks: mine.map((appointment, index) => ({
          appointment,
          ...place(spans[index].start, spans[index].end - spans[index].start, window, pxPerMinute),
          ...lanes[index],
        })),
      });
    }
  }

  const rests: Record<string, RestBand[]> = {};
  for (const day of days) rests[day] = restBands(input.rests, day, window, pxPerMinute);
  return { window, days: [...days], columns, rests, height: (window.end - window.start) * pxPerMinute };
}

/** The requests awaiting confirmation, soonest first. */
export function pendingRequests(appointments: readonly ClinicAppointment[]): ClinicAppointment[] {
  return appointments
    .filter((a) => a.status === AppointmentStatus.TOCONFIRM)
    .sort((a, b) => `${a.date} ${a.time}`.localeCompare(`${b.date} ${b.time}`) || a.id - b.id);
}

/** The hour lines of the window: "08:00", "09:00", … with their offset. */
export function hourMarks(window: TimeWindow, pxPerMinute: number): { label: string; top: number }[] {
  const marks: { label: string; top: number }[] = [];
  for (let minute = Math.ceil(window.start / 60) * 60; minute < window.end; minute += 60) {
    marks.push({ label: `${String(minute / 60).padStart(2, '0')}:00`, top: (minute - window.start) * pxPerMinute });
  }
  return marks;
}
