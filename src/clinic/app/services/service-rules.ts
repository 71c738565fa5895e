import type { ClinicAppointment, ClinicService, OutsideReason, ServiceInput, ServicePlace } from '../core/records';

/** The weekdays as the server names them, with the label the form shows. */
export const WEEKDAY_CHOICES = [
  { value: 'Lunes', label: 'Lunes', short: 'Lun' },
  { value: 'Martes', label: 'Martes', short: 'Mar' },
  { value: 'Miercoles', label: 'Miércoles', short: 'Mié' },
  { value: 'Jueves', label: 'Jueves', short: 'Jue' },
  { value: 'Viernes', label: 'Viernes', short: 'Vie' },
  { value: 'Sabado', label: 'Sábado', short: 'Sáb' },
  { value: 'Domingo', label: 'Domingo', short: 'Dom' },
] as const;

export const PLACES: { value: ServicePlace; label: string }[] = [
  { value: 'LOCAL', label: 'En la clínica' },
  { value: 'HOME', label: 'A domicilio' },
  { value: 'BOTH', label: 'Clínica y domicilio' },
];

export const placeLabel = (type: ServicePlace): string => PLACES.find((p) => p.value === type)?.label ?? type;

/** The service form as typed: numbers as text, tags comma-separated. */
export interface ServiceForm {
  name: string;
  description: string;
  categoryId: string;
  price: string;
  apartado: string;
  duration: string;
  open: string;
  close: string;
  days: string[];
  type: ServicePlace;
  color: string;
  tags: string;
  image: string;
  active: boolean;
}

export const emptyServiceForm = (): ServiceForm => ({
  name: '',
  description: '',
  categoryId: '',
  price: '',
  apartado: '0',
  duration: '30',
  open: '09:00',
  close: '18:00',
  days: ['Lunes', 'Martes', 'Miercoles', 'Jueves', 'Viernes'],
  type: 'LOCAL',
  color: '#ff7e00',
  tags: '',
  image: '',
  active: true,
});

/** The form of a service being edited. */
export const formOfService = (service: ClinicService): ServiceForm => ({
  name: service.name,
  description: service.description,
  categoryId: String(service.category.id),
  price: String(service.price),
  apartado: String(service.apartado),
  duration: String(service.duration),
  open: service.open,
  close: service.close,
  days: dayOrder(service.days),
  type: service.type,
  color: service.color,
  tags: service.tags.join(', '),
  image: service.image,
  active: service.active,
});

const plainDay = (name: string) =>
  name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** The days in the server's spelling and in week order, each once; unknown names dropped. */
export function dayOrder(days: readonly string[]): string[] {
  const wanted = new Set(days.map(plainDay));
  return WEEKDAY_CHOICES.filter((d) => wanted.has(plainDay(d.value))).map((d) => d.value);
}

/** The days as the list shows them: "Todos los días", "Lun a Vie" for three or more in a row, else short names. */
export function daysText(days: readonly string[]): string {
  const chosen = WEEKDAY_CHOICES.filter((d) => dayOrder(days).includes(d.value));
  if (chosen.length === 7) return 'Todos los días';
  const first = WEEKDAY_CHOICES.findIndex((d) => d.value === chosen[0]?.value);
  const inRow = chosen.every((d, i) => WEEKDAY_CHOICES[first + i]?.value === d.value);
  if (chosen.length >= 3 && inRow) return `${chosen[0]?.short} a ${chosen[chosen.length - 1]?.short}`;
  return chosen.map((d) => d.short).join(', ');
}

const MONEY = /^\d{1,7}(\.\d{1,2})?$/;
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

function amount(text: string, what: string): { value: number } | { error: string } {
  const typed = text.trim().replace(',', '.');
  if (!MONEY.test(typed)) return { error: `${what} debe ser una cantidad de 0 o más, con hasta 2 decimales.` };
  return { value: Number(typed) };
}

/**
 * The service as the server takes it, checked as the server checks it: a name of 1 to 80 characters,
 * price and booking fee of 0 or more with up to 2 decimals (the fee not over the price), 5 to 480 minutes,
 * opening before closing, at least one day, a "#rrggbb" colour and a category.
 */
