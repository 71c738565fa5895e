/*
 * Serves the adoption board and the suggestions inbox to ADMIN staff, and takes in suggestions
 * from signed-in customers. Board requests are handed to the object from createBoard, with the id
 * of the acting member for a change or a removal; suggestions are read and written here through
 * prepared statements that share one SELECT. Rows leave through toSuggestion, so the list, the
 * handled reply and the reply to a new suggestion have the same shape. The guards run in
 * preValidation, before params and body are checked against their schemas.
 */
import { z } from 'zod';

import { BoardEntry, createBoard } from '../adoption/board';
import { callerOf, customerOnly, signedInStaff, staffOnly } from '../auth/guard';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { audit } from '../repositories/audit';
import { plainText } from '../text';
import { idParam, type ZodPlugin } from '../zod';

export const SUGGESTION_NOT_FOUND = 'Sugerencia no encontrada';

const SUBJECT = 'Escribe un asunto (hasta 120 caracteres)';
const TEXT = 'Escribe tu sugerencia (hasta 2000 caracteres)';
/**
 * Trimming comes before the length checks, so a subject of spaces only counts as 0 characters and
 * is refused, while 120 characters with spaces around them still pass. Unknown fields are refused
 * too.
 */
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
/**
 * Only true is accepted, so a handled suggestion can't be reopened through this route.
 */
const Handled = z.strictObject({
  handled: z.literal(true, { error: 'Solo se puede marcar como atendida (handled: true)' }),
});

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

/**
 * The user is null only when user_id is; an account without names or email still gives an object
 * with nulls inside. The handled flag is derived from handled_at and has no column of its own
 * here.
 */
const toSuggestion = (row: SuggestionRow): Suggestion => ({
  id: row.id,
  subject: row.subject,
  text: row.text,
  user: row.user_id === null ? null : { id: row.user_id, names: row.names, email: row.email },
  createdAt: row.created_at,
  handled: row.handled_at !== null,
  handledAt: row.handled_at,
});

export { BOARD_NOTICE_TITLE, ENTRY_NOT_FOUND, HIDDEN_NOTICE, REMOVED_NOTICE, SHOWN_NOTICE } from '../adoption/board';

/** The console's adoption board and suggestions inbox (reception only), and the app's suggestions. */
export const clinicBoardRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const { db: db, users, tokens } = ctx;
  const adminOnly = staffOnly(ctx.staffTokens, ctx.staff, ['ADMIN']);
  const board = createBoard(db, ctx.pictures, ctx.push);

  // The LEFT JOIN keeps suggestions whose user_id matches no user; an inner join would drop them
  // from the inbox.
  const suggestionSelect = `SELECT s.id, s.subject, s.text, s.created_at, s.handled_at, s.user_id, u.names, u.email
     FROM suggestions s LEFT JOIN users u ON u.id = s.user_id`;
  // The id settles the order of suggestions with the same created_at.
  const allSuggestions = db.prepare<[], SuggestionRow>(`${suggestionSelect} ORDER BY s.created_at DESC, s.id DESC`);
  const suggestionById = db.prepare<[number], SuggestionRow>(`${suggestionSelect} WHERE s.id = ?`);
  const insertSuggestion = db.prepare<[number, string, string], { id: number }>(
    'INSERT INTO suggestions (user_id, subject, text) VALUES (?, ?, ?) RETURNING id',
  );
  // The staff id binds first, then the suggestion id. The IS NULL condition lets the first mark
  // stand: a second one changes 0 rows and leaves the time and the member as they were.
  const markHandled = db.prepare<[number, number]>(
    `UPDATE suggestions SET handled_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), handled_by = ?
     WHERE id = ? AND handled_at IS NULL`,
  );

  app.get('/clinic/adoptions', { preValidation: adminOnly, schema: { response: { 200: z.array(BoardEntry) } } }, () =>
    board.list(),
  );

  app.patch(
    '/clinic/adoptions/:id',
    { preValidation: adminOnly, schema: { params: IdParams, body: Visibility, response: { 200: BoardEntry } } },
    async (request) => (await board.setHidden(request.params.id, request.body.hidden, signedInStaff(request).id)).entry,
  );

  app.delete(
    '/clinic/adoptions/:id',
    { preValidation: adminOnly, schema: { params: IdParams, response: { 200: z.object({}) } } },
    async (request) => {
      await board.remove(request.params.id, signedInStaff(request).id);
      return {};
    },
  );

  app.get(
    '/clinic/suggestions',
    { preValidation: adminOnly, schema: { response: { 200: z.array(Suggestion) } } },
    async () => (await allSuggestions.all()).map(toSuggestion),
  );

  app.patch(
    '/clinic/suggestions/:id',
    { preValidation: adminOnly, schema: { params: IdParams, body: Handled, response: { 200: Suggestion } } },
    (request) => {
      const member = signedInStaff(request);
      // The check, the mark and its audit entry share one transaction, so a mark isn't stored
      // without the entry that names who made it.
      return db.transaction(async () => {
        const id = request.params.id;
        if (!(await suggestionById.get(id))) throw notFound(SUGGESTION_NOT_FOUND);
        // Marking a suggestion that is already handled changes 0 rows, so it adds no audit entry
        // and still answers with the suggestion.
        if ((await markHandled.run(member.id, id)).changes > 0) {
          await audit(db, {
            staffId: member.id,
            action: 'suggestion.handled',
            kind: 'suggestion',
            id,
            after: { handled: true },
          });
        }
        // Read again because the database sets handled_at; the check above found the row in this
        // same transaction.
        return toSuggestion((await suggestionById.get(id))!);
      });
    },
  );

  // The app's suggestions dialog: a signed-in customer's subject and text.
  // The token is checked before the body, so a stranger learns nothing of the rules.
  const signedIn = customerOnly(tokens, users);
  app.post(
    '/suggestions',
    { preValidation: signedIn, schema: { body: NewSuggestion, response: { 201: Suggestion } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const { subject, text } = request.body;
      // The sender comes from the token, and the strict body refuses a user id. The row is then
      // read back for created_at, which the insert doesn't supply, and for the joined names and
      // email.
      const { id } = (await insertSuggestion.get(caller, subject, text))!;
      return reply.status(201).send(toSuggestion((await suggestionById.get(id))!));
    },
  );
};
