import type { ClinicProduct, ProductInput, ProductListQuery } from '../core/records';

/** Which products the list shows by their state. */
export type ActiveChoice = 'all' | 'active' | 'inactive';

export interface ProductFilter {
  search: string;
  /** A category id as the select holds it; '' for every category. */
  category: string;
  active: ActiveChoice;
}

export const EMPTY_FILTER: ProductFilter = { search: '', category: '', active: 'all' };

/** The list's query: only what filters, the search trimmed. */
export function listQuery(filter: ProductFilter): ProductListQuery {
  const query: ProductListQuery = {};
  const search = filter.search.trim();
  if (search !== '') query.search = search.slice(0, 100);
  if (/^\d+$/.test(filter.category)) query.category = Number(filter.category);
  if (filter.active !== 'all') query.active = filter.active === 'active';
  return query;
}

/** One variation as typed. */
export interface VariationForm {
  image: string;
  price: string;
  color: string;
  tags: string;
}

/** The product form as typed: prices and tags as text, the pictures as their stored names in order. */
export interface ProductForm {
  name: string;
  description: string;
  categoryId: string;
  price: string;
  tags: string;
  pictures: string[];
  variations: VariationForm[];
  active: boolean;
}

export const MAX_TAGS = 20;
export const MAX_PICTURES = 12;
export const MAX_VARIATIONS = 30;

export const emptyProductForm = (categoryId = ''): ProductForm => ({
  name: '',
  description: '',
  categoryId,
  price: '',
  tags: '',
  pictures: [],
  variations: [],
  active: true,
});

export const emptyVariation = (): VariationForm => ({ image: '', price: '', color: '#ff7e00', tags: '' });

const money = (amount: number) => (Number.isInteger(amount) ? String(amount) : amount.toFixed(2));

/** The form of a product being edited. */
export function formOfProduct(product: ClinicProduct): ProductForm {
  return {
    name: product.name,
    description: product.description,
    categoryId: String(product.category.id),
    price: money(product.price),
    tags: product.tags.join(', '),
    pictures: [...product.pictures],
    variations: product.variations.map((v) => ({
      image: v.image,
      price: money(v.price),
      color: v.color,
      tags: v.tags.join(', '),
    })),
    active: product.active,
  };
}

/** A comma list as tags: trimmed, empty ones dropped, each once whatever its case. */
export function splitTags(text: string): string[] {
  const seen = new Set<string>();
  return text
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => {
      const key = tag.toLocaleLowerCase('es');
      if (tag === '' || seen.has(key)) return false;
      seen.add(key);
      return true;
    });
}

/** A price as typed ("249.50", "249,5"); null unless over 0 with at most 2 decimals. */
export function parsePrice(text: string): number | null {
  const plain = text.trim().replace(',', '.');
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(plain)) return null;
  const value = Number(plain);
  return value > 0 ? value : null;
}

const COLOR = /^#[0-9a-fA-F]{6}$/;

/**
 * The product as the server takes it, checked the way the server checks it: a name of 1 to 80 characters,
 * a category, a price over 0 with at most 2 decimals, up to 20 tags, and each variation with its picture,
 * price, colour and tags.
 */
export function productInput(form: ProductForm): { input: ProductInput } | { error: string } {
  const name = form.name.trim();
  if (name.length < 1 || name.length > 80) return { error: 'El nombre debe tener de 1 a 80 caracteres.' };
  if (form.description.trim().length > 2000) return { error: 'La descripción admite hasta 2000 caracteres.' };
  if (!/^\d+$/.test(form.categoryId)) return { error: 'Elige una categoría.' };
  const price = parsePrice(form.price);
  if (price === null) return { error: 'El precio debe ser mayor que 0 y tener como máximo 2 decimales.' };
  const tags = splitTags(form.tags);
  if (tags.length > MAX_TAGS) return { error: `Un producto admite hasta ${MAX_TAGS} etiquetas.` };
  if (tags.some((tag) => tag.length > 40)) return { error: 'Cada etiqueta debe tener de 1 a 40 caracteres.' };
  if (form.pictures.length > MAX_PICTURES) return { error: `Un producto admite hasta ${MAX_PICTURES} imágenes.` };
  if (form.variations.length > MAX_VARIATIONS) {
    return { error: `Un producto admite hasta ${MAX_VARIATIONS} variaciones.` };
  }
  const variations: ProductInput['variations'] = [];
  for (const [index, row] of form.variations.entries()) {
    const which = `La variación ${index + 1}`;
    if (row.image === '') return { error: `${which} necesita una imagen.` };
    const variationPrice = parsePrice(row.price);
    if (variationPrice === null) {
      return { error: `${which}: el precio debe ser mayor que 0 y tener como máximo 2 decimales.` };
    }
    if (!COLOR.test(row.color)) return { error: `${which}: el color debe tener el formato #rrggbb.` };
    const variationTags = splitTags(row.tags);
    if (variationTags.length > MAX_TAGS) return { error: `${which} admite hasta ${MAX_TAGS} etiquetas.` };
    variations.push({ image: row.image, price: variationPrice, color: row.color.toLowerCase(), tags: variationTags });
  }
  return {
    input: {
      name,
      description: form.description.trim(),
      categoryId: Number(form.categoryId),
      price,
      tags,
      pictures: [...form.pictures],
      variations,
      active: form.active,
    },
  };
}

/** Only the fields the edit changed; empty when nothing did. */
export function productChange(before: ClinicProduct, edited: ProductInput): Partial<ProductInput> {
  const was = productInput(formOfProduct(before));
  const original: Partial<ProductInput> = 'input' in was ? was.input : {};
  const change: Partial<ProductInput> = {};
  for (const key of Object.keys(edited) as (keyof ProductInput)[]) {
    if (JSON.stringify(edited[key]) !== JSON.stringify(original[key])) Object.assign(change, { [key]: edited[key] });
  }
  return change;
}

/** The list with the item at `index` moved by `step` places; unchanged when it would leave the list. */
export function moved<T>(list: readonly T[], index: number, step: -1 | 1): T[] {
  const to = index + step;
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return [...list];
  const copy = [...list];
  [copy[index], copy[to]] = [copy[to]!, copy[index]!];
  return copy;
}

/** What the list says of the order lines that named a product. */
export const orderLinesText = (count: number) =>
  count === 0 ? 'Sin pedidos' : count === 1 ? '1 línea de pedido' : `${count} líneas de pedido`;
