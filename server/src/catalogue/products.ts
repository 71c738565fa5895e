import { z } from 'zod';

import type { Db } from '../db/sql';
import { badRequest, notFound } from '../errors';
import { audit } from '../repositories/audit';
import { createCatalogueRepository, MAX_ID, type Product, type Variation } from '../repositories/catalogue';
import type { PictureStore } from '../storage/pictures';
import { plainText } from '../text';
import { holdsStoredPicture } from '../uploads';
import { describeIssue } from '../zod';

// The product writes of the console and the command line, with their rules.

export const PRODUCT_NOT_FOUND = 'Producto no encontrado';
export const CATEGORY_NOT_FOUND = 'La categoría no existe';
export const NO_CHANGES = 'No hay cambios que guardar';
export const BAD_PICTURE = 'Una de las imágenes no está guardada en el servidor; súbela de nuevo';

const NAME = 'El nombre debe tener de 1 a 80 caracteres';
const DESCRIPTION = 'La descripción admite hasta 2000 caracteres';
const PRICE = 'El precio debe ser mayor que 0 y tener como máximo 2 decimales';
const TAG = 'Cada etiqueta debe tener de 1 a 40 caracteres';
const TAGS = 'Un producto admite hasta 20 etiquetas';
const VARIATION_TAGS = 'Una variación admite hasta 20 etiquetas';
const COLOR = 'El color debe tener el formato #rrggbb';
const PICTURES = 'Un producto admite hasta 12 imágenes, sin repetir';
const VARIATIONS = 'Un producto admite hasta 30 variaciones';
const VARIATION_PICTURE = 'Cada variación necesita una imagen';
const CATEGORY = 'Elige una categoría';

export const MAX_TAGS = 20;
export const MAX_PICTURES = 12;
export const MAX_VARIATIONS = 30;

/** A product as the console reads it: its pictures in order (the first is `image`). */
export interface ClinicProduct extends Product {
  pictures: string[];
}

/** A product of the console's list, with how many order lines have named it so far. */
export interface ClinicProductEntry extends ClinicProduct {
  orderLines: number;
}

const hasCents = (value: number) => Math.abs(Math.round(value * 100) - value * 100) < 1e-6;
const Price = z
  .number({ error: PRICE })
  .gt(0, { error: PRICE })
  .max(1_000_000, { error: 'El precio no puede pasar de 1,000,000' })
  .refine(hasCents, { error: PRICE })
  .transform((value) => Math.round(value * 100) / 100);

/** Tags trimmed, empty ones dropped and repeats (in any case) kept once, at most `MAX_TAGS`. */
const tags = (error: string) =>
  z
    .array(plainText(z.string({ error: TAG }).trim().max(40, { error: TAG }), 'una etiqueta'), { error: TAG })
    .max(200, { error })
    .transform((list) => {
      const seen = new Set<string>();
      return list.filter((tag) => {
        const key = tag.toLocaleLowerCase('es');
        if (tag === '' || seen.has(key)) return false;
        seen.add(key);
        return true;
      });
    })
    .refine((list) => list.length <= MAX_TAGS, { error });

const Picture = z.string({ error: BAD_PICTURE }).max(200, { error: BAD_PICTURE });

