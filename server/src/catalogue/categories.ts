import type { Db } from '../db/sql';
import { badRequest, conflict, notFound } from '../errors';
import { audit } from '../repositories/audit';
import { flag } from '../repositories/shared';

/** Product categories (`categories`) or service categories (`service_categories`). */
export type CategoryKind = 'products' | 'services';

/** A category as the console shows it. */
export interface ClinicCategory {
  id: number;
  name: string;
  active: boolean;
  /** 1 for the first one shown. */
  position: number;
  /** How many products or services it holds, active or not. */
  entries: number;
}

export interface CategoryChange {
  name?: string;
  active?: boolean;
  /** One place earlier or later in the order. */
  move?: 'up' | 'down';
}

export const CATEGORY_NOT_FOUND = 'Categoría no encontrada';
export const NAME_TAKEN = 'Ya existe una categoría con ese nombre';
export const NAME_LENGTH = 'El nombre de la categoría debe tener de 1 a 40 caracteres';
export const ORDER_MISMATCH = 'El orden debe incluir cada categoría una sola vez';

const TABLES = {
  products: { table: 'categories', items: 'products', record: 'product_category' },
  services: { table: 'service_categories', items: 'services', record: 'service_category' },
} as const;

/** Names compare without case, in the clinic's language. */
const sameName = (a: string, b: string) => a.toLocaleLowerCase('es') === b.toLocaleLowerCase('es');

/** The order after moving `id` one place up or down; the same order at either end. */
export function moved(ids: number[], id: number, move: 'up' | 'down'): number[] {
  const at = ids.indexOf(id);
  const to = move === 'up' ? at - 1 : at + 1;
  if (at < 0 || to < 0 || to >= ids.length) return ids;
  const order = [...ids];
  [order[at], order[to]] = [order[to]!, order[at]!];
  return order;
}

/** Whether `wanted` names each of `ids` exactly once. */
export const isPermutation = (ids: number[], wanted: number[]) =>
  wanted.length === ids.length && new Set(wanted).size === wanted.length && wanted.every((id) => ids.includes(id));

/**
 * The console's writes of both kinds of categories, each with its audit row. Every method must run inside
 * the caller's write transaction; the caller announces the change once it has committed.
 */
export function createCategoryWrites(db: Db) {
  const statements = (kind: CategoryKind) => {
    const { table, items } = TABLES[kind];
    return {
      list: db.prepare<[], { id: number; name: string; active: number; position: number; entries: number }>(
        `SELECT c.id, c.name, c.active, c.position,
           (SELECT COUNT(*) FROM ${items} i WHERE i.category_id = c.id) AS entries
         FROM ${table} c ORDER BY c.position, c.id`,
      ),
      last: db.prepare<[], { last: number | null }>(`SELECT MAX(position) AS last FROM ${table}`),
      insert: db.prepare<[string, number], { id: number }>(
        `INSERT INTO ${table} (name, position) VALUES (?, ?) RETURNING id`,
      ),
      rename: db.prepare<[string, number]>(`UPDATE ${table} SET name = ? WHERE id = ?`),
      activate: db.prepare<[number, number]>(`UPDATE ${table} SET active = ? WHERE id = ?`),
      place: db.prepare<[number, number]>(`UPDATE ${table} SET position = ? WHERE id = ?`),
    };
  };
  const prepared = { products: statements('products'), services: statements('services') };

  const list = async (kind: CategoryKind): Promise<ClinicCategory[]> =>
    (await prepared[kind].list.all()).map((row, index) => ({
      ...row,
      active: flag(row.active),
      position: index + 1,
    }));
  const find = async (kind: CategoryKind, id: number) => (await list(kind)).find((c) => c.id === id) ?? null;

  const checkedName = async (kind: CategoryKind, name: string, exceptId = 0): Promise<string> => {
    const trimmed = name.trim();
    if (trimmed.length < 1 || trimmed.length > 40) throw badRequest(NAME_LENGTH);
    if ((await list(kind)).some((c) => c.id !== exceptId && sameName(c.name, trimmed))) throw conflict(NAME_TAKEN);
    return trimmed;
  };

  const writeOrder = async (kind: CategoryKind, ids: number[]) => {
    for (const [index, id] of ids.entries()) await prepared[kind].place.run(index + 1, id);
  };

  return {
    /** The categories in the clinic's order. */
    list,
    find,

    async create(kind: CategoryKind, name: string, staffId: number | null): Promise<ClinicCategory> {
      const { record } = TABLES[kind];
      const checked = await checkedName(kind, name);
      const last = await prepared[kind].last.get();
      const { id } = (await prepared[kind].insert.get(checked, (last?.last ?? 0) + 1))!;
      const created = (await find(kind, id))!;
      await audit(db, { staffId, action: 'category.create', kind: record, id, after: created });
      return created;
    },

    /** Renames, activates or deactivates, or moves one category; an inactive one keeps its entries. */
    async change(
      kind: CategoryKind,
      id: number,
      change: CategoryChange,
      staffId: number | null,
    ): Promise<ClinicCategory> {
      const { record } = TABLES[kind];
      const before = await find(kind, id);
      if (!before) throw notFound(CATEGORY_NOT_FOUND);
      if (change.name !== undefined) {
        await prepared[kind].rename.run(await checkedName(kind, change.name, id), id);
      }
      if (change.active !== undefined) {
        await prepared[kind].activate.run(change.active ? 1 : 0, id);
      }
      if (change.move) {
        await writeOrder(
          kind,
          moved(
            (await list(kind)).map((c) => c.id),
            id,
            change.move,
          ),
        );
      }
      const after = (await find(kind, id))!;
      const action =
        change.name === undefined && change.move === undefined && change.active !== undefined
          ? change.active
            ? 'category.activate'
            : 'category.deactivate'
          : change.name === undefined && change.active === undefined
            ? 'category.order'
            : 'category.update';
      await audit(db, { staffId, action, kind: record, id, before, after });
      return after;
    },

    /** Sets the whole order: `ids` names every category of the kind once, first shown first. */
    async order(kind: CategoryKind, ids: number[], staffId: number | null): Promise<ClinicCategory[]> {
      const before = (await list(kind)).map((c) => c.id);
      if (!isPermutation(before, ids)) throw conflict(ORDER_MISMATCH);
      await writeOrder(kind, ids);
      await audit(db, { staffId, action: 'category.order', kind: TABLES[kind].record, id: null, before, after: ids });
      return list(kind);
    },
  };
}
