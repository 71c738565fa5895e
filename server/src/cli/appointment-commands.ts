/*
 * Changes appointments from typed commands, lists them and shows the push outbox. A changing
 * command checks its arguments first, then gives `act` a callback; `act` builds the clinic actions
 * from this context's database, push sender and agenda events, and `report` prints what came of
 * it. The two listing commands bypass `act` and only read. Sender and agenda both depend on an
 * optional shared channel and fall back to working without it. `pushOf` is exported so that other
 * command groups send through the same sender for a context.
 */
import { AGENDA_EVENT, type AgendaEvents, ORDERS_EVENT, quietAgenda } from '../appointments/agenda-events';
import {
  type ActionOutcome,
  type ClinicActions,
  ClinicRefusal,
  COMMAND_LINE,
  createClinicActions,
} from '../appointments/clinic-actions';
import { DEMO_SPECIALIST_ID } from '../db/seed';
import { withChannelCopy } from '../push/channel-copy';
import { createPushSender } from '../push/create-sender';
import { createOutbox } from '../push/outbox';
import type { PushSender } from '../push/sender';
import { APPOINTMENT_STATUSES, type AppointmentStatus } from '../repositories/appointments';
import { createUserRepository } from '../repositories/users';
import { loadSettings } from '../settings';
import { type CliContext, CliError, type Command } from './command';
import * as v from './values';

/** Other spellings of each status: ON_WALK, on-walk, "on walk" and the app's Spanish names. */
const STATUS_ALIASES: Record<string, AppointmentStatus> = {
  'POR CONFIRMAR': 'TO CONFIRM',
  ACEPTADA: 'ACCEPTED',
  'EN CAMINO': 'ON WALK',
  'PAGO REQUERIDO': 'PAYMENT REQUIRED',
  FINALIZADA: 'FINISHED',
  CANCELADA: 'CANCELLED',
};

/**
 * Normalises the text and looks it up first among the real statuses, then among the aliases.
 * "on-walk" becomes "ON WALK" and matches directly; "finalizada" becomes "FINALIZADA" and is
 * translated to FINISHED. A missing word is treated as empty text and refused with the list of
 * valid statuses.
 */
