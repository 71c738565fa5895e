import { CartLine } from './records/cart';
import { Product } from './records/catalogue';

/** The basket line for a quantity of a product: the product's own fields, whatever variation is shown. */
export function productLine(product: Product, cantidad: number, now: number): CartLine {
  return {
    cantidad,
    id: now,
    idItem: product.id,
    price: product.price,
    name: product.name,
    image: product.image,
    type: 'product',
  };
}
