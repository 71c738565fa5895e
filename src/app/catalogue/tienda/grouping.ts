import { Category, Product } from '../../core/records/catalogue';

export interface ProductGroup {
  /** The category object of the group's first product. */
  categoria: Category;
  productos: Product[];
}

/** Groups products by category name, groups in the order their names first appear, products in list order. */
export function groupProducts(products: readonly Product[]): ProductGroup[] {
  const byName = new Map<string, ProductGroup>();
  for (const product of products) {
    const name = product.category?.name;
    if (name === undefined) continue;
    let group = byName.get(name);
    if (!group) {
      group = { categoria: product.category, productos: [] };
      byName.set(name, group);
    }
    group.productos.push(product);
  }
  return [...byName.values()];
}
