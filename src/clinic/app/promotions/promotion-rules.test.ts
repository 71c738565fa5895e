/*
 * Pins the promotion rules down with tables of cases: checking the form, finding what an edit
 * changed, naming the state on a day, and listing the items to choose from. Two builders supply a
 * valid stored promotion and a valid form, and each case overrides only the fields it is about.
 * The change tests chain the real functions, from stored promotion to form to checked input, so
 * they also cover that round trip.
 */
import type { ClinicPromotion } from '../core/records';
import {
  EMPTY_PROMOTION,
  formOfPromotion,
  itemChoices,
  promotionChange,
  type PromotionForm,
  promotionInput,
  promotionState,
} from './promotion-rules';

/**
 * Holds item 4 of the kind that is not a service, which the change cases below rely on.
 */
const promotion = (fields: Partial<ClinicPromotion> = {}): ClinicPromotion => ({
  id: 3,
  name: '2 x 1 en pelotas',
  image: 'abc.webp',
  isService: false,
  item: { id: 4, name: 'Pelota resistente' },
  activeFrom: null,
  activeTo: null,
  active: true,
  position: 1,
  ...fields,
});
/**
 * Name and image are filled in because the empty form would be refused for them before a later
 * check was reached.
 */
const form = (fields: Partial<PromotionForm>): PromotionForm => ({
  ...EMPTY_PROMOTION,
  name: 'Promo',
  image: 'a.png',
  ...fields,
});

describe('promotionInput', () => {
  it('sends the trimmed name, the item as a number and empty days as open ends', () => {
    expect(promotionInput(form({ name: ' Pelotas ', itemId: '4', activeFrom: '2027-03-01' }))).toEqual({
      input: {
        name: 'Pelotas',
        image: 'a.png',
        isService: false,
        itemId: 4,
        activeFrom: '2027-03-01',
        activeTo: null,
        active: true,
      },
    });
    expect(promotionInput(form({ itemId: '' }))).toMatchObject({ input: { itemId: null } });
  });

  // Each row breaks one rule. 2027-02-30 fits the day pattern, so only the comparison with a real
  // calendar day refuses it, while 31/03/2027 already fails the pattern.
  it.each([
    [{ name: '  ' }, 'El nombre debe tener de 1 a 80 caracteres.'],
    [{ name: 'x'.repeat(81) }, 'El nombre debe tener de 1 a 80 caracteres.'],
    [{ image: '' }, 'Sube la imagen de la promoción.'],
    [{ activeFrom: '2027-02-30' }, 'Las fechas no son válidas.'],
    [{ activeTo: '31/03/2027' }, 'Las fechas no son válidas.'],
    [{ activeFrom: '2027-04-02', activeTo: '2027-04-01' }, 'La fecha de inicio debe ser anterior o igual a la de fin.'],
  ])('refuses %j', (fields, error) => {
    expect(promotionInput(form(fields))).toEqual({ error });
  });

  it('accepts a one-day window', () => {
    expect(promotionInput(form({ activeFrom: '2027-04-01', activeTo: '2027-04-01' }))).toHaveProperty('input');
  });
});

describe('promotionChange', () => {
  const input = (fields: Partial<PromotionForm>) => {
    const checked = promotionInput({ ...formOfPromotion(promotion()), ...fields });
    // Narrows the result to its input, and makes a case with an invalid form fail with the form's
    // own message.
    if (!('input' in checked)) throw new Error(checked.error);
    return checked.input;
  };
  // An untouched form must give an empty change. With a new kind the item goes along even when its
  // id stays 4, because that id now refers to a service.
  it.each([
    [{}, {}],
    [{ name: 'Otra' }, { name: 'Otra' }],
    [{ activeTo: '2027-05-01' }, { activeTo: '2027-05-01' }],
    [{ itemId: '' }, { itemId: null }],
    [
      { isService: true, itemId: '3' },
      { isService: true, itemId: 3 },
    ],
    [
      { isService: true, itemId: '4' },
      { isService: true, itemId: 4 },
    ],
    [
      { isService: true, itemId: '' },
      { isService: true, itemId: null },
    ],
    [{ active: false }, { active: false }],
  ])('%j sends %j', (fields, expected) => {
    expect(promotionChange(promotion(), input(fields))).toEqual(expected);
  });
});

describe('promotionState', () => {
  // Both ends of the window count as visible: a promotion from and to 2027-03-09 shows on that
  // day. Being inactive wins over having ended.
  it.each([
    [{}, 'Visible'],
    [{ active: false }, 'Inactiva'],
    [{ activeFrom: '2027-03-10' }, 'Programada'],
    [{ activeFrom: '2027-03-09', activeTo: '2027-03-09' }, 'Visible'],
    [{ activeTo: '2027-03-08' }, 'Terminada'],
    [{ active: false, activeTo: '2027-03-08' }, 'Inactiva'],
  ] as const)('%j', (fields, expected) => {
    expect(promotionState(promotion(fields), '2027-03-09')).toBe(expected);
  });
});

describe('itemChoices', () => {
  const items = [
    { id: 1, name: 'Collar', active: true },
    { id: 2, name: 'Arnés', active: false },
    { id: 3, name: 'Cama', active: true },
  ];
  // Arnés is inactive, so it appears only when its id 2 is the chosen one. The names come out in
  // alphabetical order, not in the order given.
  it.each([
    ['', ['Cama', 'Collar']],
    ['2', ['Arnés', 'Cama', 'Collar']],
    ['1', ['Cama', 'Collar']],
  ])('chosen %j', (chosen, expected) => {
    expect(itemChoices(items, chosen).map((i) => i.name)).toEqual(expected);
  });
});
