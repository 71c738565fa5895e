import type { Locator, Page, Request, Route } from '@playwright/test';
import { addYears, format, parseISO } from 'date-fns';
import { es } from 'date-fns/locale/es';

import { productLine } from './support/customer';
import {
  addAddress,
  addPet,
  badge,
  cartLines,
  chooseInDialog,
  customerOwing,
  DEMO,
  expect,
  ledgerOf,
  newCustomer,
  pickDay,
  pickHour,
  type Session,
  signIn,
  startSignedIn,
  test,
} from './support/fixtures';

/**
 * Service id used in the booking URL and expected back in appointment bodies, so it has to exist
 * in the catalogue the server runs with.
 */
const CONSULTA_GENERAL = 1;
const CARDS = { paid: '4242 4242 4242 4242', declined: '4000 0000 0000 0002' };
const HOLDER = 'Valeria Gómez';

/**
 * Formats with a comma for thousands and exactly two decimals: 1307 becomes $1,307.00 and 130.7
 * becomes $130.70. A negative amount would put its sign after the dollar sign, so callers pass
 * positive amounts and write any minus themselves.
 */
const money = (amount: number) =>
  `$${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

const checkout = (page: Page) => page.locator('app-pago');
const payButton = (page: Page) => checkout(page).locator('ion-footer').getByRole('button', { name: 'Pagar' });
const cardDialog = (page: Page) => page.locator('app-modal-pago');
/**
 * The text matches as a substring. Taking the last match keeps strict assertions from failing when
 * several toasts with the same text are in the page, and a count of 0 still means that none is
 * there.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text }).last();
const bearer = (session: Session) => ({ Authorization: `Bearer ${session.accessToken}` });

/** The heading exactly as written, blanks included. */
const heading = async (page: Page) => checkout(page).locator('.heading h1').textContent();

/** Opens the result named `name` of a store search and puts `cantidad` of it in the basket. */
async function addFromStore(page: Page, search: string, name: string, cantidad: number): Promise<void> {
  await page.locator('app-tienda ion-searchbar input').fill(search);
  await page.locator('app-tienda .results ion-item[button]', { hasText: name }).first().click();
  // Waiting for the item URL keeps the steps below from acting on the store screen while the
  // navigation is still under way.
  await expect(page).toHaveURL(/\/item\/\d+$/);
  const item = page.locator('app-item');
  await expect(item.locator('h1')).toHaveText(name);
  // The quantity is built by clicking, so it has to start at 0: two clicks must leave 2 in the
  // field, which the next line confirms before the item goes into the basket.
  for (let i = 0; i < cantidad; i++) await item.getByRole('button', { name: 'Agregar uno' }).click();
  await expect(item.getByLabel('Cantidad')).toHaveValue(String(cantidad));
  await page.getByRole('button', { name: 'Agregar a la Bolsa' }).click();
  await expect(toast(page, 'Producto Agregado')).toBeVisible();
}

/**
 * Reaches the payment screen by way of the basket tab, so it can start from any screen that shows
 * the tabs. Each URL is awaited before the next step, which keeps a click from landing on the
 * screen being left.
 */
async function proceedToPay(page: Page): Promise<void> {
  await page.locator('[data-tab="/cesta"]').click();
  await expect(page).toHaveURL(/\/cesta$/);
  await page.locator('app-cesta').getByRole('button', { name: 'Proceder a pagar' }).click();
  await expect(page).toHaveURL(/\/pago$/);
}

/** Fills the local card element and the holder's name, then confirms. */
async function payByCard(page: Page, card: string): Promise<Locator> {
  // The caller has to press the pay button first; this only waits for the dialog's card field to
  // appear. It returns right after the confirming click without waiting for an outcome, so each
  // test asserts its own result.
  const dialog = cardDialog(page);
  await expect(dialog.locator('input[autocomplete="cc-number"]')).toBeVisible();
  const confirm = dialog.getByRole('button', { name: 'Confirmar pago' });
  await dialog.locator('input[autocomplete="cc-number"]').fill(card);
  // Counting three years from today keeps the card valid whenever the tests run: in March 2030
  // this types 03/33.
  await dialog.locator('input[autocomplete="cc-exp"]').fill(format(addYears(new Date(), 3), 'MM/yy'));
  await dialog.locator('input[autocomplete="cc-csc"]').fill('123');
  // Card details alone are not enough: the holder's name is required.
  await expect(confirm).toBeDisabled();
  await dialog.getByRole('textbox', { name: 'Nombre' }).fill(HOLDER);
  await confirm.click();
  // Handing the button back lets a caller check its state after the reply, as the declined card
  // test does.
  return confirm;
}

/** A product line as the item screen makes it, from the live catalogue. */

/** Signs a fresh customer in with `lines` in the saved basket, as a restart would find them. */
async function customerWithBasket(page: Page, lines: unknown[]): Promise<Session> {
  const session = await newCustomer(page.request);
  // Local storage belongs to an origin, so a page of the app has to be open before the basket can
  // be written. The terms page serves for that.
  await startSignedIn(page, session, '/terminos-y-condiciones');
  await page.evaluate((saved) => localStorage.setItem('cart', JSON.stringify(saved)), lines);
  // A full page load makes the app start again and read the saved basket, instead of going on with
  // the one it holds in memory.
  await page.goto('/home');
  return session;
}

/** A POST to `path` of the API, with or without an id after it. */
const isPost = (path: string) => (request: Request) => {
  // Only the path is compared, so host and query do not matter. Because of the prefix test,
  // "order" also matches /api/order/pay_order, and a wait on it resolves with whichever comes
  // first. "appointments" does not match /api/appointments-payments, since a slash has to follow
  // the name.
  const { pathname } = new URL(request.url());
  return request.method() === 'POST' && (pathname === `/api/${path}` || pathname.startsWith(`/api/${path}/`));
};

test.describe('checkout', () => {
  test('products delivered to an address with a coupon, paid by card, end in the purchase history', async ({
    page,
  }) => {
    const session = await newCustomer(page.request);
    const address = await addAddress(page.request, session, 'Casa de Valeria');
    await startSignedIn(page, session, '/tienda');
    await addFromStore(page, 'croquetas', 'Croquetas para perro adulto', 2);
    await page.goBack();
    await addFromStore(page, 'premios', 'Premios dentales', 1);
    await page.goBack();
    const lines = await cartLines(page);
    expect(lines.map((l: { name: string; price: number; cantidad: number }) => [l.name, l.price, l.cantidad])).toEqual([
      ['Croquetas para perro adulto', 589, 2],
      ['Premios dentales', 129, 1],
    ]);

    await proceedToPay(page);
    const screen = checkout(page);
    expect(await heading(page)).toBe(' Pago ');
    await expect(screen.getByText('Paga con tu tarjeta de crédito o débito')).toBeVisible();
    const totalArea = screen.locator('button.total-area');
    await expect(totalArea).toContainText(money(1307));

    // Delivery wanted: no paying until an address is chosen.
    await screen.getByRole('switch', { name: 'Ingresar dirección de servicio' }).click();
    await expect(screen.getByText('Selecciona la dirección en dónde se realizara la entrega')).toBeVisible();
    await expect(payButton(page)).toBeDisabled();
    await screen.getByText('Dirección de entrega').click();
    const chooser = page.locator('ion-modal').last();
    await chooser.getByText('Casa de Valeria').click();
    await chooser.getByRole('button', { name: 'Continuar' }).click();
    await expect(screen.getByRole('heading', { name: 'Casa de Valeria' })).toBeVisible();
    await expect(screen.getByText('Av. Juárez 10, Centro, 06000 Ciudad de México')).toBeVisible();
    await expect(payButton(page)).toBeEnabled();

    await screen.getByRole('switch', { name: 'Usar cupon' }).click();
    const apply = screen.getByRole('button', { name: 'Aplicar' });
    await expect(apply).toBeDisabled();
    await screen.getByRole('textbox', { name: 'Código de cupón' }).fill('BIENVENIDA10');
    await apply.click();
    await expect(toast(page, 'Cupón aplicado')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Remover' })).toBeVisible();
    await totalArea.click();
    for (const [label, shown] of [
      ['Subtotal', money(1307)],
      ['Cupón', `- ${money(130.7)}`],
      ['Monedero', `- ${money(0)}`],
      ['Total', money(1176.3)],
    ]) {
      const row = totalArea.locator('.breakdown > span, .total', { hasText: new RegExp(`^${label}`) });
      await expect(row).toContainText(shown);
    }

    const ordered = page.waitForRequest(isPost('order'));
    await payButton(page).click();
    expect((await ordered).postDataJSON()).toMatchObject({
      user: String(session.User.id),
      subtotal: 1307,
      total: 1176.3,
      paymentPay: 'CARD',
      ordena_recoje: true,
      address: address.id,
      couponCode: 'BIENVENIDA10',
      cantidadEfectivo: null,
      moneyUsed: null,
      products: lines,
      appointments: [],
    });
    await payByCard(page, CARDS.paid);
    await expect(toast(page, 'Pago realizado con éxito')).toBeVisible();
    await expect(toast(page, 'Pago aprobado')).toBeVisible();
    await expect(toast(page, 'Se ha creado la orden')).toBeVisible();
    await expect(page).toHaveURL(/\/perfil$/);
    await expect(cardDialog(page)).toHaveCount(0);
    await expect(badge(page, '/cesta')).toHaveText('0');
    expect(await cartLines(page)).toEqual([]);

    const history = page.locator('app-perfil ion-card.order');
    await expect(history).toHaveCount(1);
    await expect(history).toContainText('Croquetas para perro adulto');
    // What was paid, after the coupon.
    await expect(history).toContainText(money(1176.3));

    const user = await (await page.request.get(`/api/user/${session.User.id}`, { headers: bearer(session) })).json();
    expect(user.orders).toMatchObject([
      { status: 'PAID', subtotal: 1307, total: 1176.3, address: address.id, couponCode: 'BIENVENIDA10' },
    ]);
  });

  test('a booking fee paid by card creates the appointment that "Mis citas" lists', async ({ page }) => {
    const session = await newCustomer(page.request);
    const pet = await addPet(page.request, session, 'Firulais');
    session.User.pets = [pet];
    await startSignedIn(page, session, `/agendar?service=${CONSULTA_GENERAL}`);
    await chooseInDialog(page, 'Seleccionar mascota', 'Firulais');
    const day = await pickDay(page);
    const hour = await pickHour(page);
    await page.locator('app-agendar').getByRole('button', { name: 'Agendar' }).click();
    await expect(page).toHaveURL(/\/cesta$/);

    await page.locator('app-cesta').getByRole('button', { name: 'Proceder a pagar' }).click();
    await expect(page).toHaveURL(/\/pago$/);
    expect(await heading(page)).toBe(' Cuota de reserva ');
    await expect(checkout(page).getByText('Usar cupon')).toBeVisible();
    await expect(checkout(page).getByText('Ingresar dirección de servicio')).toHaveCount(0);
    await expect(checkout(page).locator('button.total-area')).toContainText(money(100));

    const booked = page.waitForResponse((r) => isPost('appointments')(r.request()));
    await payButton(page).click();
    await payByCard(page, CARDS.paid);
    const reply = await booked;
    expect(reply.status()).toBe(201);
    expect(reply.request().postDataJSON()).toMatchObject({
      pet: pet.id,
      service: CONSULTA_GENERAL,
      date: day,
      time: hour,
      order: expect.any(Number),
    });
    // The booking is confirmed on the checkout, which leads to "Mis citas".
    await expect(page).toHaveURL(/\/pago$/);
    const confirmation = checkout(page).locator('section.booked');
    await expect(confirmation).toContainText('Firulais');
    await confirmation.getByRole('button', { name: 'Mis citas' }).click();
    await expect(page).toHaveURL(/\/citas$/);
    const rows = page.locator('app-citas .cita');
    await expect(rows).toHaveCount(1);
    // The day in words ("Viernes 1 de enero, 2027").
    await expect(rows).toContainText(format(parseISO(day), "d 'de' MMMM", { locale: es }));
    await expect(rows).toContainText('Firulais');

    const saved = await page.request.get(`/api/appointments?user=${session.User.id}`, { headers: bearer(session) });
    expect(await saved.json()).toMatchObject([
      { date: day, time: hour, status: 'TO CONFIRM', service: { id: CONSULTA_GENERAL }, pet: { id: pet.id } },
    ]);
  });

  test('a declined card keeps the dialog open; closing it leaves the basket as it was', async ({ page }) => {
    const line = await productLine(page, 3, 2);
    const session = await customerWithBasket(page, [line]);
    await proceedToPay(page);
    await payButton(page).click();

    const confirm = await payByCard(page, CARDS.declined);
    const declined = toast(page, 'Tu tarjeta fue rechazada.');
    await expect(declined).toBeVisible();
    const box = await declined.locator('.toast-wrapper').boundingBox();
    expect(box!.y).toBeGreaterThan(844 / 2);
    await expect(cardDialog(page)).toBeVisible();
    await expect(confirm).toBeEnabled();

    await cardDialog(page).getByRole('button', { name: 'Cerrar' }).click();
    await expect(cardDialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/pago$/);
    await expect(payButton(page)).toBeEnabled();
    await page.locator('[data-tab="/cesta"]').click();
    await expect(page.locator('app-cesta ion-card.line')).toHaveCount(1);
    await expect(toast(page, 'Se ha creado la orden')).toHaveCount(0);
    await expect(toast(page, 'Error al realizar el pago')).toHaveCount(0);
    expect(await cartLines(page)).toEqual([line]);

    const user = await (await page.request.get(`/api/user/${session.User.id}`, { headers: bearer(session) })).json();
    // Only paid orders are the customer's history.
    expect(user.orders).toEqual([]);
  });

  test('settling an appointment pays what is still due and finishes it', async ({ page }) => {
    const { session, id } = await customerOwing(page.request, 'Manchas');
    await startSignedIn(page, session, `/citas/${id}`);
    await page.locator('app-cita').getByRole('button', { name: 'LIQUIDAR CITA' }).click();
    await expect(page).toHaveURL(new RegExp(`/liquidar/${id}$`));
    await expect.poll(() => heading(page)).toBe(' Liquidar cita ');
    await expect(checkout(page).getByRole('button', { name: 'Regresar' })).toHaveCount(0);
    await expect(checkout(page).locator('button.total-area')).toContainText(money(350));
    // The settlement is not put in the basket, which stays as it was (empty).
    await expect(badge(page, '/cesta')).toHaveText('0');

    const ordered = page.waitForRequest(isPost('order'));
    const settled = page.waitForRequest(isPost('appointments-payments'));
    await payButton(page).click();
    expect((await ordered).postDataJSON()).toMatchObject({ subtotal: 350, total: 350, products: [], appointments: [] });
    await payByCard(page, CARDS.paid);
    expect((await settled).postDataJSON()).toEqual({
      total: 350,
      userPaid: session.User.id,
      order: expect.any(Number),
    });
    await expect(toast(page, 'Pago aprobado')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/citas/${id}$`));
    await expect(page.locator('app-cita app-timeline')).toContainText('Finalizada');
    await expect(badge(page, '/cesta')).toHaveText('0');

    const saved = await page.request.get(`/api/appointments/${id}`, { headers: bearer(session) });
    expect(await saved.json()).toMatchObject({ status: 'FINISHED', paid: 450 });
  });
});

