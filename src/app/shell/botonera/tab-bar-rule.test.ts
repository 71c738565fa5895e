/*
 * Checks the paths that hide the bar, with and without a query; /login-help proves that /login
 * must match whole.
 */
import { showsTabBar } from './tab-bar-rule';

describe('tab bar', () => {
  it.each([
    ['/login', false],
    ['/registro', false],
    ['/item/5', false],
    ['/item/abc?x=1', false],
    ['/tienda', true],
    ['/perfil', true],
    ['/home', true],
    ['/login-help', true],
  ])('tab bar on %s: %s', (url, shown) => {
    expect(showsTabBar(url)).toBe(shown);
  });
});
