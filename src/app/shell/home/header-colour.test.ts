/*
 * Checks the opacity at both limits and halfway: 135 of 270 px gives 0.5.
 */
import { headerColour } from './header-colour';

describe('home header', () => {
  it.each([
    [-20, 'rgba(255, 161, 69,0)'],
    [0, 'rgba(255, 161, 69,0)'],
    [135, 'rgba(255, 161, 69,0.5)'],
    [270, 'rgba(255, 161, 69,1)'],
    [900, 'rgba(255, 161, 69,1)'],
  ])('header colour at %i px: %s', (y, colour) => {
    expect(headerColour(y)).toBe(colour);
  });
});
