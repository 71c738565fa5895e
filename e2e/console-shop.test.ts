/*
 * Drives two pages in one long test: the test's own page runs the console at desktop size, and a
 * page in a second, phone-sized context runs the customer's app. The product name and coupon code
 * made at the start tie the steps together, since they later find the card, the promotion, the
 * search result and the order. The order of steps matters: the promotion selects the product by
 * name, the checkout needs the coupon, and shipping needs the paid order. The app page is not
 * reloaded by the test after it opens, so what it shows of the console's work has to arrive by
 * itself.
 */
import { channelJoined, RECEPTION, staffSignIn, startConsole, unique } from './support/console';
import { checkout, money, payButton, payByCard, toast } from './support/customer';
import { addAddress, expect, newCustomer, PET_PICTURE, startSignedIn, test } from './support/fixtures';

/**
 * Touch and scale are set along with the size, so the console page does not take phone values for
 * them from the project's settings.
 */
const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
/**
 * Given explicitly to the second context, so the app is laid out for a phone while the test's own
 * page stays a desktop.
 */
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

// Reception runs the shop from the console alone while a customer's app stays open: what the console
// makes shows in the app without a reload, and what the customer buys reaches the console the same way.
test.describe('the shop, run from the console', () => {
  test.use(DESKTOP);

  test('reception adds a product, its promotion and a coupon; the open app shows them, pays with the coupon, and hears the order ship', async ({
    page: desk,
    browser,
    request,
  }) => {
    // Triples the test's time limit, because both sides of the sale run one after the other here.
    test.slow();
    const member = await staffSignIn(request, RECEPTION);
    const shopper = await newCustomer(request, `Cliente de la tienda ${unique()}`);
    await addAddress(request, shopper, 'Casa');
    // Unique on each run, so text filters on this name cannot match products left by earlier runs.
    const name = `Arnés acolchado ${unique()}`;
    // Upper case and at most 30 characters. The same string is typed at the checkout and looked
    // for in the toast and in the order's footer, so it is cut once here.
    const code = `ARNES${unique().toUpperCase()}`.slice(0, 30);

    const phone = await browser.newContext(PHONE);
    const app = await phone.newPage();
    // Begun before the navigation and awaited after it, so a join that happens while the page
    // loads is not missed. Waiting for it before the console acts keeps the new product from being
    // announced too early for the app to hear.
    const joined = channelJoined(app);
    await startSignedIn(app, shopper, '/home');
    await joined;
    // A locator is looked up again at each use, so it can be made before the product exists.
    const card = app.locator('app-home a.catalogue-card', { hasText: name });

    // The product, with its picture and one option.
    await startConsole(desk, member, '/productos');
    await desk.getByRole('button', { name: 'Nuevo producto' }).click();
    const form = desk.getByRole('region', { name: 'Nuevo producto' });
    await form.getByRole('textbox', { name: 'Nombre' }).fill(name);
    await form.getByLabel('Categoría').selectOption({ label: 'Accesorios' });
    await form.getByRole('textbox', { name: 'Precio' }).fill('300');
    await form
      .locator('app-picture-field', { hasText: 'Agregar imagen' })
      .locator('input[type=file]')
      .setInputFiles(PET_PICTURE);
    // The preview is awaited before going on, so the form is not sent while the picture is still
    // being taken in.
    await expect(form.getByRole('img', { name: 'Imagen 1' })).toBeVisible();
    await form.getByRole('button', { name: 'Agregar variación' }).click();
    const option = form.getByRole('group', { name: 'Variación 1' });
    await option.locator('input[type=file]').setInputFiles(PET_PICTURE);
    await expect(option.getByRole('img', { name: 'Imagen de la variación 1' })).toBeVisible();
    // Differs from the product's own 300 on purpose: the later 350 and 280 can come only from the
    // option.
    await option.getByLabel('Precio').fill('350');
    await option.getByLabel('Etiquetas').fill('Grande');
    await form.getByRole('button', { name: 'Crear producto' }).click();
    await expect(toast(desk, `Producto «${name}» creado.`)).toBeVisible();
    // Attached rather than visible, because a card further along a carousel may be outside the
    // screen.
    await expect(card, 'the open home lists the new product').toBeAttached();

    // Its promotion, first of the product carousel's.
    await desk.getByRole('link', { name: 'Promociones' }).click();
    const promotion = desk.getByRole('region', { name: 'Nueva promoción' });
    await promotion.locator('app-picture-field input[type="file"]').setInputFiles(PET_PICTURE);
    await expect(promotion.getByRole('img', { name: 'Imagen de la promoción' })).toBeVisible();
    await promotion.getByRole('textbox', { name: 'Nombre' }).fill(`Promo ${name}`);
    await promotion.getByRole('combobox', { name: 'Producto promovido' }).selectOption({ label: name });
    await promotion.getByRole('button', { name: 'Crear promoción' }).click();
    await expect(toast(desk, 'Promoción creada.')).toBeVisible();
    // The picture's address is read from the console's own list, which gives the app's slide
    // something exact to be compared with.
    const picture = await desk
      .getByRole('listitem')
      .filter({ hasText: `Promo ${name}` })
      .locator('img.thumb')
      .getAttribute('src');
    // Matches the file name alone, the part after the last slash, since the console and the app
    // may put different paths before it. A picture ending in /a/b.jpg is looked for as b.jpg.
    const slide = app.locator(`app-home swiper-container.promotions img[src$="${picture!.split('/').pop()}"]`);
    await expect(slide, 'the open home shows the new promotion').toBeAttached();

    // A coupon of 20 %, once per customer.
    await desk.getByRole('link', { name: 'Cupones' }).click();
    const coupon = desk.getByRole('region', { name: 'Nuevo cupón' });
    await coupon.getByRole('textbox', { name: 'Código' }).fill(code);
    await coupon.getByRole('textbox', { name: 'Descuento (%)' }).fill('20');
    await coupon.getByRole('textbox', { name: 'Usos por cliente' }).fill('1');
    await coupon.getByRole('button', { name: 'Crear cupón' }).click();
    await expect(toast(desk, `Cupón ${code} creado.`)).toBeVisible();

    // Reception waits on the paid orders while the customer buys the option with the coupon.
    await desk.getByRole('link', { name: 'Pedidos' }).click();
    // The orders screen must be open before the purchase, or the order could simply come with the
    // screen's first load and prove nothing about live changes.
    await expect(desk.locator('app-orders')).toBeVisible();
    await app.locator('app-home ion-button', { hasText: 'Ver más' }).first().click();
    await app.locator('app-tienda ion-searchbar input').fill(name);
    await app.locator('app-tienda .results ion-item[button]', { hasText: name }).first().click();
    const item = app.locator('app-item');
    await expect(item.locator('h1')).toHaveText(name);
    await item.getByRole('button', { name: 'Opción 1' }).click();
    // The option's price has replaced the product's 300.
    await expect(item.locator('.price')).toHaveText(money(350));
    await item.getByRole('button', { name: 'Agregar uno' }).click();
    await app.getByRole('button', { name: 'Agregar a la Bolsa' }).click();
    await expect(toast(app, 'Producto Agregado')).toBeVisible();
    await app.goBack();
    await app.locator('[data-tab="/cesta"]').click();
    await app.locator('app-cesta').getByRole('button', { name: 'Proceder a pagar' }).click();
    const screen = checkout(app);
    await screen.getByRole('switch', { name: 'Ingresar dirección de servicio' }).click();
    await screen.getByText('Dirección de entrega').click();
    // The last modal in the document is the one opened latest, should another still be there.
    const chooser = app.locator('ion-modal').last();
    await chooser.getByText('Casa').click();
    await chooser.getByRole('button', { name: 'Continuar' }).click();
    await screen.getByRole('switch', { name: 'Usar cupon' }).click();
    await screen.getByRole('textbox', { name: 'Código de cupón' }).fill(code);
    await screen.getByRole('button', { name: 'Aplicar' }).click();
    await expect(toast(app, 'Cupón aplicado')).toBeVisible();
    // 20 % of 350 is 70, which leaves 280. Had the option's price been lost, the total would be
    // 240.
    await expect(screen.locator('button.total-area')).toContainText(money(280));
    await payButton(app).click();
    await payByCard(app);
    await expect(app).toHaveURL(/\/perfil$/);

    // The paid order shows on the open console at once, with the option chosen, and ships.
    const order = desk.locator('app-orders li.order', { hasText: name });
    await expect(order, 'the console lists the new order without a reload').toHaveCount(1);
    // The one-entry array also demands exactly one row. The row keeps the full $350.00, while the
    // coupon and the 280 are looked for in the footer.
    await expect(order.locator('tbody tr')).toHaveText([new RegExp(`${name}\\s*\\(Grande\\)\\s*1\\s*\\$350\\.00`)]);
    await expect(order.locator('tfoot')).toContainText(`(cupón ${code})`);
    await expect(order.locator('tfoot')).toContainText(money(280));
    // Read from the console's row, because the customer's toast names the order by this number.
    const id = await order.getAttribute('data-order');
    // The states go in this order, and each is awaited before the next button is looked for, as
    // that button is named after the following state.
    for (const state of ['Preparado', 'En camino']) {
      await order.getByRole('button', { name: `Marcar «${state}»` }).click();
      await expect(order.locator('.order__state')).toHaveText(state);
    }
    await expect(toast(app, `Tu pedido #${id}: En camino`), 'the customer hears the order ship').toBeVisible();
    await phone.close();
  });
});
