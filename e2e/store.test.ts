/*
 * Exercises the store from browsing to basket, and its reaction to catalogue changes made
 * elsewhere. The browsing tests need no session, while the basket test signs in first and follows
 * the same lines through the item screen, local storage, the basket tab and a reload. The last
 * test changes the catalogue from the command line while the page stays open. Locators are
 * resolved afresh at each use, so one declared early still serves after the screen changes.
 */
import { Page } from '@playwright/test';

import { badge, clinic, expect, signIn, storageKeys, test } from './support/fixtures';

const search = (page: Page) => page.locator('app-tienda ion-searchbar input');
/**
 * Ionic keeps earlier screens in the page, marked hidden, so an unscoped locator could also match
 * cards on a screen already left.
 */
const currentPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

test.describe('store', () => {
  test('browse the groups, search, find nothing for an inactive product, clear, and open a result', async ({
    page,
  }) => {
    await page.goto('/tienda');
    await expect(page.getByText('¡Compra sin salir de casa!')).toBeVisible();
    await expect(page.locator('.categories ion-button').first()).toHaveText('Alimento');
    await expect(page.locator('.groups swiper-slide').first().locator('.group-name')).toHaveText('Alimento');
    await expect(page.locator('.promotions img').first()).toHaveAttribute('alt', 'Foto promocional');

    // Typed in capitals although the product reads "Croquetas", so the search has to ignore case.
    await search(page).fill('CROQUETAS');
    await expect(page.getByText('Resultados:')).toBeVisible();
    const rows = page.locator('.results ion-item[button]');
    await expect(rows.first()).toContainText('Croquetas');
    // `count()` does not wait, so it relies on the row check above having seen the results arrive.
    // The note must then show that same number.
    await expect(page.locator('.results ion-note').first()).toHaveText(String(await rows.count()));
    await expect(rows.first()).toContainText('$');

    // The only inactive product is found by the server and dropped by the screen.
    await search(page).fill('transportadora');
    await expect(page.getByText('No se encontraron coincidencias')).toBeVisible();
    await expect(page.getByText('Resultados:')).toHaveCount(0);

    await search(page).fill('');
    await expect(page.getByText('¡Compra sin salir de casa!')).toBeVisible();

    await search(page).fill('pelota');
    // The previous results were gone before this search, so the first row can only belong to the
    // new one.
    await rows.first().click();
    await expect(page).toHaveURL(/\/item\/4$/);
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);

    // Coming back, the search has been reset.
    await page.goBack();
    await expect(page).toHaveURL(/\/tienda$/);
    await expect(page.getByText('¡Compra sin salir de casa!')).toBeVisible();
    await expect(search(page)).toHaveValue('');
  });

  test('the first header bar collapses on scrolling and comes back at the top', async ({ page }) => {
    await page.goto('/tienda');
    const bar = page.locator('app-tienda .first-bar');
    // Waits for the cards first: until they are drawn there may be too little content to scroll.
    await expect(page.locator('.groups .catalogue-card').first()).toBeVisible();
    await expect(bar).toHaveCSS('height', '44px');
    // `ion-content` scrolls an element of its own, so scrolling the window would not move it; its
    // own method is called instead.
    await page.locator('app-tienda ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 200));
    await expect(bar).toHaveCSS('height', '0px');
    await page.locator('app-tienda ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 0));
    await expect(bar).toHaveCSS('height', '44px');
  });

  test('variations, the stepper, two lines in the basket, editing it, and restoring it after a restart', async ({
    page,
  }) => {
    await signIn(page);
    await page.goto('/item/4');
    const price = page.locator('app-item .price');
    const firstPrice = await price.textContent();
    await page.getByRole('button', { name: 'Opción 2' }).click();
    // The price is compared with the text read before the tap, so the check holds whatever the
    // seeded amounts are.
    await expect(price).not.toHaveText(firstPrice ?? '');

    const add = page.getByRole('button', { name: 'Agregar a la Bolsa' });
    const more = page.getByRole('button', { name: 'Agregar uno' });
    await expect(add).toBeDisabled();
    await page.getByRole('button', { name: 'Quitar uno' }).click();
    // The stepper stops at 0: taking one away from an empty quantity leaves it there, and does not
    // go to -1.
    await expect(page.getByLabel('Cantidad')).toHaveValue('0');
    for (let i = 0; i < 3; i++) await more.click();
    await add.click();
    await expect(page.locator('ion-toast').last()).toContainText('Producto Agregado');
    // The quantity returns to 0 after adding, which is why the two taps that follow make a line of
    // 2 and not of 5.
    await expect(page.getByLabel('Cantidad')).toHaveValue('0');
    await more.click();
    await more.click();
    await add.click();

    // Adding the same product twice keeps two lines, 3 and then 2, instead of merging them into
    // one of 5.
    const stored = JSON.parse((await storageKeys(page))['cart']!);
    expect(
      stored.map((l: { cantidad: number; idItem: number; type: string }) => [l.idItem, l.cantidad, l.type]),
    ).toEqual([
      [4, 3, 'product'],
      [4, 2, 'product'],
    ]);

    // The item screen has no tab bar, so the basket tab is reached from home. This full page load
    // also means the basket shown next must come from storage.
    await page.goto('/home');
    await page.locator('[data-tab="/cesta"]').click();
    await expect(page).toHaveURL(/\/cesta$/);
    // The badge counts lines, not units: two lines holding 5 units show 2.
    await expect(badge(page, '/cesta')).toHaveText('2');
    const cards = currentPage(page).locator('ion-card.line');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0).getByLabel('Cantidad')).toHaveValue('3');
    await expect(cards.nth(0).locator('ion-chip')).toHaveText('Producto');

    await cards.nth(0).getByRole('button', { name: 'Agregar uno' }).click();
    await expect(cards.nth(0).getByLabel('Cantidad')).toHaveValue('4');
    // Both lines hold the same product and so share the button's name; the card's position is what
    // tells them apart.
    await cards
      .nth(1)
      .getByRole('button', { name: /^Quitar Pelota/ })
      .click();
    await expect(cards).toHaveCount(1);
    await expect(badge(page, '/cesta')).toHaveText('1');

    // A new run: the basket comes back on the first protected navigation.
    await page.reload();
    await expect(badge(page, '/cesta')).toHaveText('1');
    await expect(cards).toHaveCount(1);
    await expect(cards.nth(0).getByLabel('Cantidad')).toHaveValue('4');

    await cards
      .nth(0)
      .getByRole('button', { name: /^Quitar Pelota/ })
      .click();
    await expect(currentPage(page).getByRole('button', { name: 'Proceder a pagar' })).toBeDisabled();
    // Waiting for the badge to reach 0 matters, because the storage read below happens once and is
    // not retried.
    await expect(badge(page, '/cesta')).toHaveText('0');
    // Emptying the basket removes the key altogether; an empty list left in storage would fail
    // here.
    expect((await storageKeys(page))['cart']).toBeUndefined();
  });

  test('a catalogue change through the clinic CLI redraws the open store', async ({ page }) => {
    // The timestamp keeps the name unique, so a product left by an earlier run on the same data
    // cannot match the card.
    const name = `Hueso de prueba ${Date.now()}`;
    await page.goto('/tienda');
    // The store must already be on show before the change, so that the new card can only appear
    // through an update, with no reload.
    await expect(page.locator('.groups')).toBeVisible();
    const output = clinic('products', 'add', '--name', name, '--price', '99', '--category', 'Juguetes');
    // The command has finished by now, as the helper blocks until it exits. Its output carries the
    // number after a hash, so "#57" gives "57"; without one, this line throws.
    const id = /#(\d+)/.exec(output)![1];
    const card = page.locator('.groups .catalogue-card', { hasText: name });
    await expect(card).toHaveCount(1);
    // Deactivating must take the card off the same open page, and it also leaves the shared
    // catalogue without an extra active product for other tests.
    clinic('products', 'deactivate', id);
    await expect(card).toHaveCount(0);
  });
});