test.describe('wallet', () => {
  test('the wallet screen shows the balance and the movements newest first', async ({ page }) => {
    await signIn(page, DEMO);
    const id = await page.evaluate(() => localStorage.getItem('v53r'));
    const token = await page.evaluate(() => localStorage.getItem('70k3n'));
    const user = await (
      await page.request.get(`/api/user/${id}`, { headers: { Authorization: `Bearer ${token}` } })
    ).json();
    const movements = [...(user.monedero as { type: string; createdAt: string; mount: number }[])].reverse();
    expect(movements.map((m) => m.type)).toEqual(expect.arrayContaining(['Ingreso', 'Retiro']));
    for (let i = 1; i < movements.length; i++) {
      expect(movements[i - 1].createdAt >= movements[i].createdAt).toBe(true);
    }

    await page.locator('[data-tab="/monedero"]').click();
    await expect(page).toHaveURL(/\/monedero$/);
    const screen = page.locator('app-monedero');
    await expect(screen.locator('.balance span')).toHaveText('Saldo actual');
    await expect(screen.locator('.balance b')).toHaveText(money(user.wallet));
    const cards = screen.locator('ion-card.movement');
    await expect(cards).toHaveCount(movements.length);
    for (const [i, movement] of movements.entries()) {
      const card = cards.nth(i);
      await expect(card.locator('.top span')).toHaveText(movement.type === 'Ingreso' ? 'Depósito' : 'Retiro');
      await expect(card.locator('small')).toHaveText(format(parseISO(movement.createdAt), 'dd/MM/yyyy hh:mm a'));
      await expect(card.locator('b')).toHaveText(money(Math.abs(movement.mount)));
    }
  });
});

