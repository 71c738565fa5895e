import { CartLine } from './records/cart';
import { Product, Variation } from './records/catalogue';

/** How a variation is named: its tags, else its place among the options ("Opción 2"). */
export function optionLabel(variation: Pick<Variation, 'tags'>, index: number): string {
  const tags = Array.isArray(variation.tags)
    ? variation.tags.filter((tag) => typeof tag === 'string' && tag.trim())
    : [];
  return tags.length > 0 ? tags.map((tag) => tag.trim()).join(', ') : `Opción ${index + 1}`;
}

/**
 * The basket line for a quantity of a product: as the variation at `index` (its picture, price and
 * label) when one is chosen, else the product's own fields.
 */
export function productLine(product: Product, cantidad: number, now: number, index: number | null = null): CartLine {
  const line: CartLine = {
    cantidad,
    id: now,
    idItem: product.id,
    price: product.price,
    name: product.name,
    image: product.image,
    type: 'product',
  };
  const variation = index === null ? undefined : product.variations?.[index];
  if (index === null || !variation) return line;
  return {
    ...line,
    price: variation.price,
    image: variation.image || product.image,
    option: { index, label: optionLabel(variation, index) },
  };
}
