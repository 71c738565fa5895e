/*
 * Covers the pure functions behind the home screen: sorting promotions into two lists, removing a
 * pet, and repairing or refusing a stored user snapshot.
 */
import { splitPromotions, userSnapshot, withoutPet } from './home-rules';

describe('home screen rules', () => {
  it('splits promotions by kind, keeping the reply order', () => {
    const reply = [
      { id: 1, image: 'a', isService: true },
      { id: 2, image: 'b', isService: false },
      { id: 3, image: 'c', isService: true },
    ];
    const { promotionS, promotionP } = splitPromotions(reply);
    expect(promotionS.map((p) => p.id)).toEqual([1, 3]);
    expect(promotionP.map((p) => p.id)).toEqual([2]);
    // A reply that is not an array counts as no promotions, so the caller gets two empty lists
    // instead of an exception.
    expect(splitPromotions(null)).toEqual({ promotionS: [], promotionP: [] });
  });

  it('drops only the deleted pet', () => {
    const pets = [
      { id: 1, name: 'Luna' },
      { id: 2, name: 'Max' },
    ];
    expect(withoutPet(pets, 1)).toEqual([{ id: 2, name: 'Max' }]);
    // An id that matches no pet leaves the list's contents unchanged.
    expect(withoutPet(pets, 9)).toEqual(pets);
  });

  // Lists missing from the stored user stay missing, while present ones are repaired. Of the four
  // pets entries, null and 4 fall out as non-records, then the one without an id, which leaves {
  // id: 2 }. The id '7' is text, so that whole user is refused.
  it.each([
    {
      case: 'a whole user',
      stored: { id: 7, names: 'Ana', pets: [{ id: 1, name: 'Luna' }] },
      gives: { id: 7, names: 'Ana', pets: [{ id: 1, name: 'Luna' }] },
    },
    { case: 'a user with only an id', stored: { id: 7 }, gives: { id: 7 } },
    {
      case: 'lists that are not lists',
      stored: { id: 7, pets: 3, orders: 'x', notificaciones: null },
      gives: { id: 7, pets: [], orders: [], notificaciones: [] },
    },
    {
      case: 'lists with entries that are not records',
      stored: { id: 7, pets: [null, 4, { name: 'Sin id' }, { id: 2 }], address: [1, { id: 3 }] },
      gives: { id: 7, pets: [{ id: 2 }], address: [{ id: 3 }] },
    },
    { case: 'a user without a numeric id', stored: { id: '7', names: 'Ana' }, gives: null },
    { case: 'a list', stored: [1, 2], gives: null },
    { case: 'a number', stored: 42, gives: null },
    { case: 'nothing', stored: null, gives: null },
  ])('reads a stored snapshot of $case', ({ stored, gives }) => {
    expect(userSnapshot(stored)).toEqual(gives);
  });
});
