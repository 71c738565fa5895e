/*
 * Reads the products, services, categories and promotions from the database in the shape the app
 * uses, and writes services and new categories. Product and service rows come from joined SELECTs,
 * and toProduct and toService then parse their JSON text columns and turn the 0/1 flags into
 * booleans. Writes to services go the other way: createService fills in defaults, while
 * updateService sends its changes through a map from field to column. The statements that read
 * products and services are prepared once, when the repository is built; the others are prepared
 * at each call.
 */
import type { Db, Statement } from '../db/sql';
import { type ActiveFilter, flag, parseJsonArray, perDatabase } from './shared';

export interface Variation {
  image: string;
  price: number;
  color: string;
  tags: string[];
}

export interface Product {
  id: number;
  name: string;
  description: string;
  price: number;
  image: string;
  category: { id: number; name: string };
  variations: Variation[];
  tags: string[];
  active: boolean;
}

export type ServicePlace = 'LOCAL' | 'HOME' | 'BOTH';

export interface Category {
  id: number;
  name: string;
}

/** A promotion as the app reads it. */
export interface Promotion {
  id: number;
  image: string;
  isService: boolean;
}

/** A promotion with everything the clinic sees of it. */
export interface PromotionEntry extends Promotion {
  name: string;
  active: boolean;
  /** The promoted product or service, when one is linked. */
  item: { id: number; name: string } | null;
  /** The first and last days shown ("YYYY-MM-DD", the clinic's calendar); null leaves that end open. */
  activeFrom: string | null;
  activeTo: string | null;
}

/** A category with how many entries it holds, for the clinic's lists. */
export interface CategorySummary extends Category {
  active: boolean;
  entries: number;
}

export interface Service {
  id: number;
  name: string;
  description: string;
  image: string;
  price: number;
  apartado: number;
  duration: number;
  /**
   * A full date-time such as 2000-01-01T09:00:00, whereas NewService takes the bare clock, 09:00.
   */
  open: string;
  close: string;
  /**
   * This spelling is part of the record the app receives; the column behind it is
   * `availability_days` and the input field is `days`.
   */
  avabilityDays: string[];
  type: ServicePlace;
  active: boolean;
  color: string;
  tags: string[];
  category: { id: number; name: string };
}

/** Weekday names as the app reads them, Monday first. */
export const WEEKDAYS = ['Lunes', 'Martes', 'Miercoles', 'Jueves', 'Viernes', 'Sabado', 'Domingo'] as const;

/** Matches a weekday name in any case, with or without accents; null when it is none. */
export function normaliseWeekday(text: string): (typeof WEEKDAYS)[number] | null {
  // NFD splits an accented letter into its base letter and a combining mark, which the replace
  // then removes: " SÁBADO " becomes "sabado" and matches "Sabado". The names in WEEKDAYS carry no
  // accents, so lower case is enough on their side.
  const plain = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase();
  return WEEKDAYS.find((day) => day.toLowerCase() === plain) ?? null;
}

// The app only uses the time of day of `open` and `close`; a fixed date keeps the text stable.
const clockToDateTime = (clock: string) => `2000-01-01T${clock}:00`;

interface ProductRow {
  id: number;
  name: string;
  description: string;
  price: number;
  image: string;
  /**
   * A JSON array kept as text, like `tags`; toProduct parses both.
   */
  variations: string;
  tags: string;
  active: number;
  category_id: number;
  category_name: string;
}

interface ServiceRow {
  id: number;
  name: string;
  description: string;
  image: string;
  price: number;
  apartado: number;
  duration: number;
  /**
   * Hours and minutes only, such as 09:00. clockToDateTime appends the seconds, so a value that
   * already had them would give a malformed date-time.
   */
  open_time: string;
  close_time: string;
  availability_days: string;
  type: ServicePlace;
  color: string;
  tags: string;
  active: number;
  category_id: number;
  category_name: string;
}

interface PromotionRow {
  id: number;
  name: string;
  image: string;
  is_service: number;
  active: number;
  item_id: number | null;
  item_name: string | null;
  active_from: string | null;
  active_to: string | null;
}

