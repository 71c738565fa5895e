/*
 * Checks the home screen in a browser through three independent tests: what a signed-out visitor
 * sees, how the header colour follows the scroll position, and how a pet is removed through its
 * menu. Expected promotion counts come from the API, so they follow whatever data the server
 * holds. The pet test creates its own customer and pet over the API before opening the app as that
 * customer. Two tests leave the screen and come back, since a return is where entries could be
 * doubled or reappear.
 */
import { addPet, expect, newCustomer, startSignedIn, test } from './support/fixtures';

test.describe('home screen', () => {
  test('signed out: shop and services sections, no pets bar; promotions are not doubled on return', async ({
    page,
  }) => {
    const promotions = await (await page.request.get('/api/promotions')).json();
    // The first section shows product promotions, so those flagged isService are left out: of five
    // promotions with two for services, three images are expected.
    const productPromotions = promotions.filter((p: { isService: boolean }) => !p.isService).length;
    await page.goto('/home');
    const home = page.locator('app-home');
    await expect(home.getByRole('heading', { name: 'Tienda' })).toBeVisible();
    await expect(home.getByRole('heading', { name: 'Servicios' })).toBeVisible();
    // A count of zero also passes on a page that has not rendered yet, so the two headings are
    // awaited first.
    await expect(home.getByText('Mis mascotas', { exact: true })).toHaveCount(0);
    const promoImages = home.locator('.section').first().locator('.promotions img');
    await expect(promoImages).toHaveCount(productPromotions);

    await home.getByRole('link', { name: 'Ver más' }).first().click();
    await expect(page).toHaveURL(/\/tienda$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    // The locator is resolved again here. Had the return appended a second load to the first,
    // three images would have become six.
    await expect(promoImages).toHaveCount(productPromotions);

    await home.locator('.cards a.catalogue-card').first().click();
    await expect(page).toHaveURL(/\/item\/\d+$/);
  });

  test('the header turns orange as the content scrolls', async ({ page }) => {
    await page.goto('/home');
    const header = page.locator('app-home ion-header');
    // At the top the orange has alpha 0, so the header is fully transparent.
    await expect(header).toHaveCSS('background-color', 'rgba(255, 161, 69, 0)');
    // Scrolled once the sections are in, so the content is tall enough to reach 600 px.
    await expect(page.locator('app-home .cards a.catalogue-card').first()).toBeVisible();
    await expect(page.locator('app-home').getByRole('heading', { name: 'Servicios' })).toBeVisible();
    const content = page.locator('app-home ion-content');
    // At 135 px the alpha is expected to be one half; by 600 px it is opaque, which the browser
    // reports as rgb() without an alpha.
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 135));
    await expect(header).toHaveCSS('background-color', 'rgba(255, 161, 69, 0.5)');
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 600));
    await expect(header).toHaveCSS('background-color', 'rgb(255, 161, 69)');
  });

  test('a pet is deleted from its menu after confirming, and stays deleted on return', async ({ page }) => {
    const session = await newCustomer(page.request);
    const pet = await addPet(page.request, session, 'Firulais');
    // The pet was created after the session object, so it is added by hand for the app to start
    // with it.
    session.User.pets = [pet];
    await startSignedIn(page, session);

    const card = page.locator('app-home .pet-card', { hasText: 'Firulais' });
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: 'Más opciones de Firulais' }).click();
    await page.locator('ion-popover ion-item', { hasText: 'Borrar' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Desea eliminar el registro de esta mascota');
    await alert.getByRole('button', { name: 'Confirmar' }).click();
    await expect(page.locator('ion-toast').last()).toContainText('Mascota eliminada');
    await expect(card).toHaveCount(0);

    // Leaving and entering again reads the device snapshot, which no longer holds the pet.
    await page.locator('app-home').getByRole('link', { name: 'Ver más' }).first().click();
    await expect(page).toHaveURL(/\/tienda$/);
    await page.locator('app-tienda').getByRole('link', { name: 'Regresar al inicio' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Seeing the pets bar first proves that it has rendered, so the zero count below means the pet
    // is gone rather than not drawn yet.
    await expect(page.locator('app-home').getByText('Mis mascotas', { exact: true })).toBeVisible();
    await expect(card).toHaveCount(0);
  });
});
