/*
 * Pins that reserved characters and non-ASCII letters are percent-encoded, while dots pass through
 * unchanged.
 */
import { segment } from './segment';

describe('segment', () => {
  it.each([
    [42, '42'],
    ['VERANO10', 'VERANO10'],
    ['a/b', 'a%2Fb'],
    ['x?y#z', 'x%3Fy%23z'],
    ['..', '..'],
    ['año 1', 'a%C3%B1o%201'],
  ])('puts %s into one path segment as %s', (value, text) => {
    expect(segment(value)).toBe(text);
  });
});
