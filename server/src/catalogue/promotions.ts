import fs from 'node:fs';
import path from 'node:path';

import type { AppContext } from '../context';
import type { Db } from '../db/sql';
import { badRequest, conflict, notFound } from '../errors';
import { audit } from '../repositories/audit';
import { createCatalogueRepository, type PromotionEntry } from '../repositories/catalogue';
import { isPictureName, type PictureStore } from '../storage/pictures';
import { clinicToday } from './announce';
import { isPermutation, moved } from './categories';

/** A promotion as the console shows it, 1 for the first one shown. */
export interface ClinicPromotion extends PromotionEntry {
  position: number;
}

/** What the console sets of a promotion. */
export interface PromotionFields {
  name: string;
  /** A picture stored in the uploads folder, by its bare file name. */
  image: string;
  isService: boolean;
  /** The promoted product (or service, for a service promotion); null for none. */
  itemId: number | null;
  activeFrom: string | null;
  activeTo: string | null;
  active: boolean;
}

export const PROMOTION_NOT_FOUND = 'Promoción no encontrada';
export const PICTURE_MISSING = 'La imagen de la promoción no está guardada; vuelve a subirla';
export const PRODUCT_MISSING = 'El producto elegido no existe';
export const SERVICE_MISSING = 'El servicio elegido no existe';
export const ITEM_OF_OTHER_KIND = 'Elige qué promueve la promoción del nuevo tipo, o ninguno';
export const DAYS_REVERSED = 'La fecha de inicio debe ser anterior o igual a la de fin';
export const PROMOTION_ORDER_MISMATCH = 'El orden debe incluir cada promoción una sola vez';

// Uploaded pictures are named by the server; the demo's and the command line's are plain names too.
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,120}\.(jpg|jpeg|png|webp|gif)$/;

/**
 * Whether `name` is a plain picture file name that the store holds; no other path is ever built. The
 * store takes the server's names; another plain name is looked for in the uploads folder, as before.
 */
export async function isStoredPictureName(store: PictureStore, name: string): Promise<boolean> {
  if (!PICTURE_NAME.test(name)) return false;
  if (isPictureName(name)) return store.exists(name);
  if (store.kind !== 'folder') return false;
  try {
    return fs.statSync(path.join(store.where, name)).isFile();
  } catch {
    // Missing or unreadable: not a stored picture.
    return false;
  }
}

/** Whether the days are in order; an open end is always in order. */
export const daysInOrder = (from: string | null, to: string | null) => from === null || to === null || from <= to;

/**
 * The app's promotions of the clinic's today, serialised once per day and catalogue change: the cached
 * list is dropped with the catalogue's cache, and another day builds its own.
 */
export function promotionsToday(
  ctx: Pick<AppContext, 'now' | 'settings' | 'catalogue' | 'catalogueCache'>,
): Promise<Buffer> {
  const today = clinicToday(ctx);
  const kept = ctx.catalogueCache.derive('promotions', () => ({ day: '', json: Promise.resolve(Buffer.alloc(0)) }));
  if (kept.day !== today) {
    const json = ctx.catalogue.listPromotions(today).then((list) => Buffer.from(JSON.stringify(list)));
    kept.json = json;
    kept.day = today;
    // A failed read is not kept: the next request reads again.
    json.catch(() => {
      if (kept.json === json) kept.day = '';
    });
  }
  return kept.json;
}

/**
 * The console's writes of promotions, each with its audit row. Every method must run inside the caller's
 * write transaction; the caller announces the change once it has committed.
 */
