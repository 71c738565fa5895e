/*
 * Checks that only the exact URL /home exits; even /home?x=1 goes back.
 */
import { backButtonAction } from './back-button';

describe('back button', () => {
  it.each([
    ['/home', 'exit'],
    ['/home?x=1', 'back'],
    ['/tienda', 'back'],
    ['/', 'back'],
  ] as const)('back button on %s: %s', (url, action) => {
    expect(backButtonAction(url)).toBe(action);
  });
});
