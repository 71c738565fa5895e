import { formatDate } from '../../../app/core/dates';
import type { ClinicRest, NewRest } from '../core/records';

/** The weekdays as the server names them, Monday first, with the names the screen shows. */
export const WEEKDAYS = [
  { value: 'Lunes', label: 'Lunes' },
  { value: 'Martes', label: 'Martes' },
  { value: 'Miercoles', label: 'Miércoles' },
  { value: 'Jueves', label: 'Jueves' },
  { value: 'Viernes', label: 'Viernes' },
  { value: 'Sabado', label: 'Sábado' },
  { value: 'Domingo', label: 'Domingo' },
] as const;

export const MAX_DESCRIPTION = 200;

/** What reception typed in the form. */
export interface RestForm {
  repeat: 'once' | 'weekly';
  date: string;
  weekday: string;
  allDay: boolean;
  from: string;
  to: string;
  description: string;
}

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The rest to send, or what is wrong with the form (the server checks the same and answers in Spanish). */
export function restRequest(form: RestForm, today: string): { rest: NewRest } | { error: string } {
  const description = form.description.trim();
  if (description.length > MAX_DESCRIPTION) return { error: 'La descripción admite hasta 200 caracteres.' };
  const rest: NewRest = description ? { description } : {};
  if (form.repeat === 'once') {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(form.date)) return { error: 'Elige la fecha del descanso.' };
    if (form.date < today) return { error: 'La fecha del descanso ya pasó.' };
    rest.date = form.date;
  } else {
    if (!WEEKDAYS.some((day) => day.value === form.weekday)) return { error: 'Elige el día de la semana.' };
    rest.weekday = form.weekday;
  }
  if (!form.allDay) {
    if (!CLOCK.test(form.from) || !CLOCK.test(form.to)) return { error: 'Indica la hora de inicio y la de fin.' };
    if (form.from >= form.to) return { error: 'La hora de fin debe ser posterior a la de inicio.' };
    rest.from = form.from;
    rest.to = form.to;
  }
  return { rest };
}

/** "Cada sábado" or "Jueves 6 de marzo de 2031". */
export function restDays(rest: ClinicRest): string {
  if (rest.weekday !== null) {
    const label = WEEKDAYS.find((day) => day.value === rest.weekday)?.label ?? rest.weekday;
    return `Cada ${label.toLowerCase()}`;
  }
  const day = formatDate(rest.date, "EEEE d 'de' MMMM 'de' yyyy", 'es');
  return day.charAt(0).toUpperCase() + day.slice(1);
}

/** "Todo el día" or "13:15 a 14:00". */
export const restHours = (rest: ClinicRest): string =>
  rest.allDay || rest.from === null || rest.to === null ? 'Todo el día' : `${rest.from} a ${rest.to}`;