/**
 * A stand-in for Stripe.js: records what the app hands to Stripe and answers a confirmation with a
 * succeeded payment intent. `train` is the release the loader asks for, so that it does not warn.
 */
const fakeStripe = (train: string) => `
  (() => {
    const seen = (window.__stripe = {});
    const Stripe = (key, options) => {
      seen.key = key;
      let group;
      return {
        elements(options) {
          seen.elements = options;
          group = {
            create(type) {
              seen.created = type;
              const field = document.createElement('div');
              field.className = 'fake-payment-element';
              field.textContent = 'Campos de tarjeta de Stripe';
              return {
                mount(host) { (typeof host === 'string' ? document.querySelector(host) : host).append(field); },
                on() { return this; },
                destroy() { field.remove(); },
              };
            },
            submit() { seen.submitted = true; return Promise.resolve({}); },
          };
          return group;
        },
        confirmPayment(args) {
          const { elements, ...rest } = args;
          seen.confirm = { ...rest, sameElements: elements === group };
          return Promise.resolve({ paymentIntent: { id: 'pi_prueba', status: 'succeeded' } });
        },
      };
    };
    Stripe.version = ${JSON.stringify(train)};
    window.Stripe = Stripe;
  })();
`;

/**
 * Serves the app as a build for the Stripe provider would be: the settings chunk of the
 * development build gets the provider and a test key. Gives whether the settings were found.
 */
