/*
 * Pins the text formatDate gives in both locales, and the empty text for null or an unreadable
 * date; a date without a time is read as local midnight, so its weekday does not depend on the
 * device's zone.
 */
import { formatDate } from './dates';

describe('date formats', () => {
  it.each([
    ['2000-01-01T09:00:00', 'h:mm a', 'display', '9:00 AM'],
    ['2000-01-01T19:30:00', 'hh:mm a', 'display', '07:30 PM'],
    ['2026-12-23', "EEEE d 'de' MMMM, yyyy", 'es', 'miércoles 23 de diciembre, 2026'],
    ['no es fecha', 'yyyy-MM-dd', 'display', ''],
    [null, 'yyyy-MM-dd', 'display', ''],
  ] as const)('%s as %s', (value, pattern, locale, expected) => {
    expect(formatDate(value, pattern, locale)).toBe(expected);
  });
});
