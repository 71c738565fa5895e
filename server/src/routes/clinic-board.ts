import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../app';
import { authenticate, signedInStaff, staffOnly } from '../auth/guard';
import { uploadsDir } from '../db/database';
import { notFound } from '../errors';
import type { PushMessage } from '../push/sender';
import { audit } from '../repositories/audit';
import { createPetRepository } from '../repositories/pets';
import { plainText } from '../text';
import { removeImage } from '../uploads';
import { idParam, type ZodPlugin } from '../zod';

export const ENTRY_NOT_FOUND = 'Entrada de adopción no encontrada';
export const SUGGESTION_NOT_FOUND = 'Sugerencia no encontrada';
export const BOARD_NOTICE_TITLE = 'Tu publicación de adopción';
export const HIDDEN_NOTICE = 'La clínica retiró tu publicación del tablero de adopción.';
export const SHOWN_NOTICE = 'La clínica volvió a mostrar tu publicación en el tablero de adopción.';
export const REMOVED_NOTICE = 'La clínica borró tu publicación del tablero de adopción.';
const BOARD_LINK = '/adopcion';

const SUBJECT = 'Escribe un asunto (hasta 120 caracteres)';
const TEXT = 'Escribe tu sugerencia (hasta 2000 caracteres)';
const NewSuggestion = z.strictObject({
  subject: plainText(
    z.string({ error: SUBJECT }).trim().min(1, { error: SUBJECT }).max(120, { error: SUBJECT }),
    'el asunto',
  ),
  text: plainText(
    z.string({ error: TEXT }).trim().min(1, { error: TEXT }).max(2000, { error: TEXT }),
    'la sugerencia',
    {
      multiLine: true,
    },
  ),
});

const BoardEntry = z.object({
  id: z.number(),
  image: z.string().nullable(),
  responsable: z.string().nullable(),
  phone: z.string().nullable(),
  descripcion: z.string().nullable(),
  hidden: z.boolean(),
  createdAt: z.string(),
  /** Who posted it: null for a visitor; email null once the account is gone. */
  poster: z.object({ id: z.number(), names: z.string().nullable(), email: z.string().nullable() }).nullable(),
});
type BoardEntry = z.infer<typeof BoardEntry>;

const Suggestion = z.object({
  id: z.number(),
  subject: z.string(),
  text: z.string(),
  /** Who sent it; null once the account is gone. */
  user: z.object({ id: z.number(), names: z.string().nullable(), email: z.string().nullable() }).nullable(),
  createdAt: z.string(),
  handled: z.boolean(),
  handledAt: z.string().nullable(),
});
type Suggestion = z.infer<typeof Suggestion>;

const IdParams = z.object({ id: idParam });
const Visibility = z.strictObject({ hidden: z.boolean({ error: 'Indica si la entrada queda oculta (hidden)' }) });
const Handled = z.strictObject({
  handled: z.literal(true, { error: 'Solo se puede marcar como atendida (handled: true)' }),
});

interface BoardRow {
  id: number;
  image: string | null;
  responsable: string | null;
  phone: string | null;
  descripcion: string | null;
  hidden: number;
  created_at: string;
  user_id: number | null;
  names: string | null;
  email: string | null;
  fcm_token: string | null;
  role: string | null;
  active: number | null;
}

interface SuggestionRow {
  id: number;
  subject: string;
  text: string;
  created_at: string;
  handled_at: string | null;
  user_id: number | null;
  names: string | null;
  email: string | null;
}

const toEntry = (row: BoardRow): BoardEntry => ({
  id: row.id,
  image: row.image,
  responsable: row.responsable,
  phone: row.phone,
  descripcion: row.descripcion,
  hidden: row.hidden === 1,
  createdAt: row.created_at,
  poster: row.user_id === null ? null : { id: row.user_id, names: row.names, email: row.email },
});

const toSuggestion = (row: SuggestionRow): Suggestion => ({
  id: row.id,
  subject: row.subject,
  text: row.text,
  user: row.user_id === null ? null : { id: row.user_id, names: row.names, email: row.email },
  createdAt: row.created_at,
  handled: row.handled_at !== null,
  handledAt: row.handled_at,
});