export function serviceInput(form: ServiceForm): { input: ServiceInput } | { error: string } {
  const name = form.name.trim();
  if (name.length < 1 || name.length > 80) return { error: 'El nombre debe tener de 1 a 80 caracteres.' };
  if (!/^\d+$/.test(form.categoryId)) return { error: 'Elige la categoría del servicio.' };
  const price = amount(form.price, 'El precio');
  if ('error' in price) return price;
  const apartado = amount(form.apartado, 'El apartado');
  if ('error' in apartado) return apartado;
  if (Math.round(apartado.value * 100) > Math.round(price.value * 100)) {
    return { error: 'El apartado no puede ser mayor que el precio.' };
  }
  const duration = form.duration.trim();
  if (!/^\d{1,3}$/.test(duration) || Number(duration) < 5 || Number(duration) > 480) {
    return { error: 'La duración debe ser un número entero de 5 a 480 minutos.' };
  }
  if (!CLOCK.test(form.open) || !CLOCK.test(form.close)) {
    return { error: 'Indica la hora de apertura y la de cierre (HH:mm).' };
  }
  if (form.open >= form.close) return { error: 'La hora de apertura debe ser anterior a la de cierre.' };
  const days = dayOrder(form.days);
  if (days.length === 0) return { error: 'Elige al menos un día de la semana.' };
  if (!/^#[0-9a-fA-F]{6}$/.test(form.color)) return { error: 'El color debe tener el formato #rrggbb.' };
  const tags = form.tags
    .split(',')
    .map((tag) => tag.trim())
    .filter(Boolean);
  if (tags.length > 20 || tags.some((tag) => tag.length > 40)) {
    return { error: 'Admite hasta 20 etiquetas, de hasta 40 caracteres cada una.' };
  }
  return {
    input: {
      name,
      description: form.description.trim(),
      categoryId: Number(form.categoryId),
      price: price.value,
      apartado: apartado.value,
      duration: Number(duration),
      open: form.open,
      close: form.close,
      days,
      type: form.type,
      color: form.color.toLowerCase(),
      tags,
      image: form.image,
      active: form.active,
    },
  };
}

/** What an edit changed: only those fields are sent. */
export function serviceChange(before: ClinicService, input: ServiceInput): Partial<ServiceInput> {
  const kept: ServiceInput = {
    name: before.name,
    description: before.description,
    categoryId: before.category.id,
    price: before.price,
    apartado: before.apartado,
    duration: before.duration,
    open: before.open,
    close: before.close,
    days: dayOrder(before.days),
    type: before.type,
    color: before.color.toLowerCase(),
    tags: before.tags,
    image: before.image,
    active: before.active,
  };
  const change: Partial<ServiceInput> = {};
  for (const key of Object.keys(input) as (keyof ServiceInput)[]) {
    if (JSON.stringify(input[key]) !== JSON.stringify(kept[key])) Object.assign(change, { [key]: input[key] });
  }
  return change;
}

/** The list's filters; empty ones do not filter. */
export interface ServiceFilters {
  search: string;
  category: string;
  type: '' | ServicePlace;
  active: '' | 'true' | 'false';
}

export const NO_FILTERS: ServiceFilters = { search: '', category: '', type: '', active: '' };

/** The services the filters keep: every word of the search in the name, tags or category (accents and case aside). */
export function filterServices(list: readonly ClinicService[], filters: ServiceFilters): ClinicService[] {
  const words = plainDay(filters.search).split(/\s+/).filter(Boolean);
  return list.filter((s) => {
    if (filters.category !== '' && String(s.category.id) !== filters.category) return false;
    if (filters.type !== '' && s.type !== filters.type) return false;
    if (filters.active !== '' && String(s.active) !== filters.active) return false;
    const text = plainDay(`${s.name} ${s.tags.join(' ')} ${s.category.name}`);
    return words.every((word) => text.includes(word));
  });
}

/** Why an appointment would be left outside, as the dialog says it. */
export function outsideText(appointment: ClinicAppointment & { reason: OutsideReason }): string {
  switch (appointment.reason) {
    case 'day':
      return 'Día que ya no se ofrece';
    case 'opening':
      return 'Antes de la nueva apertura';
    case 'closing':
      return 'Termina después del nuevo cierre';
    case 'place':
      return appointment.type === 'HOME' ? 'A domicilio, ya no se ofrece' : 'En la clínica, ya no se ofrece';
    case 'inactive':
      return 'El servicio deja de ofrecerse';
  }
}
