import { of, Subject, throwError } from 'rxjs';

import { product } from '../../../testing/records';
import { Product } from '../../core/records/catalogue';
import { searchPath, searchResults } from './search';

describe('search results', () => {
  it('answers an empty text at once, drops late replies and inactive products, keeps results on failure', () => {
    const terms = new Subject<string>();
    const replies = new Map<string, Subject<Product[]>>();
    const asked: string[] = [];
    const shown: number[][] = [];
    searchResults(terms, (term) => {
      asked.push(term);
      if (term === 'falla') return throwError(() => new Error('red'));
      const reply = new Subject<Product[]>();
      replies.set(term, reply);
      return reply;
    }).subscribe((list) => shown.push(list.map((p) => p.id)));

    terms.next('co');
    terms.next('col');
    replies.get('co')!.next([product(1, { name: 'A' })]);
    replies.get('col')!.next([product(2, { name: 'A' }), product(3, { name: 'A' }, false)]);
    terms.next('falla');
    terms.next('');

    expect(asked).toEqual(['co', 'col', 'falla']);
    expect(shown).toEqual([[2], []]);
  });

  it('gives no results for a reply that is not a list', () => {
    const shown: unknown[] = [];
    searchResults(of('x'), () => of(null)).subscribe((list) => shown.push(list));
    expect(shown).toEqual([[]]);
  });

  it.each([
    ['collar', 'product/search/collar'],
    ['arena gato', 'product/search/arena%20gato'],
    ['a/b?c#', 'product/search/a%2Fb%3Fc%23'],
    ['niño', 'product/search/ni%C3%B1o'],
  ])('puts %s into one path segment', (term, path) => {
    expect(searchPath(term)).toBe(path);
  });
});
