/*
 * Manages promotions and categories as reception and checks, in a second browser context, what
 * customers then see. The promotion test keeps a signed-in app open and expects its home to change
 * through the live channel, while the category test opens the store afterwards and reloads it to
 * see later changes. Each test names its records with a unique suffix, finds them by that name,
 * and takes them out of the customers' view at the end. The pictures of both screens are taken by
 * one helper, which leaves the page at desktop size.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page, TestInfo } from '@playwright/test';

import { channelJoined, RECEPTION, seriousViolations, staffSignIn, startConsole, unique } from './support/console';
import { toast } from './support/customer';
import { expect, newCustomer, PET_PICTURE, startSignedIn, test } from './support/fixtures';

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
/** Where the screenshots are also copied, to be looked at after a run (at 1280×800, and at 390×844). */
const SHOTS = process.env['CONSOLE_SHOTS'];

/**
 * The run's own picture is taken each time; the phone-sized ones need the copy directory to be
 * set. They also need an entry in the page's last section, since the scroll waits for one.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const shot = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path: shot });
  if (!SHOTS) return;
  fs.copyFileSync(shot, path.join(SHOTS, `${name}.png`));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: path.join(SHOTS, `${name}-telefono.png`) });
  await page.locator('main > section').last().getByRole('listitem').first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(SHOTS, `${name}-telefono-lista.png`) });
  // The test goes on with this same page, so the desktop size has to be put back.
  await page.setViewportSize(DESKTOP.viewport);
}

test.describe('the console: categories and promotions', () => {
  test.use(DESKTOP);

  test('reception creates a product promotion, the open app shows it on its home, and loses it when it starts later', async ({
    page,
    browser,
    request,
  }, testInfo) => {
    const member = await staffSignIn(request, RECEPTION);
    const shopper = await newCustomer(request, 'Cliente de promociones');
    const name = `Promo ${unique()}`;

    // A context of its own keeps the customer's session apart from the staff session in `page`.
    const phone = await browser.newContext(PHONE);
    try {
      const app = await phone.newPage();
      // The wait is set up before the app opens, or the joining could pass unnoticed.
      const joined = channelJoined(app);
      await startSignedIn(app, shopper, '/');
      await expect(app.locator('app-home swiper-container.promotions').first()).toBeAttached();
      // The promotion must not be created before this: a change sent while the app is not yet on
      // the channel would not reach it live, and the carousel check below would fail.
      await joined;

      await startConsole(page, member, '/promociones');
      const form = page.getByRole('region', { name: 'Nueva promoción' });
      await form.locator('app-picture-field input[type="file"]').setInputFiles(PET_PICTURE);
      // The preview shows that the picture has been taken in before the form is sent.
      await expect(form.getByRole('img', { name: 'Imagen de la promoción' })).toBeVisible();
      await form.getByRole('textbox', { name: 'Nombre' }).fill(name);
      await expect(form.getByRole('combobox', { name: 'Producto promovido' })).toContainText('Pelota resistente');
      await form.getByRole('combobox', { name: 'Producto promovido' }).selectOption({ label: 'Pelota resistente' });
      await form.getByLabel('Hasta').fill('2031-12-31');
      await form.getByRole('button', { name: 'Crear promoción' }).click();
      await expect(toast(page, 'Promoción creada.')).toBeVisible();

      const row = page.getByRole('listitem').filter({ hasText: name });
      await expect(row).toContainText('Producto · Pelota resistente');
      await expect(row).toContainText('31 dic 2031');
      await expect(row).toContainText('Visible');
      // Just the stored file's name, the last part of the address. It identifies this promotion's
      // picture in the app as well, where the `src$=` selectors match the end of the address and
      // ignore whatever comes before.
      const image = (await row.locator('img.thumb').getAttribute('src'))!.split('/').pop()!;
      expect(image).toMatch(/^[0-9a-f]{32}\.png$/);

      // The app's home carousel takes the new list from the channel, without a reload.
      await expect(app.locator(`app-home swiper-container.promotions img[src$="${image}"]`)).toBeAttached();

      await shoot(page, testInfo, 'promociones');
      expect(await seriousViolations(page), 'axe en /promociones').toEqual([]);

      // The form is empty again; without a picture it keeps what was typed, with the reason.
      await expect(form.getByRole('textbox', { name: 'Nombre' })).toHaveValue('');
      await form.getByRole('textbox', { name: 'Nombre' }).fill('Sin imagen');
      await form.getByRole('button', { name: 'Crear promoción' }).click();
      // Only the name was filled in, yet the missing picture is the reason shown.
      await expect(form.getByRole('alert')).toHaveText('Sube la imagen de la promoción.');
      await expect(form.getByRole('textbox', { name: 'Nombre' })).toHaveValue('Sin imagen');

      // Starting later takes it off the open app's home at once.
      await row.getByRole('button', { name: `Editar ${name}` }).click();
      const edit = page.getByRole('region', { name: 'Editar la promoción' });
      await expect(edit.getByRole('textbox', { name: 'Nombre' })).toHaveValue(name);
      // A start still to come turns the state from "Visible" to "Programada"; the promotion exists
      // but is not shown to customers.
      await edit.getByLabel('Desde').fill('2031-01-01');
      await edit.getByRole('button', { name: 'Guardar cambios' }).click();
      await expect(toast(page, 'Promoción guardada.')).toBeVisible();
      await expect(row).toContainText('Programada');
      // Looks through the whole home, not just the carousel, for the picture.
      await expect(app.locator(`app-home img[src$="${image}"]`)).toHaveCount(0);

      await row.getByRole('button', { name: `Quitar ${name}` }).click();
      // The dialog limits the search, because the rows have buttons that begin with the same word.
      await page.getByRole('alertdialog').getByRole('button', { name: 'Quitar' }).click();
      await expect(toast(page, 'Promoción quitada.')).toBeVisible();
      await expect(row).toHaveCount(0);
      expect(await seriousViolations(page), 'axe en /promociones tras los cambios').toEqual([]);
    } finally {
      // Closes the app's context even when a check fails, and its page with it.
      await phone.close();
    }
  });

  test('reception orders two new categories and the store shows them in that order', async ({
    page,
    browser,
    request,
  }, testInfo) => {
    const member = await staffSignIn(request, RECEPTION);
    const first = `Primera ${unique()}`;
    const second = `Segunda ${unique()}`;
    await startConsole(page, member, '/categorias');
    const products = page.getByRole('region', { name: 'Productos' });
    // The toast is awaited in each round, so the second category is created after the first and
    // lands below it.
    for (const category of [first, second]) {
      await products.getByRole('textbox', { name: 'Nueva categoría' }).fill(category);
      await products.getByRole('button', { name: 'Nueva categoría' }).click();
      await expect(toast(page, `Categoría ${category} creada.`)).toBeVisible();
    }
    const rows = products.getByRole('listitem');
    await expect(rows.last()).toContainText(second);

    // One step up swaps the two: from first, second at the end of the list to second, first. Both
    // checks count from the end, so the categories already there do not matter.
    await products.getByRole('button', { name: `Subir ${second}` }).click();
    await expect(rows.last()).toContainText(first);
    await expect(rows.nth(-2)).toContainText(second);

    await shoot(page, testInfo, 'categorias');
    expect(await seriousViolations(page), 'axe en /categorias').toEqual([]);

    // `browser.newPage` opens a context of its own, so the store is seen by a visitor without the
    // staff session.
    const store = await browser.newPage();
    try {
      await store.goto('/tienda');
      const names = store.locator('app-tienda swiper-container.categories ion-button');
      // `allTextContents` reads at once without waiting, so this makes sure the names have loaded.
      await expect(names.filter({ hasText: first })).toHaveCount(1);
      const order = await names.allTextContents();
      // The other categories are dropped and the rest keep their order, so the comparison is about
      // these two alone.
      expect(order.map((n) => n.trim()).filter((n) => n === first || n === second)).toEqual([second, first]);

      // Renamed inline, then both taken off the store; their entries (none) stay.
      const renamed = `${second} bis`;
      await products.getByRole('button', { name: `Renombrar ${second}` }).click();
      await products.getByRole('textbox', { name: `Nuevo nombre de ${second}` }).fill(renamed);
      await products.getByRole('button', { name: 'Guardar' }).click();
      await expect(toast(page, `Categoría renombrada a ${renamed}.`)).toBeVisible();
      // The second one goes by its new name from here on, as the buttons are labelled with the
      // current name.
      for (const category of [first, renamed]) {
        await products.getByRole('button', { name: `Desactivar ${category}` }).click();
        await expect(products.getByRole('listitem').filter({ hasText: category })).toContainText('Inactiva');
      }
      expect(await seriousViolations(page), 'axe en /categorias tras los cambios').toEqual([]);
      await store.reload();
      // After the reload the list has to be there again before its texts are read.
      await expect(names.first()).toBeVisible();
      expect(await names.allTextContents()).not.toContain(first);
    } finally {
      await store.close();
    }
  });
});
