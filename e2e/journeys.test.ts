/*
 * Walks the app in a browser as a customer would: a home visit from booking to medical history, a
 * purchase of products, and a visitor who never signs in. The first two tests create their
 * customer through the API and sign in on screen, so each starts with an account of its own. In
 * the home visit, clicks alternate with clinic commands that change the appointment from the other
 * side, each followed by a relay() call before the screen is checked. Waiters for requests and
 * responses are created before the action that causes them and awaited afterwards, so that a quick
 * answer is not missed.
 */
import type { Locator, Page } from '@playwright/test';
import { format, parseISO } from 'date-fns';
import { es } from 'date-fns/locale/es';

import {
  bearer,
  checkout,
  fundWallet,
  heading,
  inDatabase,
  isPost,
  money,
  payButton,
  payByCard,
  pickFreeHour,
  shown,
  toast,
} from './support/customer';
import {
  addAddress,
  addPet,
  badge,
  cartLines,
  chooseInDialog,
  clinic,
  expect,
  lowerSheet,
  newCustomer,
  pickDay,
  signIn,
  test,
} from './support/fixtures';
import { installPushPlugin, pushRelay } from './support/push';

/**
 * Must be the password that newCustomer gives its accounts, since both signed-in tests enter it
 * with the e-mail of a customer made there.
 */
const PASSWORD = 'secreta123';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/**
 * Taken for viewports at least 768 px wide: a width of 834 gets this one, a width of 390 the
 * iPhone's.
 */
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/** The specialist's notes of a visit, as the clinic records them. */
function addComments(appointment: number, comentarios: string): void {
  // The row goes straight into the database, past the clinic commands used elsewhere. The values
  // are bound to the placeholders, so quotes in the text are stored as they are; the quantity is
  // fixed at 1.
  inDatabase((db) =>
    db
      .prepare('INSERT INTO supplies (appointment_id, name, quantity, comentarios) VALUES (?, ?, 1, ?)')
      .run(appointment, 'Revisión general', comentarios),
  );
}

/**
 * Leaves the open appointment and enters it again through the list. It opens the first entry, so
 * the wanted appointment has to be at the top; here it is the customer's only one.
 */
async function reopenFromList(page: Page, id: number): Promise<void> {
  await page.getByRole('button', { name: 'Volver a mis citas' }).click();
  await expect(page).toHaveURL(/\/citas$/);
  await shown(page, 'app-citas').locator('.cita').first().click();
  // The closing $ matters: without it, id 12 would also accept /citas/123.
  await expect(page).toHaveURL(new RegExp(`/citas/${id}$`));
}

/**
 * Serves both as a position in the viewport and as a distance between two positions, always in px
 * with y growing downwards.
 */
interface Point {
  x: number;
  y: number;
}

