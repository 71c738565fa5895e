import type { Product } from './catalogue';

/** Lower case without accents or other marks: "Arnés" and "ARNES" both become "arnes". */
export const fold = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();

/** Longest search text taken, in characters; longer ones are refused. */
export const MAX_SEARCH_LENGTH = 1000;

// Answers for the most recent distinct searches; older ones are dropped first.
const REMEMBERED_ANSWERS = 256;

interface Entry {
  name: string;
  text: string;
  product: Product;
}

/**
 * Searches a snapshot of the products. A product matches when every word of the search appears,
 * as a part of a word or whole, in its name or description, ignoring case and accents. Products
 * whose name holds every word come first; within each group the catalogue order is kept.
 * Answers are serialised JSON, remembered per search until the snapshot is dropped.
 */
export function createProductSearch(products: Product[]) {
  const entries: Entry[] = products.map((product) => {
    const name = fold(product.name);
    // Words never hold a line break, so none can match across the join.
    return { name, text: `${name}\n${fold(product.description)}`, product };
  });
  const answers = new Map<string, string>();

  const find = (words: string[]): Product[] => {
    const matches = entries.filter((e) => words.every((word) => e.text.includes(word)));
    const inName = matches.filter((e) => words.every((word) => e.name.includes(word)));
    const elsewhere = matches.filter((e) => !inName.includes(e));
    return [...inName, ...elsewhere].map((e) => e.product);
  };

  return {
    /** The JSON array of the products matching `term`; "[]" for a blank term. */
    answer(term: string): string {
      const words = fold(term).split(/\s+/u).filter(Boolean);
      const key = words.join(' ');
      let json = answers.get(key);
      if (json === undefined) {
        json = JSON.stringify(words.length === 0 ? [] : find(words));
        if (answers.size >= REMEMBERED_ANSWERS) answers.delete(answers.keys().next().value!);
      } else {
        answers.delete(key);
      }
      answers.set(key, json);
      return json;
    },
  };
}
export type ProductSearch = ReturnType<typeof createProductSearch>;
