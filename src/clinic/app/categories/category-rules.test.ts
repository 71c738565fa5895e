/*
 * Pins down the pure category rules with tables of cases: the name check, the limits on moving,
 * and the count wording. The name and move cases share one fixture of three categories, whose
 * order matters to canMove.
 */
import { canMove, categoryName, entriesText, NAME_LENGTH, NAME_TAKEN } from './category-rules';

const categories = [
  { id: 1, name: 'Alimento' },
  { id: 2, name: 'Ñandú' },
  { id: 3, name: 'Salud' },
];

describe('categoryName', () => {
  // The middle column is the id being edited; 0 matches no fixture, so every name counts. Lengths
  // 40 and 41 sit on either side of the limit. Case is folded but accents are not: "ñANDÚ" clashes
  // with "Ñandú", while "Nandu" is a new name.
  it.each([
    ['  Juguetes ', 0, { name: 'Juguetes' }],
    ['x'.repeat(40), 0, { name: 'x'.repeat(40) }],
    ['', 0, { error: NAME_LENGTH }],
    ['   ', 0, { error: NAME_LENGTH }],
    ['x'.repeat(41), 0, { error: NAME_LENGTH }],
    ['ALIMENTO', 0, { error: NAME_TAKEN }],
    ['ñANDÚ', 0, { error: NAME_TAKEN }],
    ['Nandu', 0, { name: 'Nandu' }],
    // Its own name in another case is no clash.
    ['alimento', 1, { name: 'alimento' }],
    ['salud', 1, { error: NAME_TAKEN }],
  ])('%j (editing %d)', (text, exceptId, expected) => {
    expect(categoryName(text, categories, exceptId)).toEqual(expected);
  });
});

describe('canMove', () => {
  // Id 9 is not in the list, so its index is -1 and no move is allowed.
  it.each([
    [1, 'up', false],
    [1, 'down', true],
    [2, 'up', true],
    [3, 'down', false],
    [9, 'up', false],
  ] as const)('%d %s: %s', (id, move, expected) => {
    expect(canMove(categories, id, move)).toBe(expected);
  });
});

describe('entriesText', () => {
  it.each([
    ['products', 0, 'Sin productos'],
    ['products', 1, '1 producto'],
    ['services', 1, '1 servicio'],
    ['services', 12, '12 servicios'],
  ] as const)('%s %d', (kind, entries, expected) => {
    expect(entriesText(kind, entries)).toBe(expected);
  });
});
