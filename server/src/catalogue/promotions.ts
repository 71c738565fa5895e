import fs from 'node:fs';
import path from 'node:path';

import type { AppContext } from '../context';
import type { Db } from '../db/database';
import { badRequest, conflict, notFound } from '../errors';
import { audit } from '../repositories/audit';
import { createCatalogueRepository, type PromotionEntry } from '../repositories/catalogue';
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

/** Whether `name` is a plain picture file name that exists in `dir`; no other path is ever built. */
export function isStoredPictureName(dir: string, name: string): boolean {
  if (!PICTURE_NAME.test(name)) return false;
  try {
    return fs.statSync(path.join(dir, name)).isFile();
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
export function promotionsToday(ctx: Pick<AppContext, 'now' | 'settings' | 'catalogue' | 'catalogueCache'>): Buffer {
  const today = clinicToday(ctx);
  const kept = ctx.catalogueCache.derive('promotions', () => ({ day: '', json: Buffer.alloc(0) }));
  if (kept.day !== today) {
    kept.json = Buffer.from(JSON.stringify(ctx.catalogue.listPromotions(today)));
    kept.day = today;
  }
  return kept.json;
}

/**
 * The console's writes of promotions, each with its audit row. Every method must run inside the caller's
 * write transaction; the caller announces the change once it has committed.
 */
export function createPromotionWrites(db: Db, picturesDir: string) {
  const catalogue = createCatalogueRepository(db);
  const list = (): ClinicPromotion[] =>
    catalogue.listAllPromotions().map((promotion, index) => ({ ...promotion, position: index + 1 }));
  const find = (id: number) => list().find((p) => p.id === id) ?? null;
  const fieldsOf = (p: ClinicPromotion): PromotionFields => ({
    name: p.name,
    image: p.image,
    isService: p.isService,
    itemId: p.item?.id ?? null,
    activeFrom: p.activeFrom,
    activeTo: p.activeTo,
    active: p.active,
  });

  const check = (fields: PromotionFields, keptImage: string | null = null) => {
    if (!daysInOrder(fields.activeFrom, fields.activeTo)) throw badRequest(DAYS_REVERSED);
    // A picture kept from before is not checked again (the demo's may have been made elsewhere).
    if (fields.image !== keptImage && !isStoredPictureName(picturesDir, fields.image)) {
      throw badRequest(PICTURE_MISSING);
    }
    if (fields.itemId !== null) {
      const item = fields.isService ? catalogue.getService(fields.itemId) : catalogue.getProduct(fields.itemId);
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
  const writeOrder = (ids: number[]) => {
    const update = db.prepare('UPDATE promotions SET position = ? WHERE id = ?');
    ids.forEach((id, index) => update.run(index + 1, id));
  };

  return {
    /** Every promotion, shown or not, in the clinic's order. */
    list,
    find,

    /** A new promotion, shown last. */
    create(fields: PromotionFields, staffId: number | null): ClinicPromotion {
      check(fields);
      const last = db.prepare<[], { last: number | null }>('SELECT MAX(position) AS last FROM promotions').get();
      const id = Number(
        db
          .prepare(
            `INSERT INTO promotions (name, image, is_service, product_id, service_id, active_from, active_to, active,
               position)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(...columns(fields), (last?.last ?? 0) + 1).lastInsertRowid,
      );
      const created = find(id)!;
      audit(db, { staffId, action: 'promotion.create', kind: 'promotion', id, after: fieldsOf(created) });
      return created;
    },

    /**
     * Changes some fields and, with `move`, its place. An absent field keeps its value; a change of kind
     * must name an item of the new kind, or none.
     */
    change(
      id: number,
      change: Partial<PromotionFields> & { move?: 'up' | 'down' },
      staffId: number | null,
    ): ClinicPromotion {
      const before = find(id);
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
      check(fields, kept.image);
      db.prepare(
        `UPDATE promotions SET name = ?, image = ?, is_service = ?, product_id = ?, service_id = ?, active_from = ?,
           active_to = ?, active = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
         WHERE id = ?`,
      ).run(...columns(fields), id);
      if (move) {
        writeOrder(
          moved(
            list().map((p) => p.id),
            id,
            move,
          ),
        );
      }
      const after = find(id)!;
      const action =
        Object.keys(fieldChanges).length === 0
          ? 'promotion.order'
          : Object.keys(fieldChanges).length === 1 && fieldChanges.active !== undefined
            ? fieldChanges.active
              ? 'promotion.activate'
              : 'promotion.deactivate'
            : 'promotion.update';
      audit(db, {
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
    order(ids: number[], staffId: number | null): ClinicPromotion[] {
      const before = list().map((p) => p.id);
      if (!isPermutation(before, ids)) throw conflict(PROMOTION_ORDER_MISMATCH);
      writeOrder(ids);
      audit(db, { staffId, action: 'promotion.order', kind: 'promotion', id: null, before, after: ids });
      return list();
    },

    /** Removes a promotion; its picture file stays (the audit row names it). */
    remove(id: number, staffId: number | null): ClinicPromotion {
      const before = find(id);
      if (!before) throw notFound(PROMOTION_NOT_FOUND);
      db.prepare('DELETE FROM promotions WHERE id = ?').run(id);
      audit(db, { staffId, action: 'promotion.delete', kind: 'promotion', id, before: fieldsOf(before) });
      return before;
    },
  };
}
