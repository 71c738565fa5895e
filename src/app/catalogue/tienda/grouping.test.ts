/*
 * Pins how products are bucketed by category name, and that an empty list gives no groups.
 */
import { product } from '../../../testing/records';
import { groupProducts } from './grouping';

describe('grouping products by category name', () => {
  it('keeps first-seen order, list order inside groups, and the first product’s category object', () => {
    const perros = { id: 1, name: 'Perros' };
    const gatos = { id: 2, name: 'Gatos' };
    // Same name under another id: product 3 joins product 1's group, which keeps the object with
    // id 1.
    const perrosOtra = { id: 9, name: 'Perros' };
    const groups = groupProducts([product(1, perros), product(2, gatos), product(3, perrosOtra), product(4, gatos)]);
    expect(groups.map((g) => [g.categoria, g.productos.map((p) => p.id)])).toEqual([
      [perros, [1, 3]],
      [gatos, [2, 4]],
    ]);
    expect(groupProducts([])).toEqual([]);
  });
});
