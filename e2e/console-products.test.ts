/*
 * Takes one product from creation to deactivation in the console while a customer's store stays
 * open on a second context. The store is never reloaded, so what changes there has to arrive
 * through its websocket, which must be up before the first change. The first attempt to create is
 * answered by the test itself with a refusal, and the same filled form is then sent for real. The
 * unique product name ties the console's row to the store's card, and the API is read to check
 * what was saved.
 */
import fs from 'node:fs';
import path from 'node:path';

import { RECEPTION, seriousViolations, staffSignIn, startConsole, unique } from './support/console';
import { money, toast } from './support/customer';
import { expect, PET_PICTURE, test } from './support/fixtures';

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
/** Where the screenshots are also copied, to be looked at after a run. */
const SHOTS = process.env['CONSOLE_SHOTS'];

test.describe('the console: products', () => {
  // The refusal the test answers on purpose.
  test.use({ ...DESKTOP, expectedConsoleError: /status of 400\b/ });

  test('reception creates a product with a picture and a variation, edits it and deactivates it; the open store follows live', async ({
    page,
    browser,
    request,
  }, testInfo) => {
    // Triples the time limit: the test drives two pages and waits for live updates between them.
    test.slow();
    const member = await staffSignIn(request, RECEPTION);
    const name = `Collar luminoso ${unique()}`;
    // Takes the whole page, not just the visible part, because the form may be longer than the
    // screen.
    const shot = async (file: string) => {
      const at = testInfo.outputPath(file);
      await page.screenshot({ path: at, fullPage: true });
      if (SHOTS) fs.copyFileSync(at, path.join(SHOTS, file));
    };

    // The customer's store, open on a phone, on the websocket ("5" completes the move from polling).
    const phone = await browser.newContext(PHONE);
    const store = await phone.newPage();
    const sent: string[] = [];
    // Registered before the page opens, so the frames sent while connecting are also recorded.
    store.on('websocket', (ws) => ws.on('framesent', ({ payload }) => sent.push(String(payload))));
    await store.goto('/tienda');
    await expect(store.locator('app-tienda .catalogue-card').first()).toBeAttached();
    await expect.poll(() => sent.includes('5'), { message: 'canal en WebSocket', timeout: 20_000 }).toBe(true);
    // Nothing matches yet; the locator is looked up at each check and finds the card once the
    // product exists.
    const card = store.locator('app-tienda .catalogue-card', { hasText: name });

    await startConsole(page, member, '/productos');
    const list = page.getByRole('region', { name: 'Productos' });
    // Row 0 is the header, so row 1 being visible means that the list has loaded.
    await expect(list.getByRole('row').nth(1)).toBeVisible();
    await list.getByRole('button', { name: 'Nuevo producto' }).click();
    const form = page.getByRole('region', { name: 'Nuevo producto' });
    await form.getByRole('textbox', { name: 'Nombre' }).fill(name);
    await form.getByLabel('Categoría').selectOption({ label: 'Accesorios' });
    await form.getByRole('textbox', { name: 'Precio' }).fill('249.50');
    await form.getByRole('textbox', { name: 'Etiquetas' }).fill('Perro, Noche');
    await form.getByRole('textbox', { name: 'Descripción' }).fill('Se ve de noche a cien metros.');
    // The text picks the product's own picture field, as a variation brings a file field of its
    // own.
    await form
      .locator('app-picture-field', { hasText: 'Agregar imagen' })
      .locator('input[type=file]')
      .setInputFiles(PET_PICTURE);
    // The preview must be there before the form is sent, or the product could go without its
    // picture.
    await expect(form.getByRole('img', { name: 'Imagen 1' })).toBeVisible();

    await form.getByRole('button', { name: 'Agregar variación' }).click();
    const variation = form.getByRole('group', { name: 'Variación 1' });
    await variation.locator('input[type=file]').setInputFiles(PET_PICTURE);
    await expect(variation.getByRole('img', { name: 'Imagen de la variación 1' })).toBeVisible();
    await variation.getByLabel('Precio').fill('279');
    // A colour input takes its value as a hash and six hex digits, and the same text is expected
    // back from the API.
    await variation.getByLabel('Color').fill('#3478f6');
    await variation.getByLabel('Etiquetas').fill('Grande');

    // A refusal shows the server's message and keeps everything typed.
    await page.route('**/api/clinic/products', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 400, json: { message: 'La categoría no existe' } })
        : route.fallback(),
    );
    // The route above answers this POST, so nothing is created on the server; requests with other
    // methods go on as usual.
    await form.getByRole('button', { name: 'Crear producto' }).click();
    await expect(form.getByRole('alert')).toHaveText('La categoría no existe');
    await expect(form.getByRole('textbox', { name: 'Nombre' })).toHaveValue(name);
    await expect(variation.getByLabel('Precio')).toHaveValue('279');
    await expect(form.getByRole('img', { name: 'Imagen 1' })).toBeVisible();
    // Without removing the route, the next click would be refused in the same way.
    await page.unroute('**/api/clinic/products');
    await shot('productos-nuevo.png');
    expect(await seriousViolations(page), 'axe en el formulario de /productos').toEqual([]);

    // Nothing is typed again: the product that gets created proves that the refusal lost no field,
    // pictures included.
    await form.getByRole('button', { name: 'Crear producto' }).click();
    await expect(toast(page, `Producto «${name}» creado.`)).toBeVisible();
    await expect(form).toHaveCount(0);
    const row = list.getByRole('row').filter({ has: page.getByRole('rowheader', { name }) });
    // `useInnerText` compares the text as rendered, so hidden text does not count. The positions
    // matter further down, where cell 1 is the price and cell 4 the state.
    await expect(row.getByRole('cell')).toHaveText(
      ['', money(249.5), 'Accesorios', 'Sin pedidos', 'Activo', /Editar/i],
      {
        useInnerText: true,
      },
    );
    await expect(card, 'the store shows the new product without a reload').toHaveCount(1);
    await expect(card.locator('img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.png$/);
    // The card links to the product, so the last part of its address is the id: a link ending in
    // `/42` gives 42.
    const id = Number((await card.getAttribute('href'))?.split('/').pop());
    const served = await (await request.get(`/api/product/${id}`)).json();
    // Other fields may be present here. The text "Perro, Noche" typed in the form has become two
    // tags, split at the comma and without the space.
    expect(served).toMatchObject({ name, price: 249.5, tags: ['Perro', 'Noche'], category: { name: 'Accesorios' } });
    // Stricter than the check above: exactly one variation with exactly these fields. The
    // picture's stored name is not known beforehand, so a pattern stands for it.
    expect(served.variations).toEqual([
      { image: expect.stringMatching(/^[0-9a-f]+\.png$/), price: 279, color: '#3478f6', tags: ['Grande'] },
    ]);

    await row.getByRole('button', { name: `Editar ${name}` }).click();
    const edit = page.getByRole('region', { name: `Editar «${name}»` });
    await expect(edit.getByRole('group', { name: 'Variación 1' }).getByLabel('Color')).toHaveValue('#3478f6');
    // The product's own price, not the variation's.
    await edit.locator('.fields').getByRole('textbox', { name: 'Precio' }).fill('199');
    await edit.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(toast(page, 'Producto guardado.')).toBeVisible();
    await expect(row.getByRole('cell').nth(1)).toHaveText(money(199));
    // The open store gets the new price too, again without a reload.
    await expect(card).toContainText(money(199));

    await row.getByRole('button', { name: `Desactivar ${name}` }).click();
    await expect(toast(page, `Producto «${name}» desactivado.`)).toBeVisible();
    await expect(row.getByRole('cell').nth(4)).toHaveText('Inactivo', { useInnerText: true });
    await expect(card, 'the store drops the deactivated product without a reload').toHaveCount(0);

    // The filters: the inactive product is among the inactive ones only.
    await list.getByLabel('Estado').selectOption('active');
    // The product was deactivated above, so the filter for active ones must hide it.
    await expect(row).toHaveCount(0);
    await list.getByLabel('Estado').selectOption('inactive');
    // Typed in capitals to check that the search ignores case.
    await list.getByRole('searchbox', { name: 'Buscar' }).fill(name.toUpperCase());
    // The header and one product: the search left no other row.
    await expect(list.getByRole('row')).toHaveCount(2);
    await expect(row).toHaveCount(1);
    await shot('productos.png');
    expect(await seriousViolations(page), 'axe en /productos').toEqual([]);

    // The same console page made narrow, not a phone context; the filters stay set, so the row is
    // still there to be edited.
    await page.setViewportSize({ width: 390, height: 844 });
    await row.getByRole('button', { name: `Editar ${name}` }).click();
    await expect(page.getByRole('region', { name: `Editar «${name}»` })).toBeVisible();
    await shot('productos-telefono.png');
    await phone.close();
  });
});
