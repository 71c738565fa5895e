/*
 * Checks that openMenu waits for an ion-menu element before it touches the controller, and that it
 * enables the menu before opening it.
 */
import type { MenuController } from '@ionic/angular/menu-controller';

import { openMenu } from './menu-button';

describe('menu button', () => {
  // The document is shared by the cases; a menu left over would end the waiting case at once.
  afterEach(() => document.querySelectorAll('ion-menu').forEach((menu) => menu.remove()));

  it.each([
    ['the side menu is in the page', true],
    ['the side menu is still loading (a tap during start-up)', false],
  ])('opens the menu when %s', async (_case, present) => {
    const calls: string[] = [];
    const menu = {
      enable: async () => void calls.push('enable'),
      open: async () => void calls.push('open'),
    } as unknown as MenuController;
    if (present) document.body.append(document.createElement('ion-menu'));

    const opened = openMenu(menu);
    // After one timer turn a call made without waiting would already be recorded.
    await new Promise((resolve) => setTimeout(resolve));
    if (!present) {
      expect(calls).toEqual([]);
      document.body.append(document.createElement('ion-menu'));
    }
    await opened;
    expect(calls).toEqual(['enable', 'open']);
  });
});
