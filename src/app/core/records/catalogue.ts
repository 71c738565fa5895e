/**
 * Shapes of the shop's catalogue: a product carries its whole category and a list of variations,
 * each with its own price.
 */
export interface Category {
  id?: number;
  name: string;
}

export interface Variation {
  image: string;
  price: number;
  color: string;
  tags: string[];
}

export interface Product {
  id: number;
  name: string;
  description: string;
  price: number;
  image: string;
  category: Category;
  variations: Variation[];
  tags: string[];
  active: boolean;
}

export interface Promotion {
  id?: number;
  image: string;
  isService: boolean;
}