const VariationSchema = z.strictObject({
  image: Picture.refine((name) => name !== '', { error: VARIATION_PICTURE }),
  price: Price,
  color: z
    .string({ error: COLOR })
    .regex(/^#[0-9a-fA-F]{6}$/, { error: COLOR })
    .transform((color) => color.toLowerCase()),
  tags: tags(VARIATION_TAGS).default([]),
});

const Fields = {
  name: plainText(z.string({ error: NAME }).trim().min(1, { error: NAME }).max(80, { error: NAME }), 'el nombre'),
  description: plainText(z.string({ error: DESCRIPTION }).trim().max(2000, { error: DESCRIPTION }), 'la descripción', {
    multiLine: true,
  }),
  categoryId: z.number({ error: CATEGORY }).int({ error: CATEGORY }).positive({ error: CATEGORY }),
  price: Price,
  tags: tags(TAGS),
  pictures: z
    .array(Picture, { error: PICTURES })
    .max(MAX_PICTURES, { error: PICTURES })
    .refine((list) => new Set(list).size === list.length, { error: PICTURES }),
  variations: z.array(VariationSchema, { error: VARIATIONS }).max(MAX_VARIATIONS, { error: VARIATIONS }),
  active: z.boolean({ error: 'Indica si el producto está activo' }),
};

/** A new product: name, category and price; the rest may be left out. */
export const NewProductBody = z.strictObject({
  ...Fields,
  description: Fields.description.default(''),
  tags: Fields.tags.default([]),
  pictures: Fields.pictures.default([]),
  variations: Fields.variations.default([]),
  active: Fields.active.default(true),
});
/** Any subset of a product's fields. */
export const ProductChangeBody = z
  .strictObject(Fields)
  .partial()
  .refine((change) => Object.values(change).some((value) => value !== undefined), { error: NO_CHANGES });

export type NewProductInput = z.input<typeof NewProductBody>;
export type ProductChangeInput = z.input<typeof ProductChangeBody>;
type ProductFields = z.output<typeof NewProductBody>;

function parse<T extends z.ZodType>(schema: T, input: unknown): z.output<T> {
  const result = schema.safeParse(input);
  if (!result.success) throw badRequest(describeIssue(result.error));
  return result.data;
}

/** Where the writes look for pictures, and who makes the change (null: the command line). */
export interface ProductWriter {
  db: Db;
  pictures: PictureStore;
  staffId: number | null;
}

interface StoredFields {
  gallery: string;
  image: string;
}

/** The product's pictures: its gallery, or its one `image` for a product written before galleries. */
const picturesOf = (row: StoredFields): string[] => {
  try {
    const gallery: unknown = JSON.parse(row.gallery);
    if (Array.isArray(gallery) && gallery.length > 0) {
      return gallery.filter((name): name is string => typeof name === 'string');
    }
  } catch {
    // A broken gallery reads as none: the product still has its image.
  }
  return row.image === '' ? [] : [row.image];
};

/** Reads the console's view of products. */
export function createProductReader(db: Db) {
  const catalogue = createCatalogueRepository(db);
  const stored = db.prepare<[number], StoredFields>('SELECT gallery, image FROM products WHERE id = ?');
  const allStored = db.prepare<[], StoredFields & { id: number }>('SELECT id, gallery, image FROM products');
  const lineCounts = db.prepare<[], { id: number; lines: number }>(
    `SELECT item_id AS id, COUNT(*) AS lines FROM order_lines WHERE type = 'product' GROUP BY item_id`,
  );
  const categoryExists = db.prepare<[number], { id: number }>('SELECT id FROM categories WHERE id = ?');

  return {
    async get(id: number): Promise<ClinicProduct | null> {
      const product = await catalogue.getProduct(id);
      const row = await stored.get(id);
      return product && row ? { ...product, pictures: picturesOf(row) } : null;
    },
    /** Every product, active or not, with its pictures and its order lines so far. */
    async list(): Promise<ClinicProductEntry[]> {
      const pictures = new Map((await allStored.all()).map((row) => [row.id, picturesOf(row)]));
      const lines = new Map((await lineCounts.all()).map((row) => [row.id, row.lines]));
      return (await catalogue.listProducts('all')).map((product) => ({
        ...product,
        pictures: pictures.get(product.id) ?? [],
        orderLines: lines.get(product.id) ?? 0,
      }));
    },
    // An id beyond the column's range names no category.
    categoryExists: async (id: number) => id <= MAX_ID && (await categoryExists.get(id)) !== undefined,
  };
}

/** What the console's list filters by; absent fields do not filter. */
export interface ProductFilter {
  search?: string;
  categoryId?: number;
  active?: boolean;
}

/** Lower case without accents, for searching. */
export const folded = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** The products whose name, description or a tag holds every word searched, in any case and accent. */
export function filterProducts<T extends Product>(products: T[], filter: ProductFilter): T[] {
  const words = folded(filter.search ?? '')
    .split(/\s+/)
    .filter((word) => word !== '');
  return products.filter((p) => {
    if (filter.categoryId !== undefined && p.category.id !== filter.categoryId) return false;
    if (filter.active !== undefined && p.active !== filter.active) return false;
    if (words.length === 0) return true;
    const text = folded([p.name, p.description, ...p.tags].join('\n'));
    return words.every((word) => text.includes(word));
  });
}

async function checkReferences(writer: ProductWriter, fields: Partial<ProductFields>): Promise<void> {
  const reader = createProductReader(writer.db);
  if (fields.categoryId !== undefined && !(await reader.categoryExists(fields.categoryId))) {
    throw badRequest(CATEGORY_NOT_FOUND);
  }
  const names = [...(fields.pictures ?? []), ...(fields.variations ?? []).map((v) => v.image)];
  for (const name of names) if (!(await holdsStoredPicture(writer.pictures, name))) throw badRequest(BAD_PICTURE);
}

const UPDATE = `UPDATE products SET category_id = ?, name = ?, description = ?, price = ?, image = ?, gallery = ?,
  variations = ?, tags = ?, active = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`;

const columns = (f: ProductFields) => [
  f.categoryId,
  f.name,
  f.description,
  f.price,
  // What the app shows is always the first picture.
  f.pictures[0] ?? '',
  JSON.stringify(f.pictures),
  JSON.stringify(f.variations),
  JSON.stringify(f.tags),
  f.active ? 1 : 0,
];

const fieldsOf = (p: ClinicProduct): ProductFields => ({
  name: p.name,
  description: p.description,
  categoryId: p.category.id,
  price: p.price,
  tags: p.tags,
  pictures: p.pictures,
  variations: p.variations.map((v: Variation) => ({ image: v.image, price: v.price, color: v.color, tags: v.tags })),
  active: p.active,
});

/** Creates a product after checking its fields, its category and its pictures; returns it. */
export async function createProduct(writer: ProductWriter, input: NewProductInput): Promise<ClinicProduct> {
  const fields = parse(NewProductBody, input);
  const { db } = writer;
  return db.transaction(async () => {
    await checkReferences(writer, fields);
    const { id } = (await db
      .prepare<unknown[], { id: number }>(
        `INSERT INTO products (category_id, name, description, price, image, gallery, variations, tags, active)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(...columns(fields)))!;
    const product = (await createProductReader(db).get(id))!;
    await audit(db, {
      staffId: writer.staffId,
      action: 'product.create',
      kind: 'product',
      id,
      after: fieldsOf(product),
    });
    return product;
  });
}

/**
 * Changes any subset of a product's fields (pictures, variations and the active state included); the
 * rest stay as they are. Deactivating keeps the row: orders point at it.
 */
export async function changeProduct(
  writer: ProductWriter,
  id: number,
  input: ProductChangeInput,
): Promise<ClinicProduct> {
  const change = parse(ProductChangeBody, input);
  const { db } = writer;
  return db.transaction(async () => {
    const reader = createProductReader(db);
    const before = await reader.get(id);
    if (!before) throw notFound(PRODUCT_NOT_FOUND);
    await checkReferences(writer, change);
    const kept = fieldsOf(before);
    const fields: ProductFields = {
      name: change.name ?? kept.name,
      description: change.description ?? kept.description,
      categoryId: change.categoryId ?? kept.categoryId,
      price: change.price ?? kept.price,
      tags: change.tags ?? kept.tags,
      pictures: change.pictures ?? kept.pictures,
      variations: change.variations ?? kept.variations,
      active: change.active ?? kept.active,
    };
    await db.prepare(UPDATE).run(...columns(fields), id);
    const after = (await reader.get(id))!;
    await audit(db, {
      staffId: writer.staffId,
      action: 'product.update',
      kind: 'product',
      id,
      before: kept,
      after: fieldsOf(after),
    });
    return after;
  });
}

/** Puts the product's pictures in this order; the first becomes what the app shows. */
export const setProductPictures = (writer: ProductWriter, id: number, pictures: string[]) =>
  changeProduct(writer, id, { pictures });

export const setProductVariations = (writer: ProductWriter, id: number, variations: NewProductInput['variations']) =>
  changeProduct(writer, id, { variations });

/** Offers the product again, or stops offering it (the row stays). */
export const setProductActive = (writer: ProductWriter, id: number, active: boolean) =>
  changeProduct(writer, id, { active });
