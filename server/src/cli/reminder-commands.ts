/*
 * Sends or lists reminders for a chosen moment and shows the recent mail. Each command takes its
 * settings from the context's environment and builds the service it needs on the context's
 * database, so the reminder and mail modules do the work while the code here parses options and
 * prints. Listing joins two sources: what the service reports as due at that moment and the
 * reminders_sent table.
 */
import { createMail, type Mail } from '../mail/mail';
import { createReminders, type Reminder } from '../reminders/reminders';
import { loadSettings } from '../settings';
import { pushOf } from './appointment-commands';
import { type CliContext, CliError, type Command } from './command';
import { findCustomer } from './user-commands';
import * as v from './values';

function momentOf(text: string | undefined): Date {
  if (text === undefined) return new Date();
  const moment = new Date(text);
  // A bare date would parse as midnight UTC, so the pattern insists on a T after it, while the NaN
  // test catches impossible values such as month 13. With an offset the instant is fixed:
  // 2027-01-11T09:00-06:00 is 15:00 UTC. Without one, JavaScript reads the time in the machine's
  // local zone.
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text) || Number.isNaN(moment.getTime())) {
    throw new CliError(`Fecha y hora no válida «${text}». Usa el formato ISO, por ejemplo 2027-01-11T09:00-06:00`);
  }
  return moment;
}

function mailOf(ctx: CliContext) {
  const settings = loadSettings(ctx.env);
  return createMail(ctx.db(), { smtpUrl: settings.smtpUrl, from: settings.mailFrom });
}

const remindersOf = (ctx: CliContext, mail?: Mail) => {
  const settings = loadSettings(ctx.env);
  return createReminders(ctx.db(), pushOf(ctx), {
    timeZone: settings.clinicTimeZone,
    mail,
    origin: settings.publicOrigin,
  });
};

const line = (r: Pick<Reminder, 'kind' | 'userId' | 'title' | 'body'>) =>
  `${r.kind} · usuario ${r.userId} · ${r.title}: ${r.body}`;

interface SentRow {
  kind: Reminder['kind'];
  user_id: number;
  title: string;
  body: string;
  sent_at: string;
}

export const reminderCommands: Command[] = [
  {
    words: ['reminders', 'run'],
    options: [{ name: 'at', value: '<fecha-hora ISO>', help: 'como si fuera ese momento (por omisión, ahora)' }],
    summary: 'envía los recordatorios de citas y cuidados que tocan y no se han enviado',
    async run(ctx, { options }) {
      const sent = await remindersOf(ctx).run(momentOf(v.optionalText('at', options.get('at'))));
      if (sent.length === 0) return ctx.print('No hay recordatorios por enviar.');
      for (const r of sent)
        ctx.print(`Enviado: ${line(r)}${r.pushed ? '' : ' (sin push: desactivado por el cliente)'}`);
    },
  },
  {
    words: ['reminders', 'list'],
    options: [
      { name: 'usuario', value: '<id|correo>', help: 'solo los de ese cliente' },
      { name: 'at', value: '<fecha-hora ISO>', help: 'qué toca en ese momento (por omisión, ahora)' },
    ],
    summary: 'muestra los recordatorios que tocan y los ya enviados',
    async run(ctx, { options }) {
      const ref = v.optionalText('usuario', options.get('usuario'));
      const userId = ref === undefined ? null : (await findCustomer(ctx, ref)).id;
      // due takes just the moment, so the customer filter is applied to its result.
      const due = (await remindersOf(ctx).due(momentOf(v.optionalText('at', options.get('at'))))).filter(
        (r) => userId === null || r.userId === userId,
      );
      // The id is bound twice: null turns the filter off, a number applies it. The CAST gives the
      // first placeholder a type, which PostgreSQL cannot infer from IS NULL alone. The --at
      // option has no effect on this part.
      const sent = await ctx
        .db()
        .prepare<[number | null, number | null], SentRow>(
          `SELECT kind, user_id, title, body, sent_at FROM reminders_sent
           WHERE (CAST(? AS INTEGER) IS NULL OR user_id = ?) ORDER BY sent_at DESC LIMIT 200`,
        )
        .all(userId, userId);
      ctx.print(due.length === 0 ? 'Por enviar: ninguno.' : 'Por enviar:');
      for (const r of due) ctx.print(`  ${line(r)}`);
      ctx.print(sent.length === 0 ? 'Enviados: ninguno.' : 'Enviados (los más recientes primero):');
      for (const r of sent) ctx.print(`  ${r.sent_at} · ${line({ ...r, userId: r.user_id })}`);
    },
  },
  {
    words: ['mail', 'outbox'],
    options: [{ name: 'limit', value: '<n>', help: 'cuántos mostrar (por omisión 20)' }],
    summary: 'muestra los últimos correos: guardados (sin SMTP_URL), pendientes, enviados o fallidos',
    async run(ctx, { options }) {
      const raw = v.optionalText('limit', options.get('limit')) ?? '20';
      // Up to four digits pass the pattern, so 0 and 0000 need the second test; 0020 counts as 20.
      if (!/^\d{1,4}$/.test(raw) || Number(raw) === 0) throw new CliError('--limit debe ser un número de 1 a 9999');
      const mail = mailOf(ctx);
      try {
        const rows = await mail.recent(Number(raw));
        if (rows.length === 0) return ctx.print('No hay correos.');
        for (const m of rows) {
          ctx.print(`#${m.id} ${m.createdAt} · ${m.status} · ${m.to} · ${m.subject}${m.error ? ` · ${m.error}` : ''}`);
        }
      } finally {
        // Runs on the early return for an empty outbox and on a failed read as well.
        mail.close();
      }
    },
  },
];