const toProduct = (row: ProductRow): Product => ({
  id: row.id,
  name: row.name,
  description: row.description,
  price: row.price,
  image: row.image,
  category: { id: row.category_id, name: row.category_name },
  variations: parseJsonArray<Variation>(row.variations),
  tags: parseJsonArray<string>(row.tags),
  active: flag(row.active),
});

const toService = (row: ServiceRow): Service => ({
  id: row.id,
  name: row.name,
  description: row.description,
  image: row.image,
  price: row.price,
  apartado: row.apartado,
  duration: row.duration,
  open: clockToDateTime(row.open_time),
  close: clockToDateTime(row.close_time),
  avabilityDays: parseJsonArray<string>(row.availability_days),
  type: row.type,
  active: flag(row.active),
  color: row.color,
  tags: parseJsonArray<string>(row.tags),
  category: { id: row.category_id, name: row.category_name },
});

/**
 * Returns an empty string for 'all', so the list query runs without a WHERE; 'active' on p.active
 * gives "WHERE p.active = 1". The column name goes into the SQL as it is, so pass only fixed
 * names.
 */
const activeClause = (filter: ActiveFilter, column: string) =>
  filter === 'all' ? '' : `WHERE ${column} = ${filter === 'active' ? 1 : 0}`;

export interface NewService {
  categoryId: number;
  name: string;
  description?: string;
  image?: string;
  price: number;
  apartado?: number;
  duration?: number;
  open?: string;
  close?: string;
  days?: string[];
  type: ServicePlace;
  color?: string;
  tags?: string[];
  active?: boolean;
}

/**
 * A field that is left out or undefined keeps its stored value.
 */
export type ServiceChanges = Partial<NewService>;

/**
 * The inner join supplies the category name, and also leaves out a product whose category row does
 * not exist. Callers append their own WHERE and ORDER BY.
 */
const PRODUCT_SELECT = `
  SELECT p.*, c.name AS category_name FROM products p JOIN categories c ON c.id = p.category_id`;
const SERVICE_SELECT = `
  SELECT s.*, c.name AS category_name FROM services s JOIN service_categories c ON c.id = s.category_id`;

/**
 * The column each field of a change is written to. The Record type covers every key of
 * ServiceChanges, so a field added to NewService does not compile until its column is named here.
 * These names become part of the SQL text.
 */
const SERVICE_COLUMNS: Record<keyof ServiceChanges, string> = {
  categoryId: 'category_id',
  name: 'name',
  description: 'description',
  image: 'image',
  price: 'price',
  apartado: 'apartado',
  duration: 'duration',
  open: 'open_time',
  close: 'close_time',
  days: 'availability_days',
  type: 'type',
  color: 'color',
  tags: 'tags',
  active: 'active',
};

/**
 * Undoes what the row mappers do: true becomes 1, false becomes 0, and a list becomes its JSON
 * text. Other values, null included, pass unchanged.
 */
const toColumnValue = (value: unknown): unknown =>
  typeof value === 'boolean' ? (value ? 1 : 0) : Array.isArray(value) ? JSON.stringify(value) : value;

/** Runs an UPDATE of the given fields; returns whether a row matched. */
async function updateRow(
  db: Db,
  table: string,
  columns: Record<string, string>,
  id: number,
  changes: Record<string, unknown>,
): Promise<boolean> {
  // Undefined values are dropped so that they leave their column alone; null, 0, false and empty
  // text are kept and written.
  const entries = Object.entries(changes).filter(([key, value]) => value !== undefined && key in columns);
  // With no fields the statement would read "SET , updated_at", which does not parse. Looking the
  // row up instead still tells the caller whether the id exists, and leaves updated_at as it was.
  if (entries.length === 0) return (await db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)) !== undefined;
  // The placeholders follow the order of `entries`, and run() binds the values in that same order
  // with the id last. For { price: 500, active: false } this gives "price = ?, active = ?" bound
  // to 500, 0 and the id.
  const sets = entries.map(([key]) => `${columns[key]} = ?`).join(', ');
  const result = await db
    .prepare(`UPDATE ${table} SET ${sets}, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`)
    .run(...entries.map(([, value]) => toColumnValue(value)), id);
  return result.changes > 0;
}

