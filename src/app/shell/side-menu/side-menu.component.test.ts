/*
 * Pins the wording and order of the menu: four entries for a signed-out visitor, six for a
 * signed-in user.
 */
import { menuEntries } from './side-menu.component';

describe('side menu', () => {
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
});
