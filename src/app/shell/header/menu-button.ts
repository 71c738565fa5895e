import { MenuController } from '@ionic/angular/menu-controller';

/** Every header's menu button: enables the side menu and opens it. */
export async function openMenu(menu: MenuController): Promise<void> {
  await menu.enable(true, 'first');
  await menu.open('first');
}
