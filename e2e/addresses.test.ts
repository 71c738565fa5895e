/*
 * Tests a customer's addresses in the browser: one is added by tapping the map and edited while
 * scheduling a home visit, another is added through the search box on its own page and deleted
 * from the list. Each test creates its own customer, starts recording requests before the app
 * opens, and ends by requiring that none left the app's own server.
 */
import { Page } from '@playwright/test';

import { expect, newCustomer, startSignedIn, test } from './support/fixtures';

/** Every request the page makes, to check that maps and search stay on our own server. */
function outsideRequests(page: Page, base: string): string[] {
  // The array is returned empty and filled by the listener as the page works, so callers must read
  // it at the end. Only requests made after this call are seen, which is why it comes before the
  // first navigation.
  const outside: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(base) && !url.startsWith('data:') && !url.startsWith('blob:')) outside.push(url);
  });
  return outside;
}

/**
 * Passed as the service in the scheduling URL; with this one the screen asks for an address.
 */
const CONSULTA_DOMICILIO = 2;

/**
 * The address form opens on top of the chooser, so two dialogs can be in the DOM; last() picks the
 * field of the upper one.
 */
const input = (page: Page, control: string) =>
  page.locator(`ion-modal ion-input[formcontrolname="${control}"] input`).last();

test.describe('addresses', () => {
  test('add by tapping the map, edit, and choose an address in the delivery chooser', async ({ page, baseURL }) => {
    const outside = outsideRequests(page, baseURL!);
    const session = await newCustomer(page.request, 'Cliente con mapa');
    // A home visit: scheduling opens the chooser for its address.
    await startSignedIn(page, session, `/agendar?service=${CONSULTA_DOMICILIO}`);
    const screen = page.locator('app-agendar');
    await screen.getByText('Dirección de servicio').click();
    // Locators are resolved anew at each use: first() stays on the chooser when the address form
    // opens above it, while last() moves to the form.
    const chooser = page.locator('ion-modal').first();
    await expect(chooser.getByText('Entregar en')).toBeVisible();
    await expect(chooser.getByRole('button', { name: 'Continuar' })).toBeDisabled();

    await chooser.getByRole('button', { name: 'Agregar dirección' }).click();
    const dialog = page.locator('ion-modal').last();
    await expect(dialog.getByText('Agregar dirección').first()).toBeVisible();
    const canvas = dialog.locator('canvas.mapboxgl-canvas');
    await expect(canvas).toBeVisible();
    // The wait is set up before the tap, so a quick answer can't slip past; it is awaited after
    // the click.
    const geocoded = page.waitForResponse((r) => r.url().includes('/geocoding/v5/mapbox.places/'));
    // A little south-east of the default centre (the marker sits on the centre itself).
    const box = (await canvas.boundingBox())!;
    // The position counts from the canvas's top left corner: on a 400 × 300 px canvas the tap
    // lands at 212, 162.
    await canvas.click({ position: { x: box.width / 2 + 12, y: box.height / 2 + 12 } });
    expect((await geocoded).status()).toBe(200);
    // Nothing has been typed yet: postcode, city and street are filled in from the tapped point.
    await expect(input(page, 'zip_code')).not.toHaveValue('');
    await expect(input(page, 'city')).toHaveValue('Ciudad de México');
    await expect(input(page, 'address')).not.toHaveValue('');

    await input(page, 'name').fill('Trabajo');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('ion-toast').last()).toContainText('Se añadió una nueva dirección');
    // One dialog left means the form has closed and the chooser is still open beneath it.
    await expect(page.locator('ion-modal')).toHaveCount(1);
    const row = chooser.locator('ion-item', { hasText: 'Trabajo' });
    await expect(row).toBeVisible();

    await row.getByRole('button', { name: 'Editar dirección' }).click();
    // "Actualizar" in place of "Guardar" shows that the form is editing the existing address, not
    // adding another.
    await expect(page.locator('ion-modal').last().getByRole('button', { name: 'Actualizar' })).toBeVisible();
    await input(page, 'name').fill('Trabajo nuevo');
    await page.locator('ion-modal').last().getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.locator('ion-toast').last()).toContainText('Dirección actualizada');
    await expect(chooser.locator('ion-item', { hasText: 'Trabajo nuevo' })).toBeVisible();

    // Editing also chose the address.
    await chooser.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The prompt gives way to the name of the chosen address.
    await expect(screen.getByText('Dirección de servicio')).toHaveCount(0);
    await expect(screen.locator('ion-item.picker h3', { hasText: 'Trabajo nuevo' })).toBeVisible();
    expect(outside).toEqual([]);
  });

  test('add on the new-address page through the search box, then delete from the list', async ({ page, baseURL }) => {
    const outside = outsideRequests(page, baseURL!);
    const session = await newCustomer(page.request, 'Cliente que busca');
    await startSignedIn(page, session, '/direcciones');
    const list = page.locator('app-direcciones');
    await expect(list.locator('.address')).toHaveCount(0);

    await list.getByRole('button', { name: 'Añadir nueva dirección' }).click();
    await expect(page).toHaveURL(/\/direcciones\/new-direccion$/);
    const map = page.locator('app-new-direccion');
    await expect(map.locator('canvas.mapboxgl-canvas')).toBeVisible();

    await map.getByRole('button', { name: 'Guardar dirección' }).click();
    const sheet = map.getByRole('dialog', { name: 'Nueva dirección' });
    // Names match as part of a text by default, so "Guardar" would also match a longer caption
    // such as "Guardar dirección"; exact prevents that here and for the two fields.
    const save = sheet.getByRole('button', { name: 'Guardar', exact: true });
    const nameField = sheet.getByLabel('Nombre', { exact: true });
    const line = sheet.getByLabel('Dirección', { exact: true });
    await nameField.fill('Mi casa en Reforma');
    await line.fill('Reforma 1');
    // No point chosen on this page yet.
    await expect(save).toBeDisabled();
    await map.getByRole('button', { name: 'Cerrar' }).click();

    // Typed key by key, because the search box reacts to typing; fill would set the whole text at
    // once without key events.
    await map.locator('.mapboxgl-ctrl-geocoder input').pressSequentially('Reforma', { delay: 50 });
    await map.locator('.mapboxgl-ctrl-geocoder .suggestions li').first().click();
    // The search result opens the sheet, its street line in place of the typed one; the name is kept.
    await expect(nameField).toHaveValue('Mi casa en Reforma');
    await expect(line).toHaveValue(/^Paseo de la Reforma \d+, /);
    // The save button was disabled with the same fields filled in; the point from the search
    // result is what enables it.
    await expect(save).toBeEnabled();
    await save.click();

    await expect(page.locator('ion-toast').last()).toContainText('Dirección guardada');
    await expect(page).toHaveURL(/\/direcciones$/);
    const box = list.locator('.address', { hasText: 'Mi casa en Reforma' });
    await expect(box).toHaveCount(1);

    await box.getByRole('button', { name: 'Eliminar dirección' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('¿Desea Eliminar esta dirección?');
    await alert.getByRole('button', { name: 'Eliminar' }).click();
    // The same locator that matched one entry must now match none, without a reload.
    await expect(box).toHaveCount(0);
    expect(outside).toEqual([]);
  });
});
