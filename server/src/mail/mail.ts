import fs from 'node:fs';
import path from 'node:path';

import nodemailer, { type Transporter } from 'nodemailer';

import type { Db, Statement } from '../db/sql';

/** The clinic's logo, attached to each e-mail and shown inline. */
const LOGO_FILE = path.resolve(__dirname, '../../../src/assets/icon/icon-192.png');
const LOGO_CID = 'logo@ambarel';

export type MailStatus = 'RECORDED' | 'PENDING' | 'SENT' | 'FAILED';

export interface MailEntry {
  id: number;
  userId: number | null;
  to: string;
  subject: string;
  status: MailStatus;
  error: string | null;
  createdAt: string;
  sentAt: string | null;
}

export interface Letter {
  userId: number;
  to: string;
  subject: string;
  /** Plain-text paragraphs; the HTML version is made from them. */
  paragraphs: string[];
  /** The address in the app the e-mail leads to, when there is one. */
  link?: { href: string; text: string };
  /** Makes the e-mail once: a second letter with the same key is not kept. */
  key?: string;
}

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function letterText({ paragraphs, link }: Letter): string {
  return [...paragraphs, ...(link ? [`${link.text}: ${link.href}`] : []), '— Ambarel Veterinario'].join('\n\n');
}

export function letterHtml({ subject, paragraphs, link }: Letter): string {
  const body = paragraphs.map((p) => `<p style="margin:0 0 12px">${escape(p)}</p>`).join('');
  const button = link
    ? `<p style="margin:20px 0"><a href="${escape(link.href)}" style="background:#0f7b6c;color:#fff;padding:10px 18px;border-radius:8px;text-decoration:none">${escape(link.text)}</a></p>`
    : '';
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>${escape(subject)}</title></head>
<body style="font-family:Arial,Helvetica,sans-serif;color:#1f2933;background:#f4f6f8;padding:24px">
<div style="max-width:520px;margin:auto;background:#fff;border-radius:12px;padding:24px">
<img src="cid:${LOGO_CID}" alt="Ambarel Veterinario" width="64" height="64" style="display:block;margin-bottom:16px">
<h1 style="font-size:20px;margin:0 0 16px">${escape(subject)}</h1>${body}${button}
<p style="color:#6b7280;font-size:12px;margin-top:24px">Ambarel Veterinario · Puedes cambiar tus avisos en la app, en Perfil › Avisos.</p>
</div></body></html>`;
}

/** How long a flush has the letter it took; longer than the mail server's slowest answer. */
const LEASE = '15 minutes';

interface Row {
  id: number;
  user_id: number | null;
  to_address: string;
  subject: string;
  text: string;
  html: string;
  status: MailStatus;
  error: string | null;
  created_at: string;
  sent_at: string | null;
}

export interface MailOptions {
  /** smtp:// or smtps:// with its credentials; without it e-mails stay in the outbox. */
  smtpUrl?: string;
  from: string;
}

/**
 * The clinic's e-mail: each letter is kept in the outbox first (in the caller's transaction when it has
 * one), then sent through the configured mail server by `flush`. Without one nothing leaves the machine.
 */
export function createMail(db: Db, { smtpUrl, from }: MailOptions) {
  const transport: Transporter | null = smtpUrl ? nodemailer.createTransport(smtpUrl) : null;
  const insert = db.prepare<[number, string | null, string, string, string, string, MailStatus]>(
    `INSERT INTO mail_outbox (user_id, reminder_key, to_address, subject, text, html, status)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (reminder_key) DO NOTHING`,
  );
  // The next pending letter, taken for this sender for a while: another instance flushing at the same
  // moment takes another one, and one left taken by a process that stopped is taken again later.
  // Prepared on first use: only with a mail server is anything sent.
  let take: Statement<[], Row> | undefined;
  const prepareTake = () =>
    db.prepare<[], Row>(
      `UPDATE mail_outbox SET claimed_until = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '+${LEASE}')
     WHERE id IN (
       SELECT id FROM mail_outbox
       WHERE status = 'PENDING' AND (claimed_until IS NULL OR claimed_until <= strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
       ORDER BY id LIMIT 1${db.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''})
     RETURNING *`,
    );
  const mark = db.prepare<[MailStatus, string | null, string | null, number]>(
    'UPDATE mail_outbox SET status = ?, error = ?, sent_at = ? WHERE id = ?',
  );
  const recent = db.prepare<[number], Row>('SELECT * FROM mail_outbox ORDER BY id DESC LIMIT ?');
  const takeNext = () => {
    const statement = (take ??= prepareTake());
    return db.transaction(() => statement.get());
  };
  let flushing: Promise<void> | null = null;

  const send = async (row: Row) => {
    try {
      await transport!.sendMail({
        from,
        to: row.to_address,
        subject: row.subject,
        text: row.text,
        html: row.html,
        attachments: fs.existsSync(LOGO_FILE) ? [{ filename: 'ambarel.png', path: LOGO_FILE, cid: LOGO_CID }] : [],
      });
      await mark.run('SENT', null, new Date().toISOString(), row.id);
    } catch (error) {
      // The server's answer, never the connection's address (it may hold the password).
      const reason = (error as { response?: string; code?: string }).response ?? (error as { code?: string }).code;
      await mark.run('FAILED', String(reason ?? 'error de envío').slice(0, 500), null, row.id);
    }
  };

  return {
    /** Keeps a letter to send; false when one with its key was kept before. */
    async queue(letter: Letter): Promise<boolean> {
      const status: MailStatus = transport ? 'PENDING' : 'RECORDED';
      const text = letterText(letter);
      const html = letterHtml(letter);
      return (
        (await insert.run(letter.userId, letter.key ?? null, letter.to, letter.subject, text, html, status)).changes ===
        1
      );
    },

    /** Sends what is pending, one at a time; a second call while one runs waits for it. Every instance may flush. */
    flush(): Promise<void> {
      if (!transport) return Promise.resolve();
      flushing ??= (async () => {
        try {
          for (let row = await takeNext(); row; row = await takeNext()) await send(row);
        } finally {
          flushing = null;
        }
      })();
      return flushing;
    },

    async recent(limit: number): Promise<MailEntry[]> {
      return (await recent.all(limit)).map((r) => ({
        id: r.id,
        userId: r.user_id,
        to: r.to_address,
        subject: r.subject,
        status: r.status,
        error: r.error,
        createdAt: r.created_at,
        sentAt: r.sent_at,
      }));
    },

    close(): void {
      transport?.close();
    },
  };
}
export type Mail = ReturnType<typeof createMail>;
