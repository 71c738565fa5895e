import { catchError, EMPTY, map, Observable, of, switchMap } from 'rxjs';

import { Product } from '../../core/records/catalogue';
import { segment } from '../../core/segment';

/**
 * The results for each search text: none at once for an empty text, else the active products of the
 * reply. A newer text drops the reply still pending for the older one; a failed search keeps what is shown.
 */
export function searchResults(
  terms: Observable<string>,
  search: (term: string) => Observable<Product[] | null>,
): Observable<Product[]> {
  return terms.pipe(
    switchMap((term) =>
      term === ''
        ? of([])
        : search(term).pipe(
            map((reply) => (Array.isArray(reply) ? reply.filter((product) => product?.active === true) : [])),
            catchError(() => EMPTY),
          ),
    ),
  );
}

/** The search path: the term as one percent-encoded segment. */
export const searchPath = (term: string) => `product/search/${segment(term)}`;
