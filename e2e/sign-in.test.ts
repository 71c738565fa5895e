/*
 * Drives the sign-in screen in a real browser against the seeded test server. One test walks a
 * single form from refusal to refusal, another signs in through the shared helper and inspects
 * what the device keeps, and the last follows the terms link into a new tab. Each test starts with
 * its own empty storage, so none relies on another's session.
 */
import { badge, DEMO, expect, signIn, storageKeys, test } from './support/fixtures';

const toast = (page: import('@playwright/test').Page) => page.locator('ion-toast');

test.describe('sign-in', () => {
  test('checks the form, then the terms, and refuses bad credentials without touching storage', async ({ page }) => {
    await page.goto('/login');
    const email = page.getByLabel('Correo electrónico', { exact: true });
    const password = page.getByLabel('Contraseña', { exact: true });
    const ingresar = page.getByRole('button', { name: 'Ingresar' });
    const requests: string[] = [];
    // Attached before the first click, so the empty list checked later proves that neither local
    // refusal reached the server.
    page.on('request', (r) => r.url().includes('/api/user/login') && requests.push(r.url()));

    await email.fill(DEMO.email);
    await page.getByRole('switch').click();
    await ingresar.click();
    await expect(toast(page)).toContainText(
      'Formulario incorrecto. Revisa que hallas llenado correctamente los campos',
    );

    // Switches the acceptance back off: the form is now complete, so only the terms can stop it.
    await page.getByRole('switch').click();
    await password.fill('equivocada');
    await ingresar.click();
    // Earlier toasts may still be in the page, so the newest one is read.
    await expect(toast(page).last()).toContainText('Debes aceptar los términos y condiciones para poder continuar');
    expect(requests).toEqual([]);

    await page.getByRole('switch').click();
    await ingresar.click();
    await expect(toast(page).last()).toContainText('Revise sus credenciales de acceso');
    expect(requests).toHaveLength(1);
    await expect(email).toHaveValue(DEMO.email);
    expect(await storageKeys(page)).toEqual({});
  });

  test('the demo customer signs in and sees the signed-in shell', async ({ page }) => {
    await signIn(page);
    // The `\S` demands a name after the greeting.
    await expect(toast(page)).toContainText(/Bienvenido \S/);
    const stored = await storageKeys(page);
    const user = JSON.parse(stored['user']!);
    expect(stored['v53r']).toBe(String(user.id));
    expect(stored['70k3n']).toBeTruthy();
    expect(user).not.toHaveProperty('password');
    await expect(badge(page, '/notificaciones')).toHaveText(String(user.notificaciones.length));

    // With a token stored, the sign-in screen goes straight home.
    await page.goto('/login');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the terms link opens the public terms page', async ({ page }) => {
    await page.goto('/login');
    // Starts listening before the click, without awaiting; otherwise the popup could open
    // unnoticed.
    const popup = page.waitForEvent('popup');
    await page.getByRole('link', { name: 'Términos y Condiciones' }).click();
    const terms = await popup;
    await expect(terms).toHaveURL(/\/terminos-y-condiciones$/);
    await expect(terms.locator('body')).toContainText('Términos');
  });
});