/** The centre of an element on the screen. */
const spot = async (marker: Locator): Promise<Point> => {
  // boundingBox() gives null for an element that is not visible, and the next line would then
  // throw; wait for the marker before calling this.
  const box = (await marker.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** How far `point` is from `origin` moved by `shift`, in px. */
const offBy = (point: Point, origin: Point, shift: Point) =>
  Math.hypot(point.x - origin.x - shift.x, point.y - origin.y - shift.y);

/** How far a point moves on screen, in px, between two positions, at the map's zoom (13) on 512 px tiles. */
function screenShift(from: { lat: number; lng: number }, to: { lat: number; lng: number }): Point {
  // Width of the whole Web Mercator world at this zoom: 512 × 8192 = 4,194,304 px for 360 degrees
  // of longitude. A change of the map's zoom has to be repeated here, or the expected shifts are
  // off by a factor of two per level.
  const world = 512 * 2 ** 13;
  // Mercator height of a latitude, in px from the equator and growing northwards. The division by
  // 360 is half the angle in radians: lat / 2 × π / 180.
  const y = (lat: number) => (world / (2 * Math.PI)) * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  // Longitude is linear: 0.006 degrees east is about 69.9 px to the right. Latitude is subtracted
  // the other way round because screen y grows downwards, so a move north gives a negative y.
  return { x: ((to.lng - from.lng) / 360) * world, y: y(from.lat) - y(to.lat) };
}

test.describe('home visit, from booking to the medical history', () => {
  // An installed app: Ionic reads the platform from the user agent, and push goes through the plugin.
  test.use({ userAgent: async ({ viewport }, use) => use(viewport!.width >= 768 ? IPAD : IPHONE) });

  // One long test, because each stage lives on what the one before left: the saved address gives
  // the expected marker positions, the booking's id drives the clinic commands, and the 50 put in
  // the wallet must be gone at the end.
  test('book, pay the fee with coupon and wallet, follow the specialist, settle and read the notes', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const session = await newCustomer(page.request, 'Valeria Gómez');
    const pet = await addPet(page.request, session, 'Canela');
    fundWallet(session, 50);
    const token = `dispositivo-${session.User.id}-${Date.now()}`;
    // Init scripts run before the page's own scripts, so this has to come before signIn opens the
    // app; otherwise the app would start without the plugin.
    await page.addInitScript(installPushPlugin, token);
    const relay = pushRelay(page, token);

    const registered = page.waitForRequest(
      (r) => r.method() === 'PATCH' && r.url().endsWith(`/api/user/fcm-token/${session.User.id}`),
    );
    await signIn(page, { email: session.User.email, password: PASSWORD });
    // The body is the bare token, not JSON, hence postData() and a plain comparison.
    expect((await registered).postData()).toBe(token);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user')!).fcm_token)).toBe(token);

    // Services screen → scheduling of the home-only service.
    await page.locator('app-home .section', { hasText: 'Servicios' }).getByRole('link', { name: 'Ver más' }).click();
    await expect(page).toHaveURL(/\/servicios$/);
    await page.locator('ion-card.service', { hasText: 'Consulta a domicilio' }).click();
    await expect(page).toHaveURL(/\/agendar\?service=\d+$/);
    const scheduling = page.locator('app-agendar');
    await chooseInDialog(page, 'Seleccionar mascota', 'Canela');
    // Kept as an ISO date: compared unchanged with the cart line, and parsed later to build the
    // wording shown in the list.
    const day = await pickDay(page);
    // Both projects book the same service on one server: each takes its own hour.
    const hour = await pickFreeHour(page, test.info().project.name === 'tablet' ? 1 : 0);

    // A new address, picked on the map, from the address chooser.
    await scheduling.getByText('Dirección de servicio').click();
    const chooser = page.locator('ion-modal').last();
    await chooser.getByRole('button', { name: 'Agregar dirección' }).click();
    // The same query as chooser. Locators are resolved at each use, so both mean the topmost modal
    // of that moment: the editor while it is open, and the chooser again once the editor has gone.
    const editor = page.locator('ion-modal').last();
    const canvas = editor.locator('canvas.mapboxgl-canvas');
    await expect(canvas).toBeVisible();
    const geocoded = page.waitForResponse((r) => r.url().includes('/geocoding/v5/mapbox.places/'));
    const box = (await canvas.boundingBox())!;
    // The position counts from the canvas's top left corner. On a canvas of 400 × 300 this clicks
    // at (185, 160), a little off the centre, so the address comes from the click and not from the
    // map's starting point.
    await canvas.click({ position: { x: box.width / 2 - 15, y: box.height / 2 + 10 } });
    await geocoded;
    // The address text arrives with the geocoding answer; saving before it is filled in would send
    // an empty one.
    await expect(editor.locator('ion-input[formcontrolname="address"] input')).not.toHaveValue('');
    await editor.locator('ion-input[formcontrolname="name"] input').fill('Casa de Canela');
    const savedAddress = page.waitForResponse((r) => isPost('address')(r.request()));
    await editor.getByRole('button', { name: 'Guardar' }).click();
    // The server's copy of the address. Its coordinates are the origin for the marker checks, and
    // its text is looked for in the medical history.
    const home: { id: number; lat: number; lng: number; address: string } = await (await savedAddress).json();
    await chooser.locator('ion-item', { hasText: 'Casa de Canela' }).click();
    await chooser.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(scheduling.getByText('Casa de Canela')).toBeVisible();

    await scheduling.getByRole('button', { name: 'Agendar' }).click();
    await expect(page).toHaveURL(/\/cesta$/);
    await expect(page.locator('app-cesta ion-card', { hasText: 'Consulta a domicilio' })).toContainText(money(200));
    expect((await cartLines(page))[0].appointment).toMatchObject({ pet: pet.id, date: day, time: hour, type: 'HOME' });

    // Booking fee: coupon and wallet lower it, the card pays the rest.
    await page.locator('app-cesta').getByRole('button', { name: 'Proceder a pagar' }).click();
    await expect(page).toHaveURL(/\/pago$/);
    // heading() returns the text untrimmed, so the spaces at both ends are part of the comparison.
    expect(await heading(page)).toBe(' Cuota de reserva ');
    const screen = checkout(page);
    await expect(screen.getByText(`Tienes ${money(50)} disponible en tu monedero electronico`)).toBeVisible();
    await screen.getByRole('switch', { name: 'Usar monedero' }).click();
    await screen.getByRole('switch', { name: 'Usar cupon' }).click();
    await screen.getByRole('textbox', { name: 'Código de cupón' }).fill('BIENVENIDA10');
    await screen.getByRole('button', { name: 'Aplicar' }).click();
    await expect(toast(page, 'Cupón aplicado')).toBeVisible();
    // The fee of 200 less 50 from the wallet and 20 from the coupon. The coupon is worked out on
    // the full fee: a tenth of the remaining 150 would give 135.
    await expect(screen.locator('button.total-area')).toContainText(money(130));

    const ordered = page.waitForRequest(isPost('order'));
    // Both waiters start before the click, but they end at different points: the order's request
    // is checked before the card form is filled in, the appointment's response only after the card
    // payment.
    const booked = page.waitForResponse((r) => isPost('appointments')(r.request()));
    await payButton(page).click();
    expect((await ordered).postDataJSON()).toMatchObject({
      subtotal: 200,
      total: 130,
      moneyUsed: 50,
      couponCode: 'BIENVENIDA10',
    });
    await payByCard(page);
    const appointment = await booked;
    expect(appointment.status()).toBe(201);
    const { id } = (await appointment.json()) as { id: number };
    // The booking is confirmed on the checkout: its pet, and a way to "Mis citas".
    const confirmation = screen.locator('section.booked');
    await expect(confirmation).toContainText('Canela');
    // Paying has emptied the basket.
    await expect(badge(page, '/cesta')).toHaveText('0');

    // "Mis citas": waiting for confirmation, as its chip says.
    await confirmation.getByRole('button', { name: 'Mis citas' }).click();
    const row = shown(page, 'app-citas').locator('.cita');
    await expect(row).toHaveCount(1);
    // The day in words ("Viernes 1 de enero, 2027").
    await expect(row).toContainText(format(parseISO(day), "d 'de' MMMM", { locale: es }));
    await expect(row).toContainText('Canela');
    await expect(row.locator('ion-chip')).toHaveText('Por confirmar');

    // The clinic accepts it; the push banner leads to the appointment.
    expect(clinic('appointments', 'status', String(id), 'ACCEPTED')).toContain('enviados al dispositivo del cliente');
    // toMatchObject also compares the length of an array, so this demands exactly one message for
    // the change of status.
    expect(await relay()).toMatchObject([{ title: 'Cita confirmada', data: { type: 'APPOINTMENT_STATUS' } }]);
    const accepted = toast(page, 'Cita confirmada');
    await expect(accepted).toHaveClass(/push-notification/);
    await accepted.getByRole('button', { name: 'Ver' }).click();
    await expect(page).toHaveURL(new RegExp(`/citas/${id}$`));
    await expect(shown(page, 'app-cita').locator('#mapa canvas')).toBeVisible();
    await expect(page.locator('ion-modal.details-sheet app-timeline')).toContainText('Aceptada');

    // On the way: the live map, then the specialist's positions.
    clinic('appointments', 'status', String(id), 'ON WALK');
    await relay();
    await expect(toast(page, 'Especialista en camino')).toBeVisible();
    // The toast has to leave first, since a later check expects no toast at all while positions
    // come in.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
    await lowerSheet(page);
    await reopenFromList(page, id);
    await expect(page.locator('ion-modal.details-sheet app-timeline')).toContainText('En Camino');
    await lowerSheet(page);
    const map = shown(page, 'app-cita').locator('#mapa');
    // Both markers carry Mapbox's class; only the specialist's has the extra class marker, which
    // tells them apart.
    const you = map.locator('.mapboxgl-marker:not(.marker)');
    const specialist = map.locator('.mapboxgl-marker.marker');
    await expect(you).toHaveCount(1);
    await expect(specialist).toHaveCount(0);

    // Southwest of the address, about 46.6 px to the left on screen. The second position lies
    // 0.003 degrees north and 0.006 east of this one, so the marker has to move up and to the
    // right.
    const first = { lat: home.lat - 0.004, lng: home.lng - 0.004 };
    const second = { lat: home.lat - 0.001, lng: home.lng + 0.002 };
    clinic('appointments', 'position', String(id), '--lat', String(first.lat), '--lng', String(first.lng));
    expect(await relay()).toMatchObject([{ data: { type: 'DELIVERY MAN LOCATION' } }]);
    await expect(specialist).toHaveCount(1);
    // The map is centred on the address: the marker sits where the position lies from there.
    const youAt = await spot(you);
    const firstAt = await spot(specialist);
    expect(offBy(firstAt, await spot(map), screenShift(home, first))).toBeLessThan(2);
    clinic('appointments', 'position', String(id), '--lat', String(second.lat), '--lng', String(second.lng));
    await relay();
    // Only the marker moves, by as much as the position did; the map stays centred on the address.
    await expect.poll(async () => offBy(await spot(specialist), firstAt, screenShift(first, second))).toBeLessThan(2);
    await expect(specialist).toHaveCount(1);
    // An exact comparison: if the map recentred on the specialist, the address's marker would
    // shift and this would fail.
    expect(await spot(you)).toEqual(youAt);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // Money still owed: settled from the detail.
    clinic('appointments', 'status', String(id), 'PAYMENT REQUIRED', '--due', '250');
    await relay();
    await expect(toast(page, 'Pago pendiente')).toContainText(`Tienes un saldo de ${money(250)} por liquidar`);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
    await shown(page, 'app-cita').getByRole('button', { name: 'LIQUIDAR CITA' }).click();
    await expect(page).toHaveURL(new RegExp(`/liquidar/${id}$`));
    // The heading is read once per call, so it is polled until the settlement screen has replaced
    // the one before.
    await expect.poll(() => heading(page)).toBe(' Liquidar cita ');
    // The locator made for the booking fee works here as well, because settling uses the same
    // checkout screen under another route.
    await expect(screen.locator('button.total-area')).toContainText(money(250));
    await payButton(page).click();
    await payByCard(page);
    await expect(page).toHaveURL(new RegExp(`/citas/${id}$`));
    // Once finished, the timeline is looked for in the page itself, no longer in the details
    // sheet.
    await expect(shown(page, 'app-cita').locator('app-timeline')).toContainText('Finalizada');

    const user = await (await page.request.get(`/api/user/${session.User.id}`, { headers: bearer(session) })).json();
    expect(user.wallet).toBe(0);
    expect(user.fcm_token).toBe(token);

    // The specialist's notes reach the pet's medical history.
    const notes = 'Canela está sana; repetir la desparasitación en tres meses.';
    // Written before the history is opened, so that the notes are there when it loads.
    addComments(id, notes);
    await page.locator('[data-tab="/mascotas"]').click();
    await expect(page).toHaveURL(/\/mascotas$/);
    await page.locator('app-mascotas').getByText('Historial').first().click();
    const history = page.locator('ion-modal app-modal-historial');
    const visit = history.locator('ion-accordion', { hasText: 'Consulta a domicilio' });
    await expect(visit).toHaveCount(1);
    await visit.locator('ion-item[slot="header"]').click();
    for (const text of ['A domicilio', home.address, 'Comentarios del especialista', notes]) {
      await expect(visit).toContainText(text);
    }

    // One set of listeners, however often the signed-in user changed.
    const calls = await page.evaluate(() => window.__push!.calls);
    expect(calls.filter((c) => c.startsWith('addListener')).sort()).toEqual([
      'addListener pushNotificationActionPerformed',
      'addListener pushNotificationReceived',
      'addListener registration',
      'addListener registrationError',
    ]);
  });
});

test.describe('buying products', () => {
  test('items into the basket, paid with delivery, then listed in the purchase history', async ({ page }) => {
    const session = await newCustomer(page.request, 'Comprador de prueba');
    await addAddress(page.request, session, 'Oficina');
    await signIn(page, { email: session.User.email, password: PASSWORD });

    await page.locator('app-home .section', { hasText: 'Tienda' }).getByRole('link', { name: 'Ver más' }).click();
    await expect(page).toHaveURL(/\/tienda$/);
    // The quantities differ on purpose: 2 × 149 + 899 gives a subtotal of 1197, which would come
    // out wrong if units were ignored.
    const wanted = [
      { search: 'pelota', name: 'Pelota resistente', cantidad: 2, price: 149 },
      { search: 'cama', name: 'Cama acolchada', cantidad: 1, price: 899 },
    ];
    for (const { search, name, cantidad } of wanted) {
      await page.locator('app-tienda ion-searchbar input').fill(search);
      await page.locator('app-tienda .results ion-item[button]', { hasText: name }).first().click();
      const item = page.locator('app-item');
      await expect(item.locator('h1')).toHaveText(name);
      // One click per unit, so the item's counter is expected to start at zero.
      for (let i = 0; i < cantidad; i++) await item.getByRole('button', { name: 'Agregar uno' }).click();
      await page.getByRole('button', { name: 'Agregar a la Bolsa' }).click();
      await expect(toast(page, 'Producto Agregado')).toBeVisible();
      await page.goBack();
      await expect(page).toHaveURL(/\/tienda$/);
    }
    // The badge counts products, not units: three pieces in two lines show 2.
    await expect(badge(page, '/cesta')).toHaveText('2');
    const subtotal = wanted.reduce((sum, { price, cantidad }) => sum + price * cantidad, 0);

    await page.locator('[data-tab="/cesta"]').click();
    const basket = page.locator('app-cesta');
    for (const { name } of wanted) await expect(basket.locator('ion-card', { hasText: name })).toBeVisible();
    await basket.getByRole('button', { name: 'Proceder a pagar' }).click();
    // A basket of products alone is headed as a plain payment, not as a booking fee.
    expect(await heading(page)).toBe(' Pago ');
    const screen = checkout(page);
    await expect(screen.locator('button.total-area')).toContainText(money(subtotal));
    await screen.getByRole('switch', { name: 'Ingresar dirección de servicio' }).click();
    await screen.getByText('Dirección de entrega').click();
    const chooser = page.locator('ion-modal').last();
    await chooser.getByText('Oficina').click();
    await chooser.getByRole('button', { name: 'Continuar' }).click();
    await expect(screen.getByRole('heading', { name: 'Oficina' })).toBeVisible();

    await payButton(page).click();
    await payByCard(page);
    await expect(toast(page, 'Se ha creado la orden')).toBeVisible();
    await expect(page).toHaveURL(/\/perfil$/);
    const order = page.locator('app-perfil ion-card.order');
    // The customer is new, so this purchase is the only one in the list.
    await expect(order).toHaveCount(1);
    // Attached is enough: the pictures have to be in the card but need not be visible.
    for (const { name } of wanted) await expect(order.getByRole('img', { name })).toBeAttached();
    // What was paid: with no coupon and no wallet, the subtotal.
    await expect(order.locator('.paid')).toHaveText(money(subtotal));
    await expect(order.locator('a.first')).toHaveText('Pelota resistente');
  });
});

test.describe('a visitor', () => {
  // Each route is paired with the element of the screen it would open, so the test can check that
  // the screen never appeared. Two routes share the checkout.
  const GUARDED = [
    ['cesta', 'app-cesta'],
    ['perfil', 'app-perfil'],
    ['edit-perfil', 'app-edit-perfil'],
    ['notificaciones', 'app-notificaciones'],
    ['mascotas', 'app-mascotas'],
    ['direcciones', 'app-direcciones'],
    ['agendar', 'app-agendar'],
    ['citas', 'app-citas'],
    ['citas/1', 'app-cita'],
    ['pago', 'app-pago'],
    ['liquidar/1', 'app-pago'],
    ['monedero', 'app-monedero'],
  ] as const;

  test('browses home, store, services and adoptions, and is sent to sign in everywhere else', async ({ page }) => {
    // The expected number of entries comes from the API, so the check follows whatever the server
    // holds.
    const adoptions = await (await page.request.get('/api/pet/adoptions')).json();
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await page.locator('app-home .section', { hasText: 'Tienda' }).getByRole('link', { name: 'Ver más' }).click();
    await expect(page.locator('app-tienda').getByText('¡Compra sin salir de casa!')).toBeVisible();
    await page.locator('app-tienda').getByRole('link', { name: 'Regresar al inicio' }).click();
    await page.locator('app-home .section', { hasText: 'Servicios' }).getByRole('link', { name: 'Ver más' }).click();
    await expect(page.locator('app-servicio').getByText('¡Agenda tu cita!')).toBeVisible();
    await expect(page.locator('app-servicio ion-card.service').first()).toBeVisible();
    await page
      .locator('app-servicio')
      .getByRole('link', { name: /Adopción/ })
      .click();
    await expect(page).toHaveURL(/\/adopcion$/);
    await expect(page.locator('app-adopcion ion-card.entry')).toHaveCount(adoptions.length);

    // Within the run: the guarded tabs and the profile button.
    const guardedButtons = [
      ...['/monedero', '/mascotas', '/cesta', '/notificaciones'].map((tab) => page.locator(`[data-tab="${tab}"]`)),
      page.locator('app-adopcion').getByRole('link', { name: 'Mi perfil' }),
    ];
    for (const button of guardedButtons) {
      await button.click();
      await expect(page).toHaveURL(/\/login$/);
      // Going back must land on the adoptions page, which also shows that the redirect added a
      // history entry. Had it replaced the current one, the step would end on an earlier page and
      // the next button could not be tried from here.
      await page.goBack();
      await expect(page).toHaveURL(/\/adopcion$/);
    }
    // Opened directly, as a link would.
    for (const [route, screen] of GUARDED) {
      // A full page load, so the guard has to decide while the app is starting, with nothing kept
      // from earlier navigation.
      await page.goto(`/${route}`);
      // The second argument puts the route into the failure message, which tells the rounds of the
      // loop apart.
      await expect(page, route).toHaveURL(/\/login$/);
      await expect(page.locator('app-login')).toBeVisible();
      // Checked after the sign-in screen is visible; before that, a count of zero could just mean
      // that nothing had been drawn yet.
      await expect(page.locator(screen), route).toHaveCount(0);
    }
  });
});
