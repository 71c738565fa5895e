/*
 * Walks one visitor through registration: two refusals by the form, a successful sign-up, and a
 * second attempt with the same e-mail that the server refuses. The order matters, since the last
 * part needs the account made before it. The device's storage is read after the success and after
 * the refusal.
 */
import { expect, storageKeys, test } from './support/fixtures';

/**
 * Fills just the labels it is given, so a later call can correct one field and leave the others as
 * typed.
 */
async function fill(page: import('@playwright/test').Page, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    await page.getByLabel(label, { exact: true }).fill(value);
  }
}

test.describe('registration', () => {
  test('creates an account and signs it in; the same e-mail again is refused with its reason', async ({ page }) => {
    // The time stamp keeps a repeated run from meeting the account of an earlier one, which would
    // bring the 409 too soon.
    const email = `nueva.${Date.now()}@ejemplo.mx`;
    // The confirmation differs in its last digit, so the first submit stops at the mismatch,
    // before the terms are looked at.
    const form = {
      'Correo electrónico': email,
      'Nombre completo': 'Lucía Pérez',
      Telefono: '3312345678',
      Contraseña: 'secreta123',
      'Confirma tu contraseña': 'secreta124',
    };
    await page.goto('/registro');
    const submit = page.getByRole('button', { name: 'Registrarme e ingresar' });
    await fill(page, form);
    await submit.click();
    await expect(page.locator('ion-toast').last()).toContainText('Las contraseñas no coinciden');

    await fill(page, { 'Confirma tu contraseña': 'secreta123' });
    await submit.click();
    await expect(page.locator('ion-toast').last()).toContainText(
      'Debes aceptar los términos y condiciones para poder seguir',
    );

    await page.getByRole('switch').click();
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/user') && r.method() === 'POST');
    await submit.click();
    // The phone is typed as text but sent as a number.
    expect((await sent).postDataJSON()).toMatchObject({ email, phone: 3312345678, names: 'Lucía Pérez' });
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-toast').last()).toContainText('Bienvenido Lucía Pérez');
    const stored = await storageKeys(page);
    expect(JSON.parse(stored['user']!)).toMatchObject({ email, names: 'Lucía Pérez' });

    // Signed out, the same e-mail cannot register again: the app says why and the form stays as it was.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/registro');
    await fill(page, { ...form, 'Confirma tu contraseña': 'secreta123' });
    await page.getByRole('switch').click();
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/user') && r.request().method() === 'POST');
    await submit.click();
    expect((await refused).status()).toBe(409);
    await expect(page.locator('ion-toast').last()).toContainText('Ya existe una cuenta con ese correo');
    await expect(page).toHaveURL(/\/registro$/);
    await expect(page.getByLabel('Correo electrónico', { exact: true })).toHaveValue(email);
    // Storage was cleared before this attempt, so an empty object shows that the refusal stored no
    // session.
    expect(await storageKeys(page)).toEqual({});
  });
});
