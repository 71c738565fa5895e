import { addDays, format, isValid, parseISO } from 'date-fns';

import { formatDate } from '../../../app/core/dates';
import type { FigureAppointments } from '../core/records';
import { statusLabel, statusTone } from '../core/status';

/** The figures screen's rules: the days it moves between, and the rows its lists and charts show. */

const DAY = 'yyyy-MM-dd';

/** A real calendar day written "yyyy-MM-dd". */
export function isDay(text: string | null | undefined): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = parseISO(text);
  return isValid(date) && format(date, DAY) === text;
}

/** The day `step` days after `day` (before, when negative). */
export function shiftDay(day: string, step: number): string {
  if (!isDay(day)) return day;
  return format(addDays(parseISO(day), step), DAY);
}

/** "miércoles 5 de marzo, 2031". */
export const dayLabel = (day: string): string => formatDate(day, "EEEE d 'de' MMMM, yyyy", 'es');

/** "3 – 9 de marzo, 2031", naming the month or the year twice only when the week crosses it. */
export function weekLabel(from: string, to: string): string {
  if (!isDay(from) || !isDay(to)) return '';
  const [fromYear, fromMonth] = from.split('-');
  const [toYear, toMonth] = to.split('-');
  const end = formatDate(to, "d 'de' MMMM, yyyy", 'es');
  if (fromYear !== toYear) return `${formatDate(from, "d 'de' MMMM, yyyy", 'es')} – ${end}`;
  if (fromMonth !== toMonth) return `${formatDate(from, "d 'de' MMMM", 'es')} – ${end}`;
  return `${formatDate(from, 'd', 'es')} – ${end}`;
}

export interface FigureRow {
  key: string;
  label: string;
  count: number;
  /** The status's colour class (`status-…`), for a status row. */
  tone: string | null;
  /** The service's own colour, for a service row. */
  color: string | null;
}

/** The rows of "by status", in the server's order, with the console's names. */
export const statusRows = (list: FigureAppointments['byStatus'] | null | undefined): FigureRow[] =>
  (list ?? []).map(({ key, count }) => ({
    key,
    label: statusLabel(key),
    count,
    tone: statusTone(key),
    color: null,
  }));

const COLOUR = /^#[0-9a-f]{3}([0-9a-f]{3})?$/i;
/** A service without a readable colour takes the clinic's orange, the services' default. */
export const SERVICE_DEFAULT_COLOUR = '#ff7e00';

/** The rows of "by service", most booked first, each in its service's colour. */
export const serviceRows = (list: FigureAppointments['byService'] | null | undefined): FigureRow[] =>
  (list ?? []).map(({ key, label, color, count }) => ({
    key: String(key),
    label,
    count,
    tone: null,
    color: COLOUR.test(color) ? color : SERVICE_DEFAULT_COLOUR,
  }));

export const totalOf = (rows: readonly FigureRow[]): number => rows.reduce((sum, row) => sum + row.count, 0);

/** "1 pedido · 3 piezas". */
export function salesNote(orders: number, units: number): string {
  const ordersText = `${orders} ${orders === 1 ? 'pedido' : 'pedidos'}`;
  const unitsText = `${units} ${units === 1 ? 'pieza' : 'piezas'}`;
  return `${ordersText} · ${unitsText}`;
}
