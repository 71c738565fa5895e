/*
 * Pins down the rules between the product form and the server: the list's query, the reading of
 * tags and prices, the checks before a save, the smallest change to send, and the order of
 * pictures. Two builders supply a stored product and a valid form, and each case overrides only
 * the fields it is about.
 */
import type { ClinicProduct } from '../core/records';
import {
  EMPTY_FILTER,
  emptyProductForm,
  emptyVariation,
  formOfProduct,
  listQuery,
  moved,
  orderLinesText,
  parsePrice,
  productChange,
  type ProductForm,
  productInput,
  splitTags,
} from './product-rules';

const product = (fields: Partial<ClinicProduct> = {}): ClinicProduct => ({
  id: 4,
  name: 'Pelota resistente',
  description: 'Para perros que muerden',
  price: 129.5,
  image: 'a.webp',
  category: { id: 3, name: 'Juguetes' },
  variations: [{ image: 'v.webp', price: 140, color: '#ff7e00', tags: ['Grande'] }],
  tags: ['Perro', 'Juguete'],
  active: true,
  pictures: ['a.webp', 'b.webp'],
  ...fields,
});
/**
 * Valid as it stands, with category 3, a name and a price, so a refusal in a test comes from the
 * overridden field alone.
 */
const form = (fields: Partial<ProductForm> = {}): ProductForm => ({
  ...emptyProductForm('3'),
  name: 'Collar',
  price: '99',
  ...fields,
});

describe('listQuery', () => {
  // Blank text, the choice 'all' and a category that is no number are left out. 'inactive' must
  // still be sent as `active: false`, which a plain truthiness check would lose.
  it.each([
    [EMPTY_FILTER, {}],
    [{ search: '  champú ', category: '', active: 'all' }, { search: 'champú' }],
    [
      { search: '', category: '7', active: 'active' },
      { category: 7, active: true },
    ],
    [{ search: ' ', category: 'x', active: 'inactive' }, { active: false }],
  ] as const)('sends only what filters: %o', (filter, query) => {
    expect(listQuery(filter)).toEqual(query);
  });
});

describe('splitTags and parsePrice', () => {
  it('splits a comma list, trimmed and once each whatever its case', () => {
    // The first spelling wins: "Chico" is kept, "chico" and "CHICO" count as repeats, and the
    // empty piece between the two commas is dropped.
    expect(splitTags(' Chico, chico ,, Grande,CHICO ')).toEqual(['Chico', 'Grande']);
    expect(splitTags('')).toEqual([]);
  });

  // A comma works as the decimal sign. More than two decimals is refused rather than rounded, so
  // '10.005' gives null, as do zero, a minus sign and words.
  it.each([
    ['249.50', 249.5],
    ['249,5', 249.5],
    [' 10 ', 10],
    ['0', null],
    ['0.00', null],
    ['10.005', null],
    ['-5', null],
    ['diez', null],
    ['', null],
  ])('reads %j as %j', (text, price) => {
    expect(parsePrice(text)).toBe(price);
  });
});

describe('productInput', () => {
  it('sends the product as the server takes it', () => {
    // Covers the conversions in one go: texts are trimmed, '249,5' becomes 249.5, the category
    // becomes a number and the colour is put in lower case.
    expect(
      productInput(
        form({
          name: '  Collar luminoso ',
          description: ' De noche ',
          price: '249,5',
          tags: 'Chico, Grande',
          pictures: ['a.png', 'b.png'],
          variations: [{ image: 'v.png', price: '260', color: '#FF7E00', tags: 'Rojo' }],
          active: false,
        }),
      ),
    ).toEqual({
      input: {
        name: 'Collar luminoso',
        description: 'De noche',
        categoryId: 3,
        price: 249.5,
        tags: ['Chico', 'Grande'],
        pictures: ['a.png', 'b.png'],
        variations: [{ image: 'v.png', price: 260, color: '#ff7e00', tags: ['Rojo'] }],
        active: false,
      },
    });
  });

  // The limits are tried one step beyond: 81 characters against 80, and 21 tags against 20. The
  // tags are all different, as repeats would be merged and the count would drop. Variations are
  // numbered from 1 in the messages.
  it.each<[string, Partial<ProductForm>, string]>([
    ['no name', { name: '  ' }, 'El nombre debe tener de 1 a 80 caracteres.'],
    ['a long name', { name: 'x'.repeat(81) }, 'El nombre debe tener de 1 a 80 caracteres.'],
    ['no category', { categoryId: '' }, 'Elige una categoría.'],
    ['a price of 0', { price: '0' }, 'El precio debe ser mayor que 0 y tener como máximo 2 decimales.'],
    [
      '21 tags',
      { tags: Array.from({ length: 21 }, (_, i) => `t${i}`).join(',') },
      'Un producto admite hasta 20 etiquetas.',
    ],
    [
      'a variation without a picture',
      { variations: [{ ...emptyVariation(), price: '5' }] },
      'La variación 1 necesita una imagen.',
    ],
    [
      'a variation without a price',
      { variations: [{ ...emptyVariation(), image: 'v.png' }] },
      'La variación 1: el precio debe ser mayor que 0 y tener como máximo 2 decimales.',
    ],
    [
      'a variation with a bad colour',
      { variations: [{ image: 'v.png', price: '5', color: 'rojo', tags: '' }] },
      'La variación 1: el color debe tener el formato #rrggbb.',
    ],
  ])('refuses %s', (_label, fields, error) => {
    expect(productInput(form(fields))).toEqual({ error });
  });
});

describe('productChange', () => {
  // Guards the round trip: a product turned into form text and read back has to equal itself, or
  // opening and saving it would send changes nobody made.
  it('sends nothing for an untouched product', () => {
    const before = product();
    const edited = productInput(formOfProduct(before));
    // productInput returns either an input or an error. The `in` check narrows the type, and a
    // refused form makes the expression false, which fails the test.
    expect('input' in edited && productChange(before, edited.input)).toEqual({});
  });

  // '99.90' is compared as the number 99.9 against 129.5. The pictures are the same two files, so
  // their order alone counts as a change.
  it('sends only the fields the edit changed', () => {
    const before = product();
    const edited = productInput({ ...formOfProduct(before), price: '99.90', pictures: ['b.webp', 'a.webp'] });
    expect('input' in edited && productChange(before, edited.input)).toEqual({
      price: 99.9,
      pictures: ['b.webp', 'a.webp'],
    });
  });
});

describe('moved and orderLinesText', () => {
  // The last two cases step off either end and expect the list as it was, not a wrapped or
  // shortened one.
  it.each([
    [['a', 'b', 'c'], 1, -1, ['b', 'a', 'c']],
    [['a', 'b', 'c'], 1, 1, ['a', 'c', 'b']],
    [['a', 'b', 'c'], 0, -1, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 2, 1, ['a', 'b', 'c']],
  ] as const)('moves %o at %i by %i', (list, index, step, result) => {
    expect(moved(list, index, step)).toEqual(result);
  });

  // Zero has its own wording, and only 1 takes the singular.
  it.each([
    [0, 'Sin pedidos'],
    [1, '1 línea de pedido'],
    [12, '12 líneas de pedido'],
  ])('says %i as %j', (count, text) => {
    expect(orderLinesText(count)).toBe(text);
  });
});
