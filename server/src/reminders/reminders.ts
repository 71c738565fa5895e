import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';

import type { Db } from '../db/sql';
import type { Mail } from '../mail/mail';
import type { PushMessage, PushSender } from '../push/sender';
import { clinicClock, clinicInstant, parseClock } from '../scheduling/clinic-time';
import {
  addDays,
  appointmentMoments,
  type AppointmentReminderKind,
  careMoments,
  type CareReminderKind,
  dueAt,
  type Moment,
  type ReminderKind,
} from './cadence';

/** A reminder that is due (or was sent): whom for, what it says and where it leads in the app. */
export interface Reminder {
  key: string;
  kind: ReminderKind;
  userId: number;
  appointmentId: number | null;
  petId: number;
  title: string;
  body: string;
  url: string;
  dueAt: Date;
}

export interface SentReminder extends Reminder {
  pushed: boolean;
  mailed: boolean;
}

interface AppointmentRow {
  id: number;
  user_id: number;
  pet_id: number;
  service_id: number;
  date: string;
  time: string;
  type: 'LOCAL' | 'HOME';
  created_at: string;
  service_name: string;
  pet_name: string | null;
  token: string | null;
  push: number | null;
  email: string;
  mail: number | null;
}

interface CareRow {
  pet_id: number;
  user_id: number;
  nombre: string;
  aplicada: string;
  proxima: string;
  pet_name: string | null;
  token: string | null;
  push: number | null;
  email: string;
  mail: number | null;
}

/** Appointments still to happen; a cancelled or finished one is reminded of nothing. */
const OPEN_STATUSES = `('TO CONFIRM', 'ACCEPTED', 'ON WALK')`;

const inWords = (day: string) => format(new Date(`${day}T00:00:00`), "EEEE d 'de' MMMM", { locale: es });
/** The same item whatever its case or accents: "Antirrábica" and "antirrabica". */
export const plainName = (name: string) =>
  name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase();

/**
 * The service offered for a care item: first one whose name holds the item's or is held in it ("Vacuna
 * antirrábica" for "Antirrábica"), else one whose first word shares the item's stem ("Vacunación" for
 * "Vacuna múltiple"); null when none.
 */
export function serviceFor(services: { id: number; name: string }[], item: string): number | null {
  const wanted = plainName(item);
  if (wanted.length < 4) return null;
  const named = services.map((s) => ({ id: s.id, name: plainName(s.name) }));
  const held = named.find((s) => s.name.includes(wanted) || wanted.includes(s.name));
  if (held) return held.id;
  const stem = (name: string) => name.split(/\s+/)[0]!.slice(0, 5);
  if (stem(wanted).length < 5) return null;
  return named.find((s) => stem(s.name) === stem(wanted))?.id ?? null;
}

const APPOINTMENT_TEXT: Record<AppointmentReminderKind, (a: AppointmentRow) => { title: string; body: string }> = {
  'cita-7-dias': (a) => ({
    title: 'Tu cita es en una semana',
    body: `${a.service_name} para ${a.pet_name ?? 'tu mascota'} el ${inWords(a.date)} a las ${a.time.slice(0, 5)}.`,
  }),
  'cita-2-dias': (a) => ({
    title: 'Recordatorio de tu cita',
    body: `${a.service_name} para ${a.pet_name ?? 'tu mascota'} el ${inWords(a.date)} a las ${a.time.slice(0, 5)}.`,
  }),
  'cita-2-horas': (a) => ({
    title: 'Tu visita a domicilio es en 2 horas',
    body: `${a.service_name} para ${a.pet_name ?? 'tu mascota'} a las ${a.time.slice(0, 5)}.`,
  }),
};

