/*
 * Pins the shell's small pure rules with tables of inputs and expected results: back button, tab
 * bar, menu entries, header colour and active catalogue entries. No component is created.
 */
import { activeOnly } from './app/app.component';
import { backButtonAction } from './back-button';
import { showsTabBar } from './botonera/tab-bar-rule';
import { headerColour } from './home/header-colour';
import { menuEntries } from './side-menu/side-menu.component';

describe('shell rules', () => {
  // Only the bare "/home" exits; a query string is enough to make it "back".
  it.each([
    ['/home', 'exit'],
    ['/home?x=1', 'back'],
    ['/tienda', 'back'],
    ['/', 'back'],
  ] as const)('back button on %s: %s', (url, action) => {
    expect(backButtonAction(url)).toBe(action);
  });

  // "/login-help" keeps the bar, so a shared prefix alone must not hide it.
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

  it('menu entries follow the signed-in state, in order', () => {
    expect(menuEntries(false).map((e) => e.text)).toEqual(['Inicio', 'Tienda', 'Adoptar Mascota', 'Ingresar']);
    expect(menuEntries(true).map((e) => e.text)).toEqual([
      'Inicio',
      'Tienda',
      'Adoptar Mascota',
      'Mis mascotas',
      'Mis citas',
      'Mi cuenta',
    ]);
  });

  // Opacity is y / 270 held between 0 and 1: 135 gives 0.5, -20 gives 0 and 900 gives 1. The text
  // is compared exactly, spacing included.
  it.each([
    [-20, 'rgba(255, 161, 69,0)'],
    [0, 'rgba(255, 161, 69,0)'],
    [135, 'rgba(255, 161, 69,0.5)'],
    [270, 'rgba(255, 161, 69,1)'],
    [900, 'rgba(255, 161, 69,1)'],
  ])('header colour at %i px: %s', (y, colour) => {
    expect(headerColour(y)).toBe(colour);
  });

  it('catalogue events keep the active entries only', () => {
    const list = [
      { id: 1, active: true },
      { id: 2, active: false },
      { id: 3, active: true },
    ];
    expect(activeOnly<{ id: number; active: boolean }>(list).map((e) => e.id)).toEqual([1, 3]);
    expect(activeOnly([])).toEqual([]);
    // A null list counts as empty.
    expect(activeOnly(null)).toEqual([]);
  });
});
