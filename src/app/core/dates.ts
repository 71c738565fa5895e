import { Pipe, PipeTransform } from '@angular/core';
import { format, isValid, parseISO } from 'date-fns';
import { es } from 'date-fns/locale/es';

/*
 * Dates by pattern ("yyyy-MM-dd", "hh:mm a", "EEEE d 'de' MMMM, yyyy", ...). Times and amounts without
 * a named locale use the display locale (en-US: "09:30 AM"); the Spanish patterns ask for 'es'.
 * Angular's DatePipe is not used: it shares a module with the start-up bundle and would join it.
 */

export type DateLocale = 'display' | 'es';

/** The display locale's short time of day, hours and minutes. */
export const SHORT_TIME = 'h:mm a';

export function formatDate(
  value: string | number | Date | null | undefined,
  pattern: string,
  locale: DateLocale = 'display',
): string {
  if (value === null || value === undefined || value === '') return '';
  const date = typeof value === 'string' ? parseISO(value) : new Date(value);
  if (!isValid(date)) return '';
  return format(date, pattern, locale === 'es' ? { locale: es } : undefined);
}

@Pipe({ name: 'fecha' })
export class FechaPipe implements PipeTransform {
  transform(value: string | number | Date | null | undefined, pattern: string, locale: DateLocale = 'display'): string {
    return formatDate(value, pattern, locale);
  }
}
