/*
 * Drives the app's outer frame in a browser: the side menu, the tab bar and the suggestions
 * dialog. The first test starts with no sign-in and follows links from home to login to
 * registration, so each step depends on the page the previous one reached. The second signs in
 * first, compares the longer menu, then sends a suggestion while recording the API requests the
 * page makes.
 */
import { badge, expect, menuTexts, openMenu, signIn, test } from './support/fixtures';

test.describe('shell', () => {
  test('signed out: menu entries, badges at 0 and the tab bar by route', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page).toHaveTitle('Ambarel Veterinario');
    await expect(badge(page, '/cesta')).toHaveText('0');
    await expect(badge(page, '/notificaciones')).toHaveText('0');

    await openMenu(page);
    // The texts are read once, after the menu is open, and toEqual also checks their order, so
    // adding or moving an entry fails here.
    expect(await menuTexts(page)).toEqual(['Inicio', 'Tienda', 'Adoptar Mascota', 'Ingresar']);
    await page.locator('ion-menu ion-item', { hasText: 'Ingresar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);

    await page.getByRole('link', { name: 'Aqui!' }).click();
    await expect(page).toHaveURL(/\/registro$/);
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });

  test('signed in: the menu changes and the suggestions dialog sends, then confirms', async ({ page }) => {
    await signIn(page);
    await openMenu(page);
    expect(await menuTexts(page)).toEqual([
      'Inicio',
      'Tienda',
      'Adoptar Mascota',
      'Mis mascotas',
      'Mis citas',
      'Mi cuenta',
      'Envíar sugerencias',
    ]);

    await page.locator('ion-menu ion-item', { hasText: 'Envíar sugerencias' }).click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByText('Sugerencias', { exact: true })).toBeVisible();
    const send = dialog.getByRole('button', { name: 'Enviar' });
    await dialog.locator('ion-input input').fill('Horario');
    // One filled field is not enough: with only the input set the button must stay disabled, and
    // the later click waits until the textarea has enabled it.
    await expect(send).toBeDisabled();
    await dialog.locator('ion-textarea textarea').fill('Abrir los domingos');

    const requests: string[] = [];
    // Listening starts only now, so requests from signing in and opening the dialog stay out of
    // the list. Only the method and path are kept, so a query string would not affect the
    // comparison.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) requests.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    await send.click();
    await expect(page.locator('ion-alert')).toContainText('Enviar sugerencia');
    await page.locator('ion-alert button').first().click();
    // Sent once, then the form is empty, so a second tap cannot send it again.
    await expect(dialog.locator('ion-textarea textarea')).toHaveValue('');
    // The comparison is exact: a second POST, or any other /api/ call made since the listener was
    // attached, fails the test.
    expect(requests).toEqual(['POST /api/suggestions']);

    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
