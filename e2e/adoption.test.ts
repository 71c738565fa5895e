/*
 * Checks the adoption board as a visitor and as the person who posted an entry: reading it,
 * publishing with a photo, and deleting. Since the board is shared, the tests don't expect a fixed
 * number of cards but compare with the server's list or with a count taken just before the change.
 */
import fs from 'node:fs';

import { expect, newCustomer, PET_PICTURE, startSignedIn, test } from './support/fixtures';

test.describe('adoption board', () => {
  // The board is one list for everybody: its tests post and delete on it one after another.
  test.describe.configure({ mode: 'default' });

  test('a visitor sees the entries, opens the details with the call link, and the alert switch survives a reload', async ({
    page,
  }) => {
    // The server's own list gives the expected number of cards, and its first entry is expected to
    // be the first card.
    const entries = await (await page.request.get('/api/pet/adoptions')).json();
    await page.goto('/adopcion');
    const cards = page.locator('app-adopcion ion-card.entry');
    await expect(cards).toHaveCount(entries.length);

    await cards.first().getByRole('button', { name: 'Ver detalles' }).click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByText('Adóptame!')).toBeVisible();
    await expect(dialog).toContainText(`Responsable: ${entries[0].responsable}`);
    // An entry without a phone still has the link, with a bare "tel:" as its target.
    await expect(dialog.getByRole('link', { name: 'Iniciar contacto' })).toHaveAttribute(
      'href',
      `tel:${entries[0].phone ?? ''}`,
    );
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await expect(dialog).toHaveCount(0);

    const alert = page.getByRole('switch', { name: 'Activar alertas de adopción' });
    await expect(alert).not.toBeChecked();
    await alert.click();
    await expect(page.locator('ion-toast').last()).toContainText('Alerta Activada');
    // The choice is kept as the text 'true' in localStorage, which is how it outlives the reload;
    // switching off stores 'false' and doesn't remove the key.
    expect(await page.evaluate(() => localStorage.getItem('alerta'))).toBe('true');
    await page.reload();
    await expect(alert).toBeChecked();
    await alert.click();
    await expect(page.locator('ion-toast').last()).toContainText('Alerta Apagada');
    expect(await page.evaluate(() => localStorage.getItem('alerta'))).toBe('false');
  });

  test('a visitor publishes an entry with a photo and finds it on the board', async ({ page }) => {
    await page.goto('/adopcion');
    const cards = page.locator('app-adopcion ion-card.entry');
    // count() answers at once without retrying, so a first card must be visible before counting;
    // otherwise the count could be 0 while the board loads.
    await expect(cards.first()).toBeVisible();
    const before = await cards.count();

    await page.getByRole('button', { name: 'Dar Perrito en adopción' }).click();
    const dialog = page.locator('ion-modal');
    const save = dialog.getByRole('button', { name: 'Guardar' });
    await dialog.locator('ion-input[formcontrolname="responsable"] input').fill('Refugio Patitas');
    await dialog.locator('ion-input[formcontrolname="phone"] input').fill('3312345678');
    await dialog.locator('ion-textarea textarea').fill('Cachorra juguetona de tres meses.');
    // An entry needs its photo: the board is a grid of pictures.
    await expect(save).toBeDisabled();
    // The file chooser event fires during the click, so the wait for it has to be in place before.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Subir Foto' }).click();
    await (await chooser).setFiles(PET_PICTURE);
    await expect(save).toBeEnabled();
    await save.click();

    await expect(dialog).toHaveCount(0);
    // The new card appears on the board without a reload.
    await expect(cards).toHaveCount(before + 1);
  });

  test('the poster deletes an adoption entry', async ({ page }) => {
    const session = await newCustomer(page.request);
    // Posted directly to the server with the customer's token, which makes the entry theirs; the
    // test then needs only the deletion on screen.
    const posted = await page.request.post('/api/pet/image', {
      headers: { Authorization: `Bearer ${session.accessToken}` },
      multipart: {
        responsable: 'Valeria',
        phone: '3312345678',
        descripcion: 'Gatito rescatado, busca hogar.',
        image: { name: 'mascota.png', mimeType: 'image/png', buffer: fs.readFileSync(PET_PICTURE) },
      },
    });
    expect(posted.status()).toBe(201);
    const { id } = (await posted.json()) as { id: number };

    await startSignedIn(page, session, '/adopcion');
    const cards = page.locator('app-adopcion ion-card.entry');
    await expect(cards.first()).toBeVisible();
    // Includes the entry just posted. With 5 cards here, 5 must remain after "Cerrar" and 4 after
    // "Eliminar".
    const before = await cards.count();
    // Only the poster's own entry offers its deletion.
    const remove = page.locator('app-adopcion').getByRole('button', { name: 'Eliminar' });
    await expect(remove).toHaveCount(1);

    await remove.click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('¿Desea eliminar esta publicación de adopción?');
    await alert.getByRole('button', { name: 'Cerrar' }).click();
    await expect(alert).toHaveCount(0);
    await expect(cards).toHaveCount(before);

    // Matched by method and by the id of the posted entry, so that no other request to the server
    // can pass for the deletion. Created before the click that sends it.
    const deleted = page.waitForResponse(
      (r) => r.request().method() === 'DELETE' && r.url().endsWith(`/api/pet/${id}`),
    );
    await remove.click();
    await alert.getByRole('button', { name: 'Eliminar' }).click();
    expect((await deleted).status()).toBe(200);
    await expect(page.locator('ion-toast').last()).toContainText('Publicación eliminada');
    await expect(cards).toHaveCount(before - 1);
    await expect(remove).toHaveCount(0);

    // The server is asked as well as the screen: the card could vanish from the page alone. The
    // reload then shows the board as built from the server's data.
    const board = (await (await page.request.get('/api/pet/adoptions')).json()) as { id: number }[];
    expect(board.map((entry) => entry.id)).not.toContain(id);
    await page.reload();
    await expect(cards).toHaveCount(before - 1);
  });
});
