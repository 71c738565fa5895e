import { formatRelative, isValid, parseISO } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { catchError, concat, defer, map, Observable, of, toArray } from 'rxjs';

const CLINIC_OFFSET_MS = 6 * 60 * 60 * 1000;

/** A date whose local clock reading equals the given instant's UTC reading. */
const utcReading = (instant: number) => {
  const d = new Date(instant);
  return new Date(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
    d.getUTCMilliseconds(),
  );
};

/**
 * `createdAt` read in the device's zone, its clock reading taken as UTC minus six hours, in Spanish
 * relative-calendar form against now taken as UTC.
 */
export function relativeDate(createdAt: string | null | undefined, now: Date = new Date()): string {
  if (!createdAt) return '';
  const local = parseISO(createdAt);
  if (!isValid(local)) return '';
  const asUtc = Date.UTC(
    local.getFullYear(),
    local.getMonth(),
    local.getDate(),
    local.getHours(),
    local.getMinutes(),
    local.getSeconds(),
    local.getMilliseconds(),
  );
  return formatRelative(utcReading(asUtc - CLINIC_OFFSET_MS), utcReading(now.getTime()), { locale: es });
}

/**
 * Sends `count` identical requests one after the other, stopping at the first failure.
 * Emits true once all have replied (at once for none), false after a failure.
 */
export function sendInTurn(count: number, send: () => Observable<unknown>): Observable<boolean> {
  return concat(...Array.from({ length: count }, () => defer(send))).pipe(
    toArray(),
    map(() => true),
    catchError(() => of(false)),
  );
}

export type LinkTarget = { kind: 'app'; path: string } | { kind: 'web'; href: string };

/** In-app paths go to the router and http(s) addresses to the browser; other schemes are never followed. */
export function linkTarget(url: string | null | undefined): LinkTarget | null {
  if (!url) return null;
  // Browsers ignore control characters and spaces inside a scheme ("java\tscript:").
  // eslint-disable-next-line no-control-regex
  const bare = url.replace(/[\u0000-\u0020\u007f]/g, '');
  if (!bare) return null;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(bare);
  if (scheme || bare.startsWith('//') || bare.startsWith('\\')) {
    if (!scheme || !/^https?$/i.test(scheme[1])) return null;
    try {
      const parsed = new URL(url.trim());
      return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? { kind: 'web', href: parsed.href } : null;
    } catch {
      return null;
    }
  }
  const path = url.trim();
  return { kind: 'app', path: path.startsWith('/') ? path : `/${path}` };
}