async function useStripeProvider(page: Page): Promise<() => boolean> {
  let rewritten = false;
  await page.route(/\/[\w-]+\.js$/, async (route: Route) => {
    // Scripts from other origins are passed on untouched. E2E_BASE_URL has to be set, since the
    // app's own scripts are recognised by that prefix.
    if (!route.request().url().startsWith(process.env['E2E_BASE_URL']!)) return route.fallback();
    const response = await route.fetch();
    const body = await response.text();
    // The source path that the development build leaves in its output marks the chunk with the
    // settings. Other scripts are served as they were fetched.
    if (!body.includes('// src/environments/environment.ts')) return route.fulfill({ response, body });
    const changed = body
      .replace('paymentProvider: "local"', 'paymentProvider: "stripe"')
      .replace('stripeKey: ""', 'stripeKey: "pk_test_ambarel"');
    // replace returns the text unchanged when it finds nothing, without an error, so the result
    // itself is inspected to learn whether both settings were really changed.
    rewritten = changed.includes('paymentProvider: "stripe"') && changed.includes('"pk_test_ambarel"');
    return route.fulfill({ response, body: changed });
  });
  await page.route(/^https:\/\/js\.stripe\.com\//, (route) => {
    // The first path segment names the release: /v3/ splits into an empty part, "v3" and another
    // empty part, and the second one is taken.
    const train = new URL(route.request().url()).pathname.split('/')[1] ?? 'v3';
    return route.fulfill({ contentType: 'application/javascript', body: fakeStripe(train) });
  });
  // A function is returned because the rewriting happens later, when the page loads its scripts. A
  // plain value read here would still be false.
  return () => rewritten;
}

