/*
 * Checks the two halves of the store search and the path it requests. Subjects stand in for the
 * typed text and the server's replies, so each test decides when a reply arrives relative to the
 * next text. The outcomes that searchResults emits are then covered separately as transitions of
 * nextSearchView, which decides whether the earlier results stay on show.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { of, Subject, throwError } from 'rxjs';

import { product } from '../../../testing/records';
import { Product } from '../../core/records/catalogue';
import { UNREACHABLE } from '../../core/server-message';
import { nextSearchView, SEARCH_FAILED, SearchOutcome, searchPath, searchResults, SearchView } from './search';

/**
 * Reduces an outcome to its message or its product ids, so one array can record the whole
 * sequence.
 */
const shownOf = (outcome: SearchOutcome) =>
  'failure' in outcome ? outcome.failure : outcome.products.map((p) => p.id);

describe('search results', () => {
  it('answers an empty text at once, drops late replies and inactive products, tells a failure', () => {
    const terms = new Subject<string>();
    const replies = new Map<string, Subject<Product[]>>();
    const asked: string[] = [];
    const shown: (number[] | string)[] = [];
    searchResults(terms, (term) => {
      asked.push(term);
      if (term === 'falla') return throwError(() => new Error('red'));
      const reply = new Subject<Product[]>();
      replies.set(term, reply);
      return reply;
    }).subscribe((outcome) => shown.push(shownOf(outcome)));

    // No reply comes between these two, so switchMap has already left 'co' when its reply arrives
    // below.
    terms.next('co');
    terms.next('col');
    replies.get('co')!.next([product(1, { name: 'A' })]);
    // Product 3 is inactive and is filtered out, leaving [2].
    replies.get('col')!.next([product(2, { name: 'A' }), product(3, { name: 'A' }, false)]);
    terms.next('falla');
    // The empty text still gives an outcome after the failure because catchError sits on the inner
    // search; on the outer stream it would end the search for good. No request is made, so 'asked'
    // stops at 'falla'.
    terms.next('');

    expect(asked).toEqual(['co', 'col', 'falla']);
    expect(shown).toEqual([[2], SEARCH_FAILED, []]);
  });

  it('gives no results for a reply that is not a list', () => {
    const shown: unknown[] = [];
    searchResults(of('x'), () => of(null)).subscribe((outcome) => shown.push(outcome));
    expect(shown).toEqual([{ products: [] }]);
  });

  // Status 0 and 504 count as unreachable, a message in the reply's body is shown as it is, and
  // the rest falls back to SEARCH_FAILED.
  it.each([
    ['no connection', new HttpErrorResponse({ status: 0 }), UNREACHABLE],
    ['a gateway time-out', new HttpErrorResponse({ status: 504 }), UNREACHABLE],
    [
      'a refusal with its reason',
      new HttpErrorResponse({ status: 500, error: { message: 'Falla interna' } }),
      'Falla interna',
    ],
    ['a refusal without a reason', new HttpErrorResponse({ status: 500 }), SEARCH_FAILED],
    ['an error of another kind', new Error('x'), SEARCH_FAILED],
  ])('says of %s: %s', (_, error, said) => {
    const shown: unknown[] = [];
    searchResults(of('x'), () => throwError(() => error)).subscribe((outcome) => shown.push(outcome));
    expect(shown).toEqual([{ failure: said }]);
  });

  // Left unencoded, a slash would split the term into two segments, and a question mark or hash
  // would end the path.
  it.each([
    ['collar', 'product/search/collar'],
    ['arena gato', 'product/search/arena%20gato'],
    ['a/b?c#', 'product/search/a%2Fb%3Fc%23'],
    ['niño', 'product/search/ni%C3%B1o'],
  ])('puts %s into one path segment', (term, path) => {
    expect(searchPath(term)).toBe(path);
  });
});

describe('the search on show', () => {
  const found = [product(1, { name: 'A' })];
  const other = [product(2, { name: 'A' })];
  // Title, view before, outcome, view after.
  const cases: [string, SearchView, SearchOutcome, SearchView][] = [
    [
      'a reply replaces the results',
      { products: found, failure: null },
      { products: other },
      { products: other, failure: null },
    ],
    [
      'a failure keeps the results and says why',
      { products: found, failure: null },
      { failure: UNREACHABLE },
      { products: found, failure: UNREACHABLE },
    ],
    [
      'a failure with nothing on show',
      { products: [], failure: null },
      { failure: UNREACHABLE },
      { products: [], failure: UNREACHABLE },
    ],
    [
      'a reply after a failure clears it',
      { products: found, failure: UNREACHABLE },
      { products: [] },
      { products: [], failure: null },
    ],
    [
      'a newer failure replaces the older one',
      { products: [], failure: SEARCH_FAILED },
      { failure: UNREACHABLE },
      { products: [], failure: UNREACHABLE },
    ],
  ];
  it.each(cases)('%s', (_, view, outcome, next) => {
    expect(nextSearchView(view, outcome)).toEqual(next);
  });
});
