import { MenuController } from '@ionic/angular/menu-controller';

/** How long a tap made during start-up waits for the side menu, which loads once the first screen shows. */
const MENU_WAIT_MS = 10_000;

/** Every header's menu button: enables the side menu and opens it. */
export async function openMenu(menu: MenuController): Promise<void> {
  await sideMenuInPage();
  await menu.enable(true, 'first');
  await menu.open('first');
}

function sideMenuInPage(): Promise<void> {
  if (document.querySelector('ion-menu')) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (document.querySelector('ion-menu')) done();
    });
    const timer = setTimeout(done, MENU_WAIT_MS);
    observer.observe(document.body, { childList: true, subtree: true });
  });
}