export function createPromotionWrites(db: Db, pictures: PictureStore) {
  const catalogue = createCatalogueRepository(db);
  const lastPosition = db.prepare<[], { last: number | null }>('SELECT MAX(position) AS last FROM promotions');
  const insert = db.prepare<unknown[], { id: number }>(
    `INSERT INTO promotions (name, image, is_service, product_id, service_id, active_from, active_to, active,
       position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const update = db.prepare(
    `UPDATE promotions SET name = ?, image = ?, is_service = ?, product_id = ?, service_id = ?, active_from = ?,
       active_to = ?, active = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE id = ?`,
  );
  const setPosition = db.prepare<[number, number]>('UPDATE promotions SET position = ? WHERE id = ?');
  const deleteRow = db.prepare<[number]>('DELETE FROM promotions WHERE id = ?');

  const list = async (): Promise<ClinicPromotion[]> =>
    (await catalogue.listAllPromotions()).map((promotion, index) => ({ ...promotion, position: index + 1 }));
  const find = async (id: number) => (await list()).find((p) => p.id === id) ?? null;
  const fieldsOf = (p: ClinicPromotion): PromotionFields => ({
    name: p.name,
    image: p.image,
    isService: p.isService,
    itemId: p.item?.id ?? null,
    activeFrom: p.activeFrom,
    activeTo: p.activeTo,
    active: p.active,
  });

  const check = async (fields: PromotionFields, keptImage: string | null = null) => {
    if (!daysInOrder(fields.activeFrom, fields.activeTo)) throw badRequest(DAYS_REVERSED);
    // A picture kept from before is not checked again (the demo's may have been made elsewhere).
    if (fields.image !== keptImage && !(await isStoredPictureName(pictures, fields.image))) {
      throw badRequest(PICTURE_MISSING);
    }
    if (fields.itemId !== null) {
      const item = fields.isService
        ? await catalogue.getService(fields.itemId)
        : await catalogue.getProduct(fields.itemId);
      if (!item) throw badRequest(fields.isService ? SERVICE_MISSING : PRODUCT_MISSING);
    }
  };
  const columns = (f: PromotionFields) => [
    f.name,
    f.image,
    f.isService ? 1 : 0,
    f.isService ? null : f.itemId,
    f.isService ? f.itemId : null,
    f.activeFrom,
    f.activeTo,
    f.active ? 1 : 0,
  ];
  const writeOrder = async (ids: number[]) => {
    for (const [index, id] of ids.entries()) await setPosition.run(index + 1, id);
  };

  return {
    /** Every promotion, shown or not, in the clinic's order. */
    list,
    find,

    /** A new promotion, shown last. */
    async create(fields: PromotionFields, staffId: number | null): Promise<ClinicPromotion> {
      await check(fields);
      const last = await lastPosition.get();
      const { id } = (await insert.get(...columns(fields), (last?.last ?? 0) + 1))!;
      const created = (await find(id))!;
      await audit(db, { staffId, action: 'promotion.create', kind: 'promotion', id, after: fieldsOf(created) });
      return created;
    },

    /**
     * Changes some fields and, with `move`, its place. An absent field keeps its value; a change of kind
     * must name an item of the new kind, or none.
     */
    async change(
      id: number,
      change: Partial<PromotionFields> & { move?: 'up' | 'down' },
      staffId: number | null,
    ): Promise<ClinicPromotion> {
      const before = await find(id);
      if (!before) throw notFound(PROMOTION_NOT_FOUND);
      const { move, ...fieldChanges } = change;
      const kept = fieldsOf(before);
      const fields: PromotionFields = { ...kept };
      for (const [key, value] of Object.entries(fieldChanges) as [keyof PromotionFields, never][]) {
        if (value !== undefined) fields[key] = value;
      }
      if (fields.isService !== kept.isService && change.itemId === undefined && kept.itemId !== null) {
        throw badRequest(ITEM_OF_OTHER_KIND);
      }
      await check(fields, kept.image);
      await update.run(...columns(fields), id);
      if (move) {
        await writeOrder(
          moved(
            (await list()).map((p) => p.id),
            id,
            move,
          ),
        );
      }
      const after = (await find(id))!;
      const action =
        Object.keys(fieldChanges).length === 0
          ? 'promotion.order'
          : Object.keys(fieldChanges).length === 1 && fieldChanges.active !== undefined
            ? fieldChanges.active
              ? 'promotion.activate'
              : 'promotion.deactivate'
            : 'promotion.update';
      await audit(db, {
        staffId,
        action,
        kind: 'promotion',
        id,
        before: { ...kept, position: before.position },
        after: { ...fieldsOf(after), position: after.position },
      });
      return after;
    },

    /** Sets the whole order: `ids` names every promotion once, first shown first. */
    async order(ids: number[], staffId: number | null): Promise<ClinicPromotion[]> {
      const before = (await list()).map((p) => p.id);
      if (!isPermutation(before, ids)) throw conflict(PROMOTION_ORDER_MISMATCH);
      await writeOrder(ids);
      await audit(db, { staffId, action: 'promotion.order', kind: 'promotion', id: null, before, after: ids });
      return list();
    },

    /** Removes a promotion; its picture file stays (the audit row names it). */
    async remove(id: number, staffId: number | null): Promise<ClinicPromotion> {
      const before = await find(id);
      if (!before) throw notFound(PROMOTION_NOT_FOUND);
      await deleteRow.run(id);
      await audit(db, { staffId, action: 'promotion.delete', kind: 'promotion', id, before: fieldsOf(before) });
      return before;
    },
  };
}
