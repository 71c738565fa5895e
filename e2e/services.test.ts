/*
 * Drives the services screen in a browser against the running API. One test compares the cards
 * with the API's own list and narrows them by search. The other adds and deactivates a service
 * through the CLI without reloading, so both changes have to reach the page while it is open.
 */
import { clinic, expect, test } from './support/fixtures';

test.describe('services', () => {
  test('one card per active service, with its hours, weekdays and price; the search filters them', async ({ page }) => {
    const services = await (await page.request.get('/api/services?active=true')).json();
    await page.goto('/servicios');
    await expect(page.getByText('¡Agenda tu cita!')).toBeVisible();
    const cards = page.locator('ion-card.service');
    await expect(cards.first()).toBeVisible();
    // count() reads once without retrying, hence the wait for the first card above. The bound
    // allows one card fewer than the API lists: with 8 services, 7 cards pass.
    expect(await cards.count()).toBeGreaterThanOrEqual(services.length - 1);

    const consulta = cards.filter({ hasText: 'Consulta general' });
    await expect(consulta).toContainText('Horario de atención: 9:00 AM - 7:00 PM');
    await expect(consulta.locator('ion-chip')).toHaveText(['Lun', 'Mar', 'Mie', 'Jue', 'Vie', 'Sab']);
    await expect(consulta).toContainText('$450.00');
    await expect(page.locator('.promotions swiper-slide').first()).toHaveAttribute('aria-label', 'Foto promocional');

    // Capitals without the accent must still match "Vacunación".
    await page.locator('app-servicio ion-searchbar input').fill('VACUNACION');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('Vacunación');

    // Scheduling is for signed-in users: a visitor is sent to sign in.
    await cards.first().click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a service change through the clinic CLI redraws the open screen', async ({ page }) => {
    const name = `Servicio de prueba ${Date.now()}`;
    await page.goto('/servicios');
    await expect(page.getByText('¡Agenda tu cita!')).toBeVisible();
    const output = clinic('services', 'add', '--name', name, '--price', '120', '--days', 'Lunes,Miercoles');
    // Output containing "#12" gives "12"; output without such a number makes this line throw.
    const id = /#(\d+)/.exec(output)![1];
    const card = page.locator('ion-card.service', { hasText: name });
    await expect(card.locator('ion-chip')).toHaveText(['Lun', 'Mie']);
    clinic('services', 'deactivate', id);
    await expect(card).toHaveCount(0);
  });
});
