import { Product } from '../app/core/records/catalogue';

/** A product of the catalogue with the fields the rules read, derived from its id. */
export const product = (id: number, category: { id?: number; name: string }, active = true): Product => ({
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