/** The console's adoption board and suggestions inbox (reception only), and the app's suggestions. */
export const clinicBoardRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const { db, users, tokens } = ctx;
  const adminOnly = staffOnly(ctx.staffTokens, ctx.staff, ['ADMIN']);
  const pets = createPetRepository(db);
  const dir = uploadsDir(ctx.settings.dataDir);

  const entrySelect = `SELECT p.id, p.image, p.responsable, p.phone, p.descripcion, p.hidden_at IS NOT NULL AS hidden,
       p.created_at, p.user_id, u.names, u.email, u.fcm_token, u.role, u.active
     FROM pets p LEFT JOIN users u ON u.id = p.user_id
     WHERE p.kind = 'adoption' AND p.deleted_at IS NULL`;
  const allEntries = db.prepare<[], BoardRow>(`${entrySelect} ORDER BY p.created_at DESC, p.id DESC`);
  const entryById = db.prepare<[number], BoardRow>(`${entrySelect} AND p.id = ?`);
  const notify = db.prepare<[number, string, string, string]>(
    'INSERT INTO notifications (user_id, titulo, description, url) VALUES (?, ?, ?, ?)',
  );

  const suggestionSelect = `SELECT s.id, s.subject, s.text, s.created_at, s.handled_at, s.user_id, u.names, u.email
     FROM suggestions s LEFT JOIN users u ON u.id = s.user_id`;
  const allSuggestions = db.prepare<[], SuggestionRow>(`${suggestionSelect} ORDER BY s.created_at DESC, s.id DESC`);
  const suggestionById = db.prepare<[number], SuggestionRow>(`${suggestionSelect} WHERE s.id = ?`);
  const insertSuggestion = db.prepare<[number, string, string]>(
    'INSERT INTO suggestions (user_id, subject, text) VALUES (?, ?, ?)',
  );
  const markHandled = db.prepare<[number, number]>(
    `UPDATE suggestions SET handled_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), handled_by = ?
     WHERE id = ? AND handled_at IS NULL`,
  );

  const entryOf = (id: number) => {
    const row = entryById.get(id);
    if (!row) throw notFound(ENTRY_NOT_FOUND);
    return row;
  };

  /** Tells a poster with an active customer account what the clinic did; the push to send once saved. */
  const tellPoster = (row: BoardRow, body: string): PushMessage | null => {
    if (row.user_id === null || row.role !== 'customer' || row.active !== 1) return null;
    notify.run(row.user_id, BOARD_NOTICE_TITLE, body, BOARD_LINK);
    return {
      token: row.fcm_token,
      userId: row.user_id,
      title: BOARD_NOTICE_TITLE,
      body,
      data: { type: 'ADOPTION', url: BOARD_LINK, ruta: BOARD_LINK },
    };
  };

  app.get('/clinic/adoptions', { preValidation: adminOnly, schema: { response: { 200: z.array(BoardEntry) } } }, () =>
    allEntries.all().map(toEntry),
  );

  app.patch(
    '/clinic/adoptions/:id',
    { preValidation: adminOnly, schema: { params: IdParams, body: Visibility, response: { 200: BoardEntry } } },
    async (request) => {
      const member = signedInStaff(request);
      const { hidden } = request.body;
      const done = db
        .transaction(() => {
          const row = entryOf(request.params.id);
          const changed = hidden ? pets.hideAdoption(row.id) : pets.showAdoption(row.id);
          // Asking for the state it is already in changes nothing and tells nobody.
          if (!changed) return { entry: toEntry(row), message: null };
          audit(db, {
            staffId: member.id,
            action: hidden ? 'adoption.hide' : 'adoption.show',
            kind: 'adoption',
            id: row.id,
            before: { hidden: !hidden },
            after: { hidden },
          });
          const message = tellPoster(row, hidden ? HIDDEN_NOTICE : SHOWN_NOTICE);
          return { entry: toEntry(entryById.get(row.id)!), message };
        })
        .immediate();
      if (done.message) await ctx.push.send(done.message);
      return done.entry;
    },
  );

  app.delete(
    '/clinic/adoptions/:id',
    { preValidation: adminOnly, schema: { params: IdParams, response: { 200: z.object({}) } } },
    async (request) => {
      const member = signedInStaff(request);
      const done = db
        .transaction(() => {
          const row = entryOf(request.params.id);
          pets.remove(row.id);
          audit(db, {
            staffId: member.id,
            action: 'adoption.remove',
            kind: 'adoption',
            id: row.id,
            before: toEntry(row),
          });
          return { row, message: tellPoster(row, REMOVED_NOTICE) };
        })
        .immediate();
      // The photo goes once the removal is saved.
      removeImage(dir, done.row.image);
      if (done.message) await ctx.push.send(done.message);
      return {};
    },
  );

  app.get('/clinic/suggestions', { preValidation: adminOnly, schema: { response: { 200: z.array(Suggestion) } } }, () =>
    allSuggestions.all().map(toSuggestion),
  );

  app.patch(
    '/clinic/suggestions/:id',
    { preValidation: adminOnly, schema: { params: IdParams, body: Handled, response: { 200: Suggestion } } },
    (request) => {
      const member = signedInStaff(request);
      return db
        .transaction(() => {
          const id = request.params.id;
          if (!suggestionById.get(id)) throw notFound(SUGGESTION_NOT_FOUND);
          if (markHandled.run(member.id, id).changes > 0) {
            audit(db, {
              staffId: member.id,
              action: 'suggestion.handled',
              kind: 'suggestion',
              id,
              after: { handled: true },
            });
          }
          return toSuggestion(suggestionById.get(id)!);
        })
        .immediate();
    },
  );

  // The app's suggestions dialog: a signed-in customer's subject and text.
  const callers = new WeakMap<FastifyRequest, number>();
  // The token is checked before the body, so a stranger learns nothing of the rules.
  const signedIn: preValidationAsyncHookHandler = async (request) => {
    callers.set(request, authenticate(request, tokens, users));
  };
  app.post(
    '/suggestions',
    { preValidation: signedIn, schema: { body: NewSuggestion, response: { 201: Suggestion } } },
    async (request, reply) => {
      const caller = callers.get(request)!;
      const { subject, text } = request.body;
      const id = Number(insertSuggestion.run(caller, subject, text).lastInsertRowid);
      return reply.status(201).send(toSuggestion(suggestionById.get(id)!));
    },
  );
};