export function parseStatus(text: string | undefined): AppointmentStatus {
  // NFD separates accents from their letters so the next step can drop them. Runs of spaces,
  // underscores and hyphens become one space, which is why the alias keys must be upper case,
  // unaccented and single-spaced.
  const plain = (text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toUpperCase()
    .replace(/[\s_-]+/g, ' ');
  const found = (APPOINTMENT_STATUSES as readonly string[]).includes(plain)
    ? (plain as AppointmentStatus)
    : STATUS_ALIASES[plain];
  if (!found) {
    throw new CliError(
      `Estado desconocido «${text ?? ''}». Usa uno de: ${APPOINTMENT_STATUSES.map((s) => `"${s}"`).join(', ')}`,
    );
  }
  return found;
}

/**
 * Keeps one sender per context, so repeated calls within a command share it; the weak key lets the
 * sender be collected together with its context.
 */
const senders = new WeakMap<CliContext, PushSender>();
export function pushOf(ctx: CliContext): PushSender {
  // A context that brings its own sender takes priority, and the result is neither wrapped with
  // the channel copy nor cached here.
  if (ctx.push) return ctx.push();
  let sender = senders.get(ctx);
  if (!sender) {
    sender = withChannelOf(ctx, createPushSender(ctx.db(), loadSettings(ctx.env)));
    senders.set(ctx, sender);
  }
  return sender;
}

/**
 * With the instances' shared channel (REDIS_URL), a customer's open app hears the command line's
 * messages at once, as it hears the server's; without it they are pushed only.
 */
function withChannelOf(ctx: CliContext, push: PushSender): PushSender {
  const users = createUserRepository(ctx.db());
  // The channel lookup starts once, when the sender is created, and its promise is shared by later
  // sends. This lets `pushOf` stay synchronous although finding the channel is not.
  const copied = (async () => {
    const channel = (await ctx.channel?.()) ?? null;
    if (!channel) return push;
    return withChannelCopy(push, {
      // A user who no longer exists gives undefined here, which counts as not being a customer.
      isCustomer: async (id) => (await users.findById(id))?.role === 'customer',
      emitToUser: (userId, event, payload) => channel.emitToUser(userId, event, payload),
    });
  })();
  return {
    // The first message waits until the channel is known. `sendAbandoned` is added only if the
    // wrapped sender has it, so callers can still test for its presence, and it goes straight to
    // that sender without waiting for the channel.
    send: async (message) => (await copied).send(message),
    ...(push.sendAbandoned ? { sendAbandoned: () => push.sendAbandoned!() } : {}),
  };
}

/** The consoles hear the command line's changes through the shared channel, when there is one. */
async function agendaOf(ctx: CliContext): Promise<AgendaEvents> {
  const channel = (await ctx.channel?.()) ?? null;
  // A context without a channel function and one whose function yields null both end here, so the
  // actions get an agenda object in either case.
  if (!channel) return quietAgenda;
  return {
    changed: (id) => channel.emitToStaff(AGENDA_EVENT, { id }),
    orderPaid: (id) => channel.emitToStaff(ORDERS_EVENT, { id }),
  };
}

/**
 * Runs a clinic action as the console's do, audited as the command line's; its refusals end the
 * command with their message. Without a shared channel, a process of its own cannot tell the consoles.
 */
async function act(ctx: CliContext, action: (actions: ClinicActions) => Promise<ActionOutcome>) {
  // Settings, agenda and sender are prepared inside the `try` too. Only a `ClinicRefusal` becomes
  // a `CliError`; anything else is rethrown unchanged, so an unexpected failure is not presented
  // as a refusal.
  try {
    const { clinicTimeZone } = loadSettings(ctx.env);
    const agenda = await agendaOf(ctx);
    return await action(createClinicActions(ctx.db(), pushOf(ctx), { agenda, timeZone: clinicTimeZone }));
  } catch (error) {
    if (error instanceof ClinicRefusal) throw new CliError(error.message);
    throw error;
  }
}

/**
 * Prints the appointment as the action returned it, so the date, time and status shown are those
 * after the change. The refund and notification lines appear only when the outcome has them.
 */
function report(ctx: CliContext, outcome: ActionOutcome, done: string): void {
  const a = outcome.appointment;
  ctx.print(`${done} (cita #${a.id}, ${a.date} ${a.time}, estado ${a.status}).`);
  if (outcome.refunded > 0) {
    ctx.print(`Se reembolsaron $${outcome.refunded.toFixed(2)} del apartado al monedero del cliente.`);
  }
  if (outcome.notified) ctx.print('Se agregó una notificación para el cliente.');
  // Pushes are counted even when the customer has no device; the wording then says that they
  // stayed in the outbox.
  ctx.print(
    outcome.reachable
      ? `Push: ${outcome.pushes} mensaje(s) enviados al dispositivo del cliente (ver «push outbox»).`
      : `El cliente no tiene un dispositivo registrado: ${outcome.pushes} push quedaron solo en la bandeja de salida.`,
  );
}

/**
 * Accepts plain decimals from -limit to limit, both ends included: with 90, "90" and "-20.5" pass
 * and "91" is refused.
 */
function coordinate(name: string, value: string | true | undefined, limit: number): number {
  const text = v.requireText(name, value);
  const number = Number(text);
  // `Number` alone would also take forms such as "1e1" or "0x10", so the text has to match the
  // pattern as well. "Infinity" and ".5" fail it too.
  if (!/^-?\d+(\.\d+)?$/.test(text) || Math.abs(number) > limit) {
    throw new CliError(`--${name} debe ser un número entre -${limit} y ${limit} (recibido: ${text})`);
  }
  return number;
}

/**
 * A column is as wide as its longest cell or its header: under "ID", the ids 7 and 1234 give a
 * width of 4. Columns are two spaces apart, and trailing padding is trimmed from each line.
 */
function table(ctx: CliContext, header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  ctx.print(line(header));
  for (const row of rows) ctx.print(line(row));
}

/** The end of a device token, enough to tell two apart. */
const maskToken = (token: string | null) => (token ? `…${token.slice(-6)}` : '(sin token)');

/**
 * Must match the column names and aliases of the query in `appointments list`. `pet` and
 * `specialist` can be null because they come from LEFT JOINs; `email` and `service` come from
 * inner joins.
 */
interface ListedRow {
  id: number;
  date: string;
  time: string;
  status: string;
  type: string;
  total: number;
  paid: number;
  email: string;
  pet: string | null;
  service: string;
  specialist: string | null;
}

export const appointmentCommands: Command[] = [
  {
    words: ['appointments', 'list'],
    options: [
      { name: 'user', value: '<id|correo>', help: 'solo las citas de ese cliente' },
      { name: 'status', value: '<estado>', help: 'solo las citas en ese estado' },
    ],
    summary: 'lista las citas por fecha y hora, con cliente, mascota, servicio, especialista y estado',
    async run(ctx, { options }) {
      const db = ctx.db();
      const userRef = v.optionalText('user', options.get('user'));
      // Null means no filter. Testing `has` first keeps a missing option apart from `--status`
      // typed without a value, which goes on to `requireText`.
      const status = options.has('status') ? parseStatus(v.requireText('status', options.get('status'))) : null;
      let userId: number | null = null;
      if (userRef !== undefined) {
        const users = createUserRepository(db);
        // Digits alone are taken as an id; anything else is looked up as an email, lower-cased
        // first.
        const row = /^\d+$/.test(userRef)
          ? await users.findById(Number(userRef))
          : await users.findByEmail(userRef.toLowerCase());
        // An account with another role gets the same message as an unknown one, so a staff id
        // typed here never lists as an empty result.
        if (!row || row.role !== 'customer') throw new CliError(`No existe el usuario «${userRef}»`);
        userId = row.id;
      }
      // Both filters are bound twice: one placeholder tests for null, which switches the filter
      // off, and the other compares. The argument order therefore has to stay user, user, status,
      // status. The final sort by id keeps the order stable for appointments at the same date and
      // time.
      const rows = await db
        .prepare<[number | null, number | null, string | null, string | null], ListedRow>(
          `SELECT a.id, a.date, a.time, a.status, a.type, a.total, a.paid, u.email, p.name AS pet, s.name AS service,
             c.names AS specialist
           FROM appointments a
           JOIN users u ON u.id = a.user_id
           JOIN services s ON s.id = a.service_id
           LEFT JOIN pets p ON p.id = a.pet_id
           LEFT JOIN users c ON c.id = a.collaborator_id
           WHERE (CAST(? AS INTEGER) IS NULL OR a.user_id = ?) AND (CAST(? AS TEXT) IS NULL OR a.status = ?)
           ORDER BY a.date, a.time, a.id`,
        )
        .all(userId, userId, status, status);
      if (rows.length === 0) return ctx.print('No hay citas.');
      table(
        ctx,
        ['ID', 'FECHA', 'HORA', 'ESTADO', 'TIPO', 'CLIENTE', 'MASCOTA', 'SERVICIO', 'ESPECIALISTA', 'PAGADO/TOTAL'],
        rows.map((r) => [
          String(r.id),
          r.date,
          r.time,
          r.status,
          r.type,
          r.email,
          r.pet ?? '-',
          r.service,
          r.specialist ?? '-',
          `$${r.paid.toFixed(2)}/$${r.total.toFixed(2)}`,
        ]),
      );
    },
  },
  {
    words: ['appointments', 'status'],
    args: ['<id>', '<estado>'],
    options: [
      { name: 'due', value: '<monto>', help: 'con PAYMENT REQUIRED: lo que falta pagar' },
      { name: 'request-payment', help: 'con PAYMENT REQUIRED: pide a la app que abra la liquidación' },
    ],
    summary:
      'cambia el estado de una cita ("TO CONFIRM", ACCEPTED, ON_WALK, PAYMENT_REQUIRED, FINISHED, CANCELLED) y avisa al cliente',
    async run(ctx, { rest, options }) {
      const id = v.id(rest[0], 'cita');
      const status = parseStatus(rest[1]);
      const due = v.money('due', options.get('due'));
      const requestPayment = options.has('request-payment');
      // The parser takes a following word that has no leading `--` as the option's value, so
      // `--request-payment 12` arrives as "12". Refusing it here reveals that a word meant as an
      // argument was swallowed.
      if (requestPayment && options.get('request-payment') !== true) {
        throw new CliError('--request-payment no lleva valor');
      }
      // `due` and `requestPayment` are passed on whatever the status; whether they fit it is
      // decided by the action, whose refusal `act` turns into the command's error.
      const outcome = await act(ctx, (actions) => actions.changeStatus(id, status, { due, requestPayment }));
      report(ctx, outcome, `Estado cambiado a ${status}`);
    },
  },
  {
    words: ['appointments', 'assign'],
    args: ['<id>', '[<especialista>]'],
    summary: `asigna el especialista a una cita (por omisión el #${DEMO_SPECIALIST_ID}) y avisa al cliente`,
    async run(ctx, { rest }) {
      const id = v.id(rest[0], 'cita');
      // The default applies only when the word is absent; a typed value goes through the id check
      // instead of falling back.
      const specialist = rest[1] === undefined ? DEMO_SPECIALIST_ID : v.id(rest[1], 'especialista');
      const outcome = await act(ctx, (actions) => actions.assign(id, specialist));
      report(ctx, outcome, `Especialista #${specialist} asignado`);
    },
  },
  {
    words: ['appointments', 'position'],
    args: ['<id>'],
    options: [
      { name: 'lat', value: '<latitud>', help: 'latitud del especialista' },
      { name: 'lng', value: '<longitud>', help: 'longitud del especialista' },
    ],
    summary: 'envía al cliente la posición del especialista en camino (obligatorios: --lat y --lng)',
    async run(ctx, { rest, options }) {
      const id = v.id(rest[0], 'cita');
      // Latitude is limited to 90 and longitude to 180. Both are checked before `act`, so a bad
      // value ends the command before a sender is created or a message sent.
      const lat = coordinate('lat', options.get('lat'), 90);
      const lng = coordinate('lng', options.get('lng'), 180);
      const outcome = await act(ctx, (actions) => actions.sendPosition(id, lat, lng, COMMAND_LINE));
      report(ctx, outcome, `Posición ${lat}, ${lng} enviada`);
    },
  },
  {
    words: ['appointments', 'arrived'],
    args: ['<id>'],
    summary: 'avisa al cliente que el especialista llegó a su domicilio',
    async run(ctx, { rest }) {
      const id = v.id(rest[0], 'cita');
      const outcome = await act(ctx, (actions) => actions.arrived(id, COMMAND_LINE));
      report(ctx, outcome, 'Llegada avisada');
    },
  },
  {
    words: ['push', 'outbox'],
    options: [{ name: 'limit', value: '<n>', help: 'cuántos mensajes mostrar (por omisión 20)' }],
    summary: 'muestra los últimos push enviados o guardados, con su resultado',
    async run(ctx, { options }) {
      const limitText = v.optionalText('limit', options.get('limit'));
      // The digit pattern rules out signs and decimals, and the range then refuses 0 and 1001. An
      // absent option skips the check and gives 20 entries.
      if (limitText !== undefined && (!/^\d+$/.test(limitText) || Number(limitText) < 1 || Number(limitText) > 1000)) {
        throw new CliError(`--limit debe ser un número entero entre 1 y 1000 (recibido: ${limitText})`);
      }
      const entries = await createOutbox(ctx.db()).list(limitText === undefined ? 20 : Number(limitText));
      if (entries.length === 0) return ctx.print('La bandeja de salida está vacía.');
      for (const e of entries) {
        ctx.print(
          `#${e.id} ${e.createdAt} · ${e.status} (${e.provider}) · usuario ${e.userId ?? '-'} · ${maskToken(e.token)}`,
        );
        ctx.print(`    ${e.title} — ${e.body}`);
        ctx.print(`    ${JSON.stringify(e.data)}${e.error ? ` · error: ${e.error}` : ''}`);
      }
    },
  },
];