const CARE_TEXT: Record<CareReminderKind, (c: CareRow) => string> = {
  'cuidado-2-semanas': (c) => `Le toca el ${inWords(c.proxima)}. Agenda su cita.`,
  'cuidado-hoy': () => 'Le toca hoy. Agenda su cita.',
  'cuidado-1-semana': () => 'Venció hace una semana. Agenda su cita.',
  'cuidado-1-mes': () => 'Venció hace un mes. Agenda su cita.',
};

export interface ReminderOptions {
  timeZone: string;
  /** Where e-mails go, for the customers who want reminders by e-mail; none are made without it. */
  mail?: Mail;
  /** The app's origin, for the links in e-mails. */
  origin?: string;
}

/**
 * Finds the reminders due at a moment and sends each once. The database decides "once": a reminder's key
 * is recorded in the same transaction as its notification, so two runs (or two servers) at one moment
 * send it a single time, and a run after a pause sends what is still worth sending.
 */
export function createReminders(db: Db, push: PushSender, { timeZone, mail, origin = '' }: ReminderOptions) {
  const appointmentsBetween = db.prepare<[string, string], AppointmentRow>(
    `SELECT a.id, a.user_id, a.pet_id, a.service_id, a.date, a.time, a.type, a.created_at,
       s.name AS service_name, p.name AS pet_name, u.fcm_token AS token, r.citas_push AS push, u.email,
       r.citas_correo AS mail
     FROM appointments a
     JOIN services s ON s.id = a.service_id
     JOIN users u ON u.id = a.user_id
     LEFT JOIN pets p ON p.id = a.pet_id
     LEFT JOIN reminder_preferences r ON r.user_id = a.user_id
     WHERE a.date BETWEEN ? AND ? AND a.status IN ${OPEN_STATUSES}`,
  );
  // The newest record of each vaccine or deworming of a pet; an older one's due day was met by it.
  const careBetween = db.prepare<[string, string], CareRow>(
    `SELECT v.pet_id, p.user_id, v.nombre, v.aplicada, v.proxima, p.name AS pet_name, u.fcm_token AS token,
       r.cuidados_push AS push, u.email, r.cuidados_correo AS mail
     FROM pet_vaccines v
     JOIN pets p ON p.id = v.pet_id AND p.kind = 'own' AND p.deleted_at IS NULL
     JOIN users u ON u.id = p.user_id
     LEFT JOIN reminder_preferences r ON r.user_id = p.user_id
     WHERE v.proxima BETWEEN ? AND ?
       AND NOT EXISTS (
         SELECT 1 FROM pet_vaccines w
         WHERE w.pet_id = v.pet_id AND w.nombre = v.nombre
           AND (w.aplicada > v.aplicada OR (w.aplicada = v.aplicada AND w.id > v.id)))`,
  );
  const services = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM services WHERE active = 1');
  const record = db.prepare<[string, number, string, number | null, number, string, string, string]>(
    `INSERT INTO reminders_sent (key, user_id, kind, appointment_id, pet_id, title, body, due_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (key) DO NOTHING`,
  );
  const notify = db.prepare<[number, string, string, string]>(
    'INSERT INTO notifications (user_id, titulo, description, url) VALUES (?, ?, ?, ?)',
  );

  interface Candidate {
    reminder: Reminder;
    token: string | null;
    push: boolean;
    /** The customer's address, when they want it by e-mail. */
    email: string | null;
  }

  const alreadySent = db.prepare<[string], { key: string }>('SELECT key FROM reminders_sent WHERE key = ?');

  const candidates = async (now: Date): Promise<Candidate[]> => {
    const today = clinicClock(now, timeZone).day;
    const found: Candidate[] = [];
    for (const a of await appointmentsBetween.all(addDays(today, -1), addDays(today, 8))) {
      const minutes = parseClock(a.time);
      if (minutes === null) continue;
      const moments = appointmentMoments(
        { day: a.date, minutes, type: a.type, bookedAt: new Date(a.created_at) },
        timeZone,
      );
      for (const moment of dueAt(moments, now)) {
        found.push({
          reminder: {
            key: `cita:${a.id}:${a.date}T${a.time.slice(0, 5)}:${moment.kind}`,
            kind: moment.kind,
            userId: a.user_id,
            appointmentId: a.id,
            petId: a.pet_id,
            ...APPOINTMENT_TEXT[moment.kind](a),
            url: `/citas/${a.id}`,
            dueAt: moment.at,
          },
          token: a.token,
          push: a.push !== 0,
          email: a.mail === 1 ? a.email : null,
        });
      }
    }
    let offered: Map<string, number | null> | null = null;
    for (const c of await careBetween.all(addDays(today, -40), addDays(today, 15))) {
      const recordedAt = clinicInstant(addDays(c.aplicada, 1), 0, timeZone);
      const due: Moment<CareReminderKind>[] = dueAt(careMoments(c.proxima, recordedAt, timeZone), now);
      if (due.length === 0) continue;
      offered ??= new Map();
      if (!offered.has(c.nombre)) offered.set(c.nombre, serviceFor(await services.all(), c.nombre));
      const service = offered.get(c.nombre);
      const url = `/agendar?pet=${c.pet_id}${service ? `&service=${service}` : ''}`;
      for (const moment of due) {
        found.push({
          reminder: {
            key: `cuidado:${c.pet_id}:${plainName(c.nombre)}:${c.proxima}:${moment.kind}`,
            kind: moment.kind,
            userId: c.user_id,
            appointmentId: null,
            petId: c.pet_id,
            title: `${c.nombre} de ${c.pet_name ?? 'tu mascota'}`,
            body: CARE_TEXT[moment.kind](c),
            url,
            dueAt: moment.at,
          },
          token: c.token,
          push: c.push !== 0,
          email: c.mail === 1 ? c.email : null,
        });
      }
    }
    return found;
  };

  // The reminder's key, its notification and its e-mail in one transaction: whoever records the key sends it.
  const claim = (r: Reminder, email: string | null): Promise<boolean> =>
    db.transaction(async () => {
      const recorded = await record.run(
        r.key,
        r.userId,
        r.kind,
        r.appointmentId,
        r.petId,
        r.title,
        r.body,
        r.dueAt.toISOString(),
      );
      if (recorded.changes !== 1) return false;
      await notify.run(r.userId, r.title, r.body, r.url);
      if (email && mail) {
        await mail.queue({
          key: r.key,
          userId: r.userId,
          to: email,
          subject: r.title,
          paragraphs: [r.body],
          link: { href: `${origin}${r.url}`, text: r.appointmentId ? 'Ver la cita' : 'Agendar' },
        });
      }
      return true;
    });

  return {
    /** What is due at `now` and not sent yet. */
    async due(now: Date): Promise<Reminder[]> {
      const due: Reminder[] = [];
      for (const { reminder } of await candidates(now)) {
        if (!(await alreadySent.get(reminder.key))) due.push(reminder);
      }
      return due;
    },

    /** Sends what is due at `now`: the notification in the app, then the push and the e-mail where wanted. */
    async run(now: Date): Promise<SentReminder[]> {
      const sent: SentReminder[] = [];
      for (const { reminder, token, push: wanted, email } of await candidates(now)) {
        if (!(await claim(reminder, email))) continue;
        // After the transaction: a push is never sent for a reminder another run recorded.
        if (wanted) await push.send(pushMessage(reminder, token));
        sent.push({ ...reminder, pushed: wanted, mailed: !!(email && mail) });
      }
      await mail?.flush();
      return sent;
    },
  };
}
export type Reminders = ReturnType<typeof createReminders>;

function pushMessage(r: Reminder, token: string | null): PushMessage {
  return {
    token,
    userId: r.userId,
    title: r.title,
    body: r.body,
    data: {
      type: 'reminder',
      key: r.key,
      url: r.url,
      ruta: r.url,
      ...(r.appointmentId ? { appointment: String(r.appointmentId) } : {}),
    },
  };
}
