import { splitPromotions, withoutPet } from './home-rules';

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
    expect(splitPromotions(null)).toEqual({ promotionS: [], promotionP: [] });
  });

  it('drops only the deleted pet', () => {
    const pets = [
      { id: 1, name: 'Luna' },
      { id: 2, name: 'Max' },
    ];
    expect(withoutPet(pets, 1)).toEqual([{ id: 2, name: 'Max' }]);
    expect(withoutPet(pets, 9)).toEqual(pets);
  });
});
