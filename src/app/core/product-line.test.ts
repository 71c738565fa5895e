import { product } from '../../testing/records';
import { productLine } from './product-line';

describe('productLine', () => {
  it('builds a product line from the product’s own fields', () => {
    const item = {
      ...product(5, { name: 'A' }),
      variations: [{ image: 'v.png', price: 999, color: '#000', tags: [] }],
    };
    expect(productLine(item, 3, 1_700_000_000_000)).toEqual({
      cantidad: 3,
      id: 1_700_000_000_000,
      idItem: 5,
      price: 50,
      name: 'P5',
      image: 'p5.png',
      type: 'product',
    });
  });
});
