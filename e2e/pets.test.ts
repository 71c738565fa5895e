/*
 * Adds a pet with a photo, edits one without touching its photo, and opens the medical history of
 * the demo customer's pet. The first two work through the dialog's form and then check the
 * server's record as well as the screen, because the list alone would not show a wrong code or a
 * lost picture. Both use a new customer, while the history needs the seeded appointments of the
 * demo account.
 */
import { Page } from '@playwright/test';

import { addPet, expect, newCustomer, PET_PICTURE, signIn, startSignedIn, test } from './support/fixtures';

async function choose(page: Page, control: string, label: string) {
  // The options open in an alert outside the modal, and a choice only counts once "Aceptar" is
  // pressed. Waiting for the alert to go keeps the next call from finding this one still closing.
  await page.locator(`ion-modal ion-select[formcontrolname="${control}"]`).click();
  const alert = page.locator('ion-alert');
  await alert.locator('button', { hasText: label }).click();
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Reaches the native input inside the Ionic component, since fill works on a real input element.
 */
const field = (page: Page, control: string) => page.locator(`ion-modal ion-input[formcontrolname="${control}"] input`);

test.describe('pets', () => {
  test('add a pet with a photo; it shows on the home carousel and the pet list', async ({ page }) => {
    const session = await newCustomer(page.request, 'Dueña de Canelo');
    await startSignedIn(page, session);
    await page.locator('app-home').getByRole('button', { name: 'Agregar mascota' }).click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByRole('button', { name: 'Subir Foto' })).toBeVisible();

    // The listener has to exist before the click that opens the file chooser, or the event is
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Subir Foto' }).click();
    await (await chooser).setFiles(PET_PICTURE);
    await expect(dialog.getByRole('button', { name: 'Cambiar Foto' })).toBeVisible();
    // The preview is the chosen file itself as a data URL, not a picture fetched from the server.
    await expect(dialog.locator('.picture img')).toHaveAttribute('src', /^data:image\/png;base64,/);

    await choose(page, 'especie', 'Perro');
    await choose(page, 'sexo', 'Macho');
    await field(page, 'nombre').fill('Canelo');
    await field(page, 'edad').fill('18');
    await field(page, 'raza').fill('Labrador');
    await field(page, 'color').fill('Dorado');
    await choose(page, 'tamanio', '46cm - 70cm (Mediano)');

    // The field order of the form is covered by the unit tests; here the server's record is checked.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/pet/image') && r.request().method() === 'POST');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    const pet = await (await saved).json();
    // The form's labels are stored as codes: "Perro" becomes PERRO and "46cm - 70cm (Mediano)"
    // becomes MEDIANO. The castrado field was left alone, so it must arrive as false.
    expect(pet).toMatchObject({ name: 'Canelo', especie: 'PERRO', sexo: 'MACHO', size: 'MEDIANO', castrado: false });
    expect(pet.image).toMatch(/\.png$/);

    await expect(page.locator('ion-toast').first()).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('app-home .pet-card', { hasText: 'Canelo' })).toBeVisible();

    await page.locator('[data-tab="/mascotas"]').click();
    await expect(page).toHaveURL(/\/mascotas$/);
    await expect(page.locator('app-mascotas')).toContainText('Canelo');
  });

  test('edit a pet without a new photo keeps its photo', async ({ page }) => {
    const session = await newCustomer(page.request);
    const pet = await addPet(page.request, session, 'Pirata');
    // The pet was created through the API after the session, so it is put into the session's user
    // before the app starts with it.
    session.User.pets = [pet];
    await startSignedIn(page, session, '/home');
    await page.locator('[data-tab="/mascotas"]').click();
    const list = page.locator('app-mascotas');
    await list.getByText('Editar').first().click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByRole('button', { name: 'Actualizar' })).toBeVisible();
    await field(page, 'nombre').fill('Pirata II');

    await dialog.getByRole('button', { name: 'Actualizar' }).click();
    await expect(list).toContainText('Pirata II');

    const saved = await (
      await page.request.get(`/api/pet/${pet.id}`, { headers: { Authorization: `Bearer ${session.accessToken}` } })
    ).json();
    // The same file name as before the edit shows that saving without a new photo did not clear or
    // replace the old one.
    expect(saved.image).toBe(pet.image);
  });

  test('the medical history shows the seeded appointments of the demo pet', async ({ page }) => {
    await signIn(page);
    await page.locator('[data-tab="/mascotas"]').click();
    const list = page.locator('app-mascotas');
    await expect(list).toContainText('Luna');
    await list.getByText('Historial').first().click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByText('Historial de servicios')).toBeVisible();
    await expect(dialog.getByRole('img', { name: 'Foto Mascota' })).toBeVisible();
    const panels = dialog.locator('ion-accordion');
    await expect(panels.first()).toBeVisible();
    // The panel is opened by its header before its details are checked.
    await panels.first().locator('ion-item[slot="header"]').click();
    await expect(panels.first()).toContainText('Descripción');
    await expect(panels.first()).toContainText('Tipo de servicio');
  });
});
