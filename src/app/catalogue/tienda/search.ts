import { catchError, map, Observable, of, switchMap } from 'rxjs';

import { Product } from '../../core/records/catalogue';
import { segment } from '../../core/segment';
import { failureMessage } from '../../core/server-message';

/** Said when the server answered a search with a failure of its own and no message. */
export const SEARCH_FAILED = 'No pudimos completar la búsqueda. Inténtalo de nuevo.';

/** What one search gave: the active products found, or what to say of its failure. */
export type SearchOutcome = { products: Product[] } | { failure: string };

/** The results on show and what to say of the last search when it failed. */
export interface SearchView {
  products: Product[];
  failure: string | null;
}

/**
 * The outcome of each search text: no products at once for an empty text, else the active products of
 * the reply, or the failure's message. A newer text drops the reply still pending for the older one.
 */
export function searchResults(
  terms: Observable<string>,
  search: (term: string) => Observable<Product[] | null>,
): Observable<SearchOutcome> {
  return terms.pipe(
    switchMap((term) =>
      term === ''
        ? of({ products: [] })
        : search(term).pipe(
            map((reply) => ({
              products: Array.isArray(reply) ? reply.filter((product) => product?.active === true) : [],
            })),
            catchError((error: unknown) => of({ failure: failureMessage(error, SEARCH_FAILED) })),
          ),
    ),
  );
}

/** A failed search keeps the results on show and says why; an answered one replaces them. */
export const nextSearchView = (view: SearchView, outcome: SearchOutcome): SearchView =>
  'failure' in outcome
    ? { products: view.products, failure: outcome.failure }
    : { products: outcome.products, failure: null };

/** The search path: the term as one percent-encoded segment. */
export const searchPath = (term: string) => `product/search/${segment(term)}`;
