/*
 * Checks the shop's pure rules: grouping and searching products, the height of the collapsing bar,
 * and basket lines and quantities. The search is driven by hand through subjects, so the order in
 * which replies arrive is fixed by the test and no timers are involved.
 */
import { Subject, of, throwError } from 'rxjs';
import { CartLine } from '../core/records/cart';
import { Product } from '../core/records/catalogue';
import { barHeight } from '../shell/catalogue-header/collapsing-bar';
import { nextQuantity } from './cesta/quantity';
import { productLine, stepQuantity } from './item/item-line';
import { groupProducts } from './tienda/grouping';
import { searchPath, searchResults } from './tienda/search';

/**
 * The price is ten times the id, so product 5 costs 50 in the basket check below.
 */
const product = (id: number, category: { id?: number; name: string }, active = true): Product => ({
  id,
  name: `P${id}`,
  description: '',
  price: id * 10,
  image: `p${id}.png`,
  category,
  variations: [],
  tags: [],
  active,
});

describe('grouping products by category name', () => {
  it('keeps first-seen order, list order inside groups, and the first product’s category object', () => {
    const perros = { id: 1, name: 'Perros' };
    const gatos = { id: 2, name: 'Gatos' };
    // Same name as perros but another id: product 3 must join the first group, and that group must
    // keep the object with id 1.
    const perrosOtra = { id: 9, name: 'Perros' };
    const groups = groupProducts([product(1, perros), product(2, gatos), product(3, perrosOtra), product(4, gatos)]);
    expect(groups.map((g) => [g.categoria, g.productos.map((p) => p.id)])).toEqual([
      [perros, [1, 3]],
      [gatos, [2, 4]],
    ]);
    expect(groupProducts([])).toEqual([]);
  });
});

describe('search results', () => {
  it('answers an empty text at once, drops late replies and inactive products, keeps results on failure', () => {
    const terms = new Subject<string>();
    // Holds one open reply per term, so a reply can be sent after a newer term has been typed.
    const replies = new Map<string, Subject<Product[]>>();
    const asked: string[] = [];
    const shown: number[][] = [];
    searchResults(terms, (term) => {
      asked.push(term);
      if (term === 'falla') return throwError(() => new Error('red'));
      const reply = new Subject<Product[]>();
      replies.set(term, reply);
      return reply;
    }).subscribe((list) => shown.push(list.map((p) => p.id)));

    terms.next('co');
    terms.next('col');
    // "col" has already been asked, so this reply to "co" is late and must not appear.
    replies.get('co')!.next([product(1, { name: 'A' })]);
    replies.get('col')!.next([product(2, { name: 'A' }), product(3, { name: 'A' }, false)]);
    // The failure shows nothing new and must not end the stream, or the empty text after it would
    // go unanswered.
    terms.next('falla');
    terms.next('');

    expect(asked).toEqual(['co', 'col', 'falla']);
    // [2] is the reply to "col" without inactive product 3, and [] answers the empty text, which
    // was never sent as a request.
    expect(shown).toEqual([[2], []]);
  });

  it('gives no results for a reply that is not a list', () => {
    const shown: unknown[] = [];
    searchResults(of('x'), () => of(null)).subscribe((list) => shown.push(list));
    expect(shown).toEqual([[]]);
  });

  it.each([
    ['collar', 'product/search/collar'],
    ['arena gato', 'product/search/arena%20gato'],
    ['a/b?c#', 'product/search/a%2Fb%3Fc%23'],
    ['niño', 'product/search/ni%C3%B1o'],
  ])('puts %s into one path segment', (term, path) => {
    // Unescaped, a slash would split the segment, and ? or # would cut the path short.
    expect(searchPath(term)).toBe(path);
  });
});

describe('collapsing header bar', () => {
  it.each([
    [0, 44, 44],
    [29, 0, 44],
    [30, 44, 0],
    [400, 44, 0],
    [29.5, 0, 0],
    [29.5, 44, 44],
  ])('at %s px from height %s: %s', (y, current, expected) => {
    // The rows give 44 at 29 px or less and 0 from 30 px on. At 29.5, between the two, the bar
    // keeps the height it has.
    expect(barHeight(y, current)).toBe(expected);
  });
});

describe('basket lines and quantities', () => {
  it('builds a product line from the product’s own fields', () => {
    // The variation's price of 999 and its own picture are there to show that neither gets into
    // the line.
    const item = {
      ...product(5, { name: 'A' }),
      variations: [{ image: 'v.png', price: 999, color: '#000', tags: [] }],
    };
    // The time passed in becomes the line's id, while idItem keeps the product's id.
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

  it.each([
    [0, -1, 0],
    [0, 1, 1],
    [3, -1, 2],
  ] as const)('item stepper from %i by %i gives %i', (from, delta, to) => {
    // The item stepper may go down to 0 but not below; basket lines, checked next, stop at 1.
    expect(stepQuantity(from, delta)).toBe(to);
  });

  const line = (type: CartLine['type'], cantidad: number): CartLine => ({
    id: 1,
    type,
    idItem: 1,
    name: 'x',
    image: '',
    price: 1,
    cantidad,
  });

  it.each([
    ['product', 2, -1, 1],
    ['product', 1, -1, 1],
    ['product', 1, 1, 2],
    ['service', 1, 1, 1],
    ['payAppointment', 1, -1, 1],
  ] as const)('a %s line at %i changed by %i holds %i', (type, cantidad, delta, expected) => {
    // Product lines change but never drop under 1 here, while service and payAppointment lines
    // stay at 1 in the rows given.
    expect(nextQuantity(line(type, cantidad), delta)).toBe(expected);
  });
});
