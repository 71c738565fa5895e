import { z } from 'zod';

import type { Db } from '../db/sql';
import { notFound } from '../errors';
import type { PushMessage, PushSender } from '../push/sender';
import { audit } from '../repositories/audit';
import { createPetRepository } from '../repositories/pets';
import type { PictureStore } from '../storage/pictures';
import { removeImage } from '../uploads';

export const ENTRY_NOT_FOUND = 'Entrada de adopción no encontrada';
export const BOARD_NOTICE_TITLE = 'Tu publicación de adopción';
export const HIDDEN_NOTICE = 'La clínica retiró tu publicación del tablero de adopción.';
export const SHOWN_NOTICE = 'La clínica volvió a mostrar tu publicación en el tablero de adopción.';
export const REMOVED_NOTICE = 'La clínica borró tu publicación del tablero de adopción.';
const BOARD_LINK = '/adopcion';

export const BoardEntry = z.object({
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
export type BoardEntry = z.infer<typeof BoardEntry>;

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

/**
 * The clinic's hand on the adoption board, for the console and the command line alike: hiding,
 * showing and removing entries, each with its audit row and the poster told (a notification, and a
 * push once saved) when the poster has an active customer account. A null staff member is the command line.
 */
export function createBoard(db: Db, pictures: PictureStore, push: PushSender) {
  const pets = createPetRepository(db);
  const entrySelect = `SELECT p.id, p.image, p.responsable, p.phone, p.descripcion,
       CASE WHEN p.hidden_at IS NULL THEN 0 ELSE 1 END AS hidden, p.created_at, p.user_id, u.names, u.email, u.fcm_token, u.role, u.active
     FROM pets p LEFT JOIN users u ON u.id = p.user_id
     WHERE p.kind = 'adoption' AND p.deleted_at IS NULL`;
  const allEntries = db.prepare<[], BoardRow>(`${entrySelect} ORDER BY p.created_at DESC, p.id DESC`);
  const entryById = db.prepare<[number], BoardRow>(`${entrySelect} AND p.id = ?`);
  const notify = db.prepare<[number, string, string, string]>(
    'INSERT INTO notifications (user_id, titulo, description, url) VALUES (?, ?, ?, ?)',
  );

  const rowOf = async (id: number) => {
    const row = await entryById.get(id);
    if (!row) throw notFound(ENTRY_NOT_FOUND);
    return row;
  };

  /** Writes the poster's notification; gives the push to send once saved. */
  const tellPoster = async (row: BoardRow, body: string): Promise<PushMessage | null> => {
    if (row.user_id === null || row.role !== 'customer' || row.active !== 1) return null;
    await notify.run(row.user_id, BOARD_NOTICE_TITLE, body, BOARD_LINK);
    return {
      token: row.fcm_token,
      userId: row.user_id,
      title: BOARD_NOTICE_TITLE,
      body,
      data: { type: 'ADOPTION', url: BOARD_LINK, ruta: BOARD_LINK },
    };
  };

  return {
    /** Every entry, hidden ones too, newest first. */
    list: async (): Promise<BoardEntry[]> => (await allEntries.all()).map(toEntry),

    /** Throws the Spanish 404 when the entry does not exist or was removed. */
    entry: async (id: number): Promise<BoardEntry> => toEntry(await rowOf(id)),

    /** Hides or shows an entry; asking for the state it is already in changes nothing and tells nobody. */
    async setHidden(
      id: number,
      hidden: boolean,
      staffId: number | null,
    ): Promise<{ entry: BoardEntry; changed: boolean }> {
      const done = await db.transaction(async () => {
        const row = await rowOf(id);
        const changed = hidden ? await pets.hideAdoption(row.id) : await pets.showAdoption(row.id);
        if (!changed) return { entry: toEntry(row), changed, message: null };
        await audit(db, {
          staffId,
          action: hidden ? 'adoption.hide' : 'adoption.show',
          kind: 'adoption',
          id: row.id,
          before: { hidden: !hidden },
          after: { hidden },
        });
        const message = await tellPoster(row, hidden ? HIDDEN_NOTICE : SHOWN_NOTICE);
        return { entry: toEntry((await entryById.get(row.id))!), changed, message };
      });
      if (done.message) await push.send(done.message);
      return { entry: done.entry, changed: done.changed };
    },

    /** Removes an entry; its photo goes once the removal is saved. */
    async remove(id: number, staffId: number | null): Promise<BoardEntry> {
      const done = await db.transaction(async () => {
        const row = await rowOf(id);
        await pets.remove(row.id);
        await audit(db, { staffId, action: 'adoption.remove', kind: 'adoption', id: row.id, before: toEntry(row) });
        return { row, message: await tellPoster(row, REMOVED_NOTICE) };
      });
      await removeImage(pictures, done.row.image);
      if (done.message) await push.send(done.message);
      return toEntry(done.row);
    },
  };
}