test.describe('Stripe', () => {
  // The test server runs the local provider, whose page policy keeps Stripe's hosts out; the page
  // stands in for one served with Stripe's (the server tests check that policy admits Stripe.js).
  test.use({ bypassCSP: true });

  test('the dialog hands Stripe the secret, the look and the holder; the server still checks the payment', async ({
    page,
  }) => {
    // This has to come before the first page load, because the app reads its settings from the
    // chunk that the route rewrites.
    const switched = await useStripeProvider(page);
    const line = await productLine(page, 3, 1);
    await customerWithBasket(page, [line]);
    await proceedToPay(page);
    // Without this check, a build in which the settings were not found would go on with the local
    // provider and fail further down for a less obvious reason.
    expect(switched(), 'la configuración del proveedor de pagos no se encontró en la compilación').toBe(true);

    const prepared = page.waitForResponse((r) => isPost('order/pay_order')(r.request()));
    await payButton(page).click();
    // The secret from the server's reply is kept, as the same value has to turn up both in the
    // elements options and in the confirmation.
    const { paymentIntent: clientSecret } = await (await prepared).json();
    const dialog = cardDialog(page);
    await expect(dialog.locator('.fake-payment-element')).toBeVisible();
    await expect(dialog.locator('input[autocomplete="cc-number"]')).toHaveCount(0);

    // payByCard is no help here: it fills the local provider's card inputs, which this dialog does
    // not have. Only the holder's name is typed.
    await dialog.getByRole('textbox', { name: 'Nombre' }).fill(HOLDER);
    const confirmed = page.waitForResponse((r) => isPost('order/confirm_order')(r.request()));
    await dialog.getByRole('button', { name: 'Confirmar pago' }).click();
    await expect(toast(page, 'Pago realizado con éxito')).toBeVisible();

    // The record lives on the page's window and would be lost on a reload, so it is read while the
    // same page is still open.
    const seen = await page.evaluate(() => (window as unknown as { __stripe: Record<string, unknown> }).__stripe);
    expect(seen).toMatchObject({ key: 'pk_test_ambarel', created: 'payment', submitted: true });
    expect(seen['elements']).toMatchObject({
      clientSecret,
      locale: 'es',
      appearance: {
        theme: 'flat',
        variables: {
          fontFamily: ' "Gill Sans", sans-serif',
          fontLineHeight: '1.5',
          borderRadius: '0px',
          colorBackground: '#FFF',
          colorPrimaryText: '#262626',
          colorPrimary: '#EB4944',
        },
        rules: {
          '.Block': { backgroundColor: 'var(--colorBackground)', boxShadow: 'none', padding: '12px' },
          '.Input': { padding: '12px', borderBottom: '1.5px solid #A4A4A4' },
          '.Label': { fontWeight: '500', color: '#000000' },
        },
      },
    });
    // The earlier match tolerates extra rules and ignores order. Comparing the keys as a list
    // fixes both the full set of selectors and their sequence.
    expect(Object.keys((seen['elements'] as { appearance: { rules: object } }).appearance.rules)).toEqual([
      '.Block',
      '.Input',
      '.Input:disabled, .Input--invalid:disabled',
      '.Tab',
      '.Tab:hover',
      '.Tab--selected, .Tab--selected:focus, .Tab--selected:hover',
      '.Label',
    ]);
    // sameElements is computed inside the stub and is true only if the app confirms with the very
    // group that elements() returned, not with a second one.
    expect(seen['confirm']).toEqual({
      sameElements: true,
      clientSecret,
      redirect: 'if_required',
      confirmParams: { return_url: '', payment_method_data: { billing_details: { name: HOLDER } } },
    });

    // The server confirms against its own payment provider, which never saw this payment.
    expect((await (await confirmed).json()).message).not.toBe('OK');
    // The success toast above came from the browser's confirmation and this one from the server's
    // refusal. The second decides: the dialog closes, but the basket stays and no order is
    // announced.
    await expect(toast(page, 'Error al realizar el pago')).toBeVisible();
    await expect(cardDialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/pago$/);
    await expect(toast(page, 'Se ha creado la orden')).toHaveCount(0);
    expect(await cartLines(page)).toEqual([line]);
  });
});