/** The largest id a table holds (a 32-bit INTEGER on PostgreSQL, which refuses a larger one in a comparison). */
export const MAX_ID = 2 ** 31 - 1;

function buildCatalogueRepository(db: Db) {
  const productById = db.prepare<[number], ProductRow>(`${PRODUCT_SELECT} WHERE p.id = ?`);
  const serviceById = db.prepare<[number], ServiceRow>(`${SERVICE_SELECT} WHERE s.id = ?`);
  const productLists = new Map<ActiveFilter, Statement<[], ProductRow>>();
  const serviceLists = new Map<ActiveFilter, Statement<[], ServiceRow>>();
  // The list methods read these maps with a non-null assertion, so every filter a caller can pass
  // must appear in this list.
  for (const filter of ['all', 'active', 'inactive'] as const) {
    productLists.set(filter, db.prepare(`${PRODUCT_SELECT} ${activeClause(filter, 'p.active')} ORDER BY p.id`));
    serviceLists.set(filter, db.prepare(`${SERVICE_SELECT} ${activeClause(filter, 's.active')} ORDER BY s.id`));
  }

  // Text made only of digits is taken as an id and never as a name, so a category called "2024" is
  // not found by that name. Other text is trimmed and compared without regard to case.
  const findCategory = async (table: 'categories' | 'service_categories', ref: string): Promise<number | null> => {
    // A number beyond the ids' range names no category.
    if (/^\d+$/.test(ref) && Number(ref) > MAX_ID) return null;
    const row = /^\d+$/.test(ref)
      ? await db.prepare<[number], { id: number }>(`SELECT id FROM ${table} WHERE id = ?`).get(Number(ref))
      : await db
          .prepare<[string], { id: number }>(`SELECT id FROM ${table} WHERE name = ? COLLATE NOCASE`)
          .get(ref.trim());
    return row?.id ?? null;
  };

  // Counts the entries in a subquery, so an empty category still appears, with 0. Inactive entries
  // are counted and inactive categories listed. `table` and `items` must be a matching pair, since
  // the count relies on the items' category_id pointing into that table.
  const summarise = async (
    table: 'categories' | 'service_categories',
    items: 'products' | 'services',
  ): Promise<CategorySummary[]> =>
    (
      await db
        .prepare<[], { id: number; name: string; active: number; entries: number }>(
          `SELECT c.id, c.name, c.active, (SELECT COUNT(*) FROM ${items} i WHERE i.category_id = c.id) AS entries
           FROM ${table} c ORDER BY c.position, c.id`,
        )
        .all()
    ).map((row) => ({ ...row, active: flag(row.active) }));

  return {
    // Without a filter the inactive products are included too.
    listProducts: async (filter: ActiveFilter = 'all'): Promise<Product[]> =>
      (await productLists.get(filter)!.all()).map(toProduct),
    listServices: async (filter: ActiveFilter = 'all'): Promise<Service[]> =>
      (await serviceLists.get(filter)!.all()).map(toService),
    // Finds inactive products as well, so a caller that must hide them has to check `active`.
    getProduct: async (id: number): Promise<Product | null> => {
      const row = await productById.get(id);
      return row ? toProduct(row) : null;
    },
    // Inactive services are returned too, which lets an appointment's record still show a service
    // that has since been switched off.
    getService: async (id: number): Promise<Service | null> => {
      const row = await serviceById.get(id);
      return row ? toService(row) : null;
    },

    /** The active product categories, in the clinic's order. */
    listCategories: (): Promise<Category[]> =>
      db.prepare<[], Category>('SELECT id, name FROM categories WHERE active = 1 ORDER BY position, id').all(),
    /** The promotions shown on `today` (the clinic's "YYYY-MM-DD"): active, `today` within their days, in order. */
    listPromotions: async (today: string): Promise<Promotion[]> =>
      (
        await db
          .prepare<[string, string], { id: number; image: string; is_service: number }>(
            `SELECT id, image, is_service FROM promotions
             WHERE active = 1 AND (active_from IS NULL OR active_from <= ?) AND (active_to IS NULL OR active_to >= ?)
             ORDER BY position, id`,
          )
          .all(today, today)
      ).map((row) => ({ id: row.id, image: row.image, isService: flag(row.is_service) })),
    // Every promotion, whatever its active flag or days. The left joins keep those linked to
    // nothing, whose `item` is null; it is also null when the linked row has no name to show.
    // COALESCE puts the service ahead of the product.
    listAllPromotions: async (): Promise<PromotionEntry[]> =>
      (
        await db
          .prepare<[], PromotionRow>(
            `SELECT pr.id, pr.name, pr.image, pr.is_service, pr.active, pr.active_from, pr.active_to,
               COALESCE(pr.service_id, pr.product_id) AS item_id, COALESCE(s.name, p.name) AS item_name
             FROM promotions pr
             LEFT JOIN products p ON p.id = pr.product_id
             LEFT JOIN services s ON s.id = pr.service_id
             ORDER BY pr.position, pr.id`,
          )
          .all()
      ).map((row) => ({
        id: row.id,
        name: row.name,
        image: row.image,
        isService: flag(row.is_service),
        active: flag(row.active),
        item: row.item_id !== null && row.item_name !== null ? { id: row.item_id, name: row.item_name } : null,
        activeFrom: row.active_from,
        activeTo: row.active_to,
      })),
    summariseProductCategories: (): Promise<CategorySummary[]> => summarise('categories', 'products'),
    summariseServiceCategories: (): Promise<CategorySummary[]> => summarise('service_categories', 'services'),

    // Includes inactive categories, unlike listCategories.
    listProductCategories: () =>
      db.prepare<[], { id: number; name: string }>('SELECT id, name FROM categories ORDER BY position, id').all(),
    listServiceCategories: () =>
      db
        .prepare<[], { id: number; name: string }>('SELECT id, name FROM service_categories ORDER BY position, id')
        .all(),
    /** The id of the category named (or numbered) `ref`; null when there is none. */
    findProductCategory: (ref: string) => findCategory('categories', ref),
    findServiceCategory: (ref: string) => findCategory('service_categories', ref),
    // Only the name is set, so position and the active flag take the table's defaults. The
    // returned id can go straight into a new entry's category.
    createProductCategory: async (name: string): Promise<number> =>
      (await db.prepare<[string], { id: number }>('INSERT INTO categories (name) VALUES (?) RETURNING id').get(name))!
        .id,
    createServiceCategory: async (name: string): Promise<number> =>
      (await db
        .prepare<[string], { id: number }>('INSERT INTO service_categories (name) VALUES (?) RETURNING id')
        .get(name))!.id,

    // Omitted fields get their defaults here: 30 for the duration, 09:00 to 18:00, and the first
    // five WEEKDAYS, Monday to Friday. A service is active unless `active` is exactly false.
    // Values are bound by position, so they must stay in the order of the column list.
    createService: async (s: NewService): Promise<number> =>
      (await db
        .prepare<unknown[], { id: number }>(
          `INSERT INTO services (category_id, name, description, image, price, apartado, duration,
             open_time, close_time, availability_days, type, color, tags, active)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        )
        .get(
          s.categoryId,
          s.name,
          s.description ?? '',
          s.image ?? '',
          s.price,
          s.apartado ?? 0,
          s.duration ?? 30,
          s.open ?? '09:00',
          s.close ?? '18:00',
          JSON.stringify(s.days ?? WEEKDAYS.slice(0, 5)),
          s.type,
          s.color ?? '#ff7e00',
          JSON.stringify(s.tags ?? []),
          s.active === false ? 0 : 1,
        ))!.id,
    // Resolves to false when no service has this id. The defaults of createService play no part
    // here.
    updateService: (id: number, changes: ServiceChanges): Promise<boolean> =>
      updateRow(db, 'services', SERVICE_COLUMNS, id, changes),
  };
}
export const createCatalogueRepository = perDatabase(buildCatalogueRepository);
export type CatalogueRepository = ReturnType<typeof createCatalogueRepository>;
