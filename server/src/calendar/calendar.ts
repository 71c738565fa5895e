import { createHash, randomBytes } from 'node:crypto';

import ical, { ICalAlarmType, ICalCalendarMethod, ICalEventStatus } from 'ical-generator';
import { tzlib_get_ical_block } from 'timezones-ical-library';

import type { Db } from '../db/sql';
import { clinicClock, clinicInstant, formatClock, parseClock } from '../scheduling/clinic-time';

// Appointments as iCalendar events: one file per appointment, and a private feed of a customer's
// upcoming ones. Times are written on the clinic's wall clock with its zone's definition, so a calendar
// anywhere shows the visit at the right moment.

interface EventRow {
  id: number;
  date: string;
  time: string;
  type: 'LOCAL' | 'HOME';
  status: string;
  calendar_sequence: number;
  duration: number;
  service_name: string;
  pet_name: string | null;
  specialist_names: string | null;
  home_address: string | null;
  home_city: string | null;
  updated_at: string;
}

const EVENT_COLUMNS = `a.id, a.date, a.time, a.type, a.status, a.calendar_sequence, a.updated_at, s.duration,
  s.name AS service_name, p.name AS pet_name, c.names AS specialist_names, d.address AS home_address,
  d.city AS home_city`;
const EVENT_JOINS = `FROM appointments a
  JOIN services s ON s.id = a.service_id
  LEFT JOIN pets p ON p.id = a.pet_id
  LEFT JOIN users c ON c.id = a.collaborator_id
  LEFT JOIN addresses d ON d.id = a.address_id`;

const STATUS: Record<string, ICalEventStatus> = {
  'TO CONFIRM': ICalEventStatus.TENTATIVE,
  CANCELLED: ICalEventStatus.CANCELLED,
};

export interface CalendarOptions {
  timeZone: string;
  /** The host the events' ids are scoped to (the server's public origin's). */
  host: string;
}

const wall = (day: string, minutes: number) => `${day}T${formatClock(minutes)}:00`;

/** A request path with a calendar feed's secret masked, for the log. */
export const hideFeedSecret = (url: string) => url.replace(/(\/calendar\/)[^/?#]+/, '$1[oculto]');

/** Feeds are looked up by the hash of their secret; the secret itself is never stored. */
const hashOf = (secret: string) => createHash('sha256').update(secret).digest('hex');

export function createCalendars(db: Db, { timeZone, host }: CalendarOptions) {
  const ownEvent = db.prepare<[number, number], EventRow>(
    `SELECT ${EVENT_COLUMNS} ${EVENT_JOINS} WHERE a.id = ? AND a.user_id = ?`,
  );
  // From yesterday on: a visit today stays in the feed while it lasts.
  const upcoming = db.prepare<[number, string], EventRow>(
    `SELECT ${EVENT_COLUMNS} ${EVENT_JOINS} WHERE a.user_id = ? AND a.date >= ? ORDER BY a.date, a.time LIMIT 500`,
  );
  const clinic = db.prepare<[], { name: string; address: string }>(
    'SELECT name, address FROM branches WHERE active = 1 ORDER BY id LIMIT 1',
  );
  const feedOwner = db.prepare<[string], { user_id: number }>(
    'SELECT user_id FROM calendar_feeds WHERE secret_hash = ?',
  );
  const feedOf = db.prepare<[number], { created_at: string }>(
    'SELECT created_at FROM calendar_feeds WHERE user_id = ?',
  );
  const saveFeed = db.prepare<[number, string]>(
    `INSERT INTO calendar_feeds (user_id, secret_hash) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET secret_hash = excluded.secret_hash,
       created_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
  );

  const calendar = (name: string) => {
    const cal = ical({
      name,
      prodId: { company: 'Ambarel Veterinario', product: 'Citas', language: 'ES' },
      method: ICalCalendarMethod.PUBLISH,
    });
    cal.timezone({ name: timeZone, generator: (zone) => tzlib_get_ical_block(zone)[0] ?? null });
    return cal;
  };

  type Place = { name: string; address: string } | undefined;
  const addEvent = (cal: ReturnType<typeof calendar>, a: EventRow, place: Place) => {
    const minutes = parseClock(a.time) ?? 0;
    const end = clinicClock(
      new Date(clinicInstant(a.date, minutes, timeZone).getTime() + a.duration * 60_000),
      timeZone,
    );
    const pet = a.pet_name ?? 'tu mascota';
    const event = cal.createEvent({
      id: `cita-${a.id}@${host}`,
      sequence: a.calendar_sequence,
      stamp: new Date(a.updated_at),
      start: wall(a.date, minutes),
      end: wall(end.day, end.minutes),
      timezone: timeZone,
      summary: `${a.service_name} · ${pet}`,
      description: [
        `${a.service_name} para ${pet}${a.type === 'HOME' ? ', a domicilio' : ', en la clínica'}.`,
        a.specialist_names ? `Especialista: ${a.specialist_names}.` : null,
      ]
        .filter(Boolean)
        .join('\n'),
      location:
        a.type === 'HOME'
          ? [a.home_address, a.home_city].filter(Boolean).join(', ') || null
          : place
            ? `${place.name}, ${place.address}`
            : null,
      status: STATUS[a.status] ?? ICalEventStatus.CONFIRMED,
    });
    if (a.status !== 'CANCELLED') {
      event.createAlarm({ type: ICalAlarmType.display, trigger: 2 * 3600, description: `${a.service_name} · ${pet}` });
    }
  };

  return {
    /** The customer's own appointment as a calendar file; null when it is not theirs. */
    async appointmentFile(userId: number, id: number): Promise<string | null> {
      const row = await ownEvent.get(id, userId);
      if (!row) return null;
      const cal = calendar('Ambarel Veterinario');
      addEvent(cal, row, await clinic.get());
      return cal.toString();
    },

    /** The feed a secret opens: the customer's upcoming appointments, cancelled ones marked so; null for an unknown secret. */
    async feedFile(secret: string, now: Date): Promise<string | null> {
      const owner = await feedOwner.get(hashOf(secret));
      if (!owner) return null;
      const cal = calendar('Citas en Ambarel Veterinario');
      const today = clinicClock(now, timeZone).day;
      const rows = await upcoming.all(owner.user_id, today);
      const place = rows.length > 0 ? await clinic.get() : undefined;
      for (const row of rows) addEvent(cal, row, place);
      return cal.toString();
    },

    /** Makes the customer's feed link anew: the old one stops opening. The secret is given once. */
    async renewFeed(userId: number): Promise<string> {
      const secret = randomBytes(32).toString('base64url');
      await saveFeed.run(userId, hashOf(secret));
      return secret;
    },

    /** When the customer's current feed link was made; null when there is none. */
    async feedMadeAt(userId: number): Promise<string | null> {
      return (await feedOf.get(userId))?.created_at ?? null;
    },
  };
}
export type Calendars = ReturnType<typeof createCalendars>;