test.describe('a payment whose chain breaks', () => {
  test.use({ expectedConsoleError: /net::ERR_|status of (500|401)\b/ });

  const CONFIRMING = 'Estamos confirmando tu pago…';
  /**
   * A route handler for the first matching request only; later ones go through. The route stays in
   * place, so that requests are never caught while the browser's interception is being turned off.
   */
  const firstOnly = (handler: (route: Route) => unknown) => {
    let used = false;
    return async (route: Route) => {
      if (used) return route.continue();
      used = true;
      await handler(route);
    };
  };
  const paidOnce = (session: Session) => {
    const { charges, orders } = ledgerOf(session);
    return { charges, paid: orders.filter((status) => status === 'PAID').length, pending: orders.includes('PENDING') };
  };

  /** The success path: the profile, the order made, the basket empty and nothing left to settle. */
  async function endsPaid(page: Page, session: Session): Promise<void> {
    await expect(page).toHaveURL(/\/perfil$/);
    await expect(toast(page, 'Se ha creado la orden')).toBeVisible();
    await expect.poll(() => paidOnce(session)).toEqual({ charges: 1, paid: 1, pending: false });
    expect(await cartLines(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('checkout'))).toBeNull();
    await expect(badge(page, '/cesta')).toHaveText('0');
  }

  for (const fault of ['a dropped connection', 'a failing server', 'a session that cannot be renewed'] as const) {
    test(`a confirmation lost to ${fault} is asked again until the order is paid, once`, async ({ page }) => {
      const session = await customerWithBasket(page, [await productLine(page, 3, 2)]);
      let confirmations = 0;
      await page.route(/\/api\/order\/confirm_order\//, async (route) => {
        if (++confirmations > 1) {
          // The retry is slow enough to be seen.
          await new Promise((resolve) => setTimeout(resolve, 800));
          return route.continue();
        }
        if (fault === 'a dropped connection') return route.abort('connectionreset');
        if (fault === 'a failing server') return route.fulfill({ status: 500, json: { message: 'Error interno' } });
        return route.fulfill({ status: 401, json: { message: 'No autorizado' } });
      });
      if (fault === 'a session that cannot be renewed') {
        await page.route(
          /\/api\/user\/refresh$/,
          firstOnly((route) => route.fulfill({ status: 401, json: {} })),
        );
      }
      await proceedToPay(page);
      await payButton(page).click();
      await payByCard(page, CARDS.paid);

      await expect(checkout(page).getByRole('status')).toHaveText(CONFIRMING);
      await expect(payButton(page)).toBeDisabled();
      await endsPaid(page, session);
      expect(confirmations).toBe(2);
    });
  }

  test('" Pagar " again after a confirmation that never got through settles the first charge, not a second', async ({
    page,
  }) => {
    test.slow();
    const session = await customerWithBasket(page, [await productLine(page, 3, 1)]);
    await page.route(/\/api\/order\/confirm_order\//, (route) => route.abort('connectionreset'));
    await proceedToPay(page);
    await payButton(page).click();
    await payByCard(page, CARDS.paid);
    await expect(toast(page, 'Aún no pudimos confirmar tu pago')).toBeVisible({ timeout: 30_000 });
    await expect(payButton(page)).toBeEnabled();

    await page.unroute(/\/api\/order\/confirm_order\//);
    const newOrder = (request: Request) =>
      request.method() === 'POST' && new URL(request.url()).pathname === '/api/order';
    const orders = page.waitForRequest(newOrder, { timeout: 3000 }).catch(() => null);
    await payButton(page).click();
    await endsPaid(page, session);
    expect(await orders).toBeNull();
    await expect(cardDialog(page)).toHaveCount(0);
  });

  test('a reload while the confirmation is slow ends the payment at the next start', async ({ page }) => {
    const session = await customerWithBasket(page, [await productLine(page, 3, 1)]);
    const stalled: Route[] = [];
    await page.route(
      /\/api\/order\/confirm_order\//,
      firstOnly((route) => void stalled.push(route)),
    );
    await proceedToPay(page);
    await payButton(page).click();
    await payByCard(page, CARDS.paid);
    // A stalled confirmation shows that it is under way.
    await expect(checkout(page).getByRole('status')).toHaveText(CONFIRMING);
    await expect(checkout(page).getByRole('status').locator('ion-spinner')).toBeVisible();
    expect(stalled).toHaveLength(1);

    await page.reload();
    await stalled[0].abort().catch(() => undefined);
    // Start-up work waits for the first screen and an idle moment.
    await expect(page).toHaveURL(/\/perfil$/, { timeout: 20_000 });
    await endsPaid(page, session);
  });

  test('a card reply lost after the charge: the app asks the server and charges nothing again', async ({ page }) => {
    const session = await customerWithBasket(page, [await productLine(page, 3, 2)]);
    await page.route(
      /\/api\/payments\/local\/confirm$/,
      firstOnly(async (route) => {
        // The card is charged; its reply never reaches the phone.
        await route.fetch();
        await route.abort('connectionreset');
      }),
    );
    await proceedToPay(page);
    await payButton(page).click();
    await payByCard(page, CARDS.paid);
    await expect(toast(page, 'Hubo un error al realizar el pago con tarjeta')).toBeVisible();
    expect(paidOnce(session)).toEqual({ charges: 1, paid: 0, pending: true });

    await cardDialog(page).getByRole('button', { name: 'Cerrar' }).click();
    await expect(toast(page, 'Pago aprobado')).toBeVisible();
    await endsPaid(page, session);
  });

  test('with the server out of reach " Pagar " says so and keeps the basket', async ({ page }) => {
    const line = await productLine(page, 3, 1);
    const session = await customerWithBasket(page, [line]);
    await proceedToPay(page);
    await page.route(
      /\/api\/order$/,
      firstOnly((route) => route.abort('internetdisconnected')),
    );
    await payButton(page).click();
    await expect(
      toast(page, 'No pudimos conectar con la clínica. Revisa tu conexión e inténtalo de nuevo.'),
    ).toBeVisible();
    await expect(payButton(page)).toBeEnabled();
    expect(await cartLines(page)).toEqual([line]);

    // Back on line, the same screen pays.
    await payButton(page).click();
    await payByCard(page, CARDS.paid);
    await endsPaid(page, session);
  });

  test('a booking fee whose appointment request fails still ends in exactly one appointment', async ({ page }) => {
    const session = await newCustomer(page.request);
    const pet = await addPet(page.request, session, 'Canela');
    session.User.pets = [pet];
    await startSignedIn(page, session, `/agendar?service=${CONSULTA_GENERAL}`);
    await chooseInDialog(page, 'Seleccionar mascota', 'Canela');
    const day = await pickDay(page);
    const hour = await pickHour(page);
    await page.locator('app-agendar').getByRole('button', { name: 'Agendar' }).click();
    await page.locator('app-cesta').getByRole('button', { name: 'Proceder a pagar' }).click();
    await page.route(/\/api\/appointments$/, (route) =>
      route.request().method() === 'POST' ? route.abort('connectionreset') : route.continue(),
    );
    await payButton(page).click();
    await payByCard(page, CARDS.paid);
    await expect(checkout(page).locator('section.booked')).toContainText('Canela');

    const saved = await page.request.get(`/api/appointments?user=${session.User.id}`, { headers: bearer(session) });
    expect(await saved.json()).toMatchObject([
      { date: day, time: hour, service: { id: CONSULTA_GENERAL }, pet: { id: pet.id }, status: 'TO CONFIRM' },
    ]);
    expect(ledgerOf(session).appointments).toHaveLength(1);
  });
});
