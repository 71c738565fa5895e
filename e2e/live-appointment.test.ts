import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { addDays, format } from 'date-fns';

import { channelJoined, CONSULTA_DOMICILIO, HOME, south, SPECIALIST, staffSignIn } from './support/console';
import {
  addAddress,
  addAppointment,
  addPet,
  badge,
  clinic,
  expect,
  lowerSheet,
  newCustomer,
  type Session,
  startSignedIn,
  test,
} from './support/fixtures';
import { deliver, installPushPlugin, type PushMessage, pushRelay } from './support/push';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/** The timeline's caption: the title of the current step (the steps' own texts name every step). */
const CURRENT_STEP = 'app-timeline .caption .title';

/** The specialist's position as the server sends it, `seconds` after `start`. */
const position = (id: number, at: { lat: number; lng: number }, start: number, seconds: number): PushMessage => ({
  title: 'Especialista en camino',
  body: 'Va en camino a tu domicilio.',
  data: {
    type: 'DELIVERY MAN LOCATION',
    appointment: String(id),
    location: JSON.stringify({ ...at, at: new Date(start + seconds * 1000).toISOString() }),
  },
});

/** The centre of a marker on screen. */
async function spot(marker: Locator): Promise<{ x: number; y: number }> {
  const box = (await marker.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The demo's specialist (collaborator 53, whom `addAppointment` assigns), signed in to the console's API. */
async function specialist(request: APIRequestContext) {
  const headers = { Authorization: `Bearer ${(await staffSignIn(request, SPECIALIST)).accessToken}` };
  const ok = async (sent: Promise<{ status(): number }>, status = 200) => expect((await sent).status()).toBe(status);
  return {
    status: (id: number, changes: object) =>
      ok(request.patch(`/api/clinic/appointments/${id}`, { headers, data: changes })),
    position: (id: number, at: { lat: number; lng: number }) =>
      ok(request.post(`/api/clinic/appointments/${id}/positions`, { headers, data: at }), 204),
    arrived: (id: number) => ok(request.post(`/api/clinic/appointments/${id}/arrived`, { headers })),
  };
}

async function homeVisitOnScreen(page: Page): Promise<{ session: Session; id: number }> {
  const session = await newCustomer(page.request, 'Valeria Gómez');
  const pet = await addPet(page.request, session, 'Canela');
  const address = await addAddress(page.request, session, 'Casa de Canela');
  const id = addAppointment(session, {
    pet: pet.id,
    service: CONSULTA_DOMICILIO,
    date: format(addDays(new Date(), 3), 'yyyy-MM-dd'),
    time: '11:00',
    type: 'HOME',
    address: address.id,
    status: 'ACCEPTED',
    total: 450,
    paid: 200,
  });
  return { session, id };
}

test.describe('the open appointment follows the clinic live', () => {
  // An installed app: Ionic reads the platform from the user agent, and push goes through the plugin.
  test.use({ userAgent: IPHONE });

  test('by push: the detail redraws, the map shows the marker, its freshness and an estimate, the settlement opens', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { session, id } = await homeVisitOnScreen(page);
    const token = `dispositivo-${session.User.id}-${Date.now()}`;
    await page.addInitScript(installPushPlugin, token);
    const relay = pushRelay(page, token);
    const registered = page.waitForRequest(
      (r) => r.method() === 'PATCH' && r.url().endsWith(`/api/user/fcm-token/${session.User.id}`),
    );
    await startSignedIn(page, session, `/citas/${id}`);
    await registered;

    const sheet = page.locator('ion-modal.details-sheet');
    await expect(sheet.locator(CURRENT_STEP)).toHaveText('Aceptada');
    await expect(badge(page, '/notificaciones')).toHaveText('0');

    // On the way: redrawn without a reload, and the badge counts the new notification.
    clinic('appointments', 'status', String(id), 'ON WALK');
    expect(await relay()).toMatchObject([{ data: { type: 'APPOINTMENT_STATUS', appointment: String(id) } }]);
    await expect(sheet.locator(CURRENT_STEP)).toHaveText('En Camino');
    await expect(badge(page, '/notificaciones')).toHaveText('1');

    // A message that comes twice with one key is shown once; one without a key each time.
    // One toast shows at a time (a newer one replaces the older), so the toasts presented are counted.
    await page.evaluate(() => {
      const presented: string[] = [];
      (window as unknown as { presented: string[] }).presented = presented;
      document.addEventListener('ionToastWillPresent', (event) => {
        const { message } = event.target as HTMLIonToastElement;
        presented.push(typeof message === 'string' ? message : '');
      });
    });
    const presented = () => page.evaluate(() => (window as unknown as { presented: string[] }).presented);
    const reminder = { title: 'Recordatorio', body: 'Tu especialista sale en breve', data: { key: `k-${id}` } };
    await deliver(page, reminder);
    await deliver(page, reminder);
    await deliver(page, { title: 'Aviso', body: 'Sin clave', data: {} });
    await deliver(page, { title: 'Aviso', body: 'Sin clave', data: {} });
    await expect.poll(presented).toEqual(['Tu especialista sale en breve', 'Sin clave', 'Sin clave']);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });

    // Positions: the marker, how fresh it is and when the specialist should arrive.
    await lowerSheet(page);
    const map = page.locator('app-cita #mapa');
    const specialist = map.locator('.mapboxgl-marker.marker');
    const status = page.locator('app-delivery-map .live-status');
    await expect(status).toHaveCount(0);
    // Sent a minute ago by the server's clock, so that the command line's position is the newest.
    const start = Date.now() - 60_000;
    // 2 km as the crow flies, 2.8 km by road at the default 25 km/h: 6.7 min.
    await deliver(page, position(id, south(2), start, 0));
    await expect(specialist).toHaveCount(1);
    await expect(status.locator('.freshness')).toHaveText(/^Actualizado hace \d+ s$/);
    await expect(status.locator('.arrival')).toHaveText('Llegada estimada en 7 min');
    const first = await spot(specialist);

    // 100 m in 10 s: 36 km/h; 1.9 km × 1.4 at that speed is 4.4 min.
    await deliver(page, position(id, south(1.9), start, 10));
    await expect.poll(async () => (await spot(specialist)).y).toBeLessThan(first.y);
    await expect(status.locator('.arrival')).toHaveText('Llegada estimada en 4 min');
    const second = await spot(specialist);

    // Stale and out of order: ignored.
    await deliver(page, position(id, south(3), start, 5));
    await deliver(page, position(id, south(3), start, 10));
    await page.waitForTimeout(300);
    expect(await spot(specialist)).toEqual(second);
    await expect(status.locator('.arrival')).toHaveText('Llegada estimada en 4 min');

    // The command line's own position reaches the marker too.
    clinic('appointments', 'position', String(id), '--lat', String(south(0.01).lat), '--lng', String(HOME.lng));
    expect(await relay()).toMatchObject([{ data: { type: 'DELIVERY MAN LOCATION' } }]);
    await expect(status.locator('.arrival')).toHaveText('Llegando');
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // Two minutes without a position.
    await page.clock.install();
    await page.clock.fastForward('02:05');
    await expect(status.locator('.freshness')).toHaveText('Sin señal desde hace 2 min');
    await page.screenshot({ path: test.info().outputPath('sin-senal.png') });

    // Money still owed, with the settlement request: the settle screen opens.
    clinic('appointments', 'status', String(id), 'PAYMENT REQUIRED', '--due', '250', '--request-payment');
    await relay();
    await expect(page).toHaveURL(new RegExp(`/liquidar/${id}$`));
    await expect(badge(page, '/notificaciones')).toHaveText('2');
  });

  test('pushes and their channel copies with the same key are handled once', async ({ page }) => {
    const { session, id } = await homeVisitOnScreen(page);
    const token = `dispositivo-${session.User.id}-${Date.now()}`;
    await page.addInitScript(installPushPlugin, token);
    const relay = pushRelay(page, token);
    const registered = page.waitForRequest(
      (r) => r.method() === 'PATCH' && r.url().endsWith(`/api/user/fcm-token/${session.User.id}`),
    );
    const joined = channelJoined(page);
    await startSignedIn(page, session, `/citas/${id}`);
    await registered;
    await joined;
    await expect(page.locator(`ion-modal.details-sheet ${CURRENT_STEP}`)).toHaveText('Aceptada');

    const clinicSide = await specialist(page.request);
    await clinicSide.status(id, { status: 'ON WALK' });
    // The channel's copy, before any push is relayed.
    await expect(page.locator(`ion-modal.details-sheet ${CURRENT_STEP}`)).toHaveText('En Camino');
    const onTheWay = page.locator('ion-toast', { hasText: 'Especialista en camino' });
    await expect(onTheWay).toHaveCount(1);
    const [push] = await relay();
    expect(push.data).toMatchObject({ type: 'APPOINTMENT_STATUS', key: expect.any(String) });
    await page.waitForTimeout(500);
    await expect(onTheWay).toHaveCount(1);
    await expect(badge(page, '/notificaciones')).toHaveText('1');
  });
});

test('in a browser without push, the channel alone keeps the open appointment live', async ({ page }) => {
  test.setTimeout(90_000);
  const { session, id } = await homeVisitOnScreen(page);
  const joined = channelJoined(page);
  await startSignedIn(page, session, `/citas/${id}`);
  await joined;
  const sheet = page.locator('ion-modal.details-sheet');
  await expect(sheet.locator(CURRENT_STEP)).toHaveText('Aceptada');
  await expect(badge(page, '/notificaciones')).toHaveText('0');
  const clinicSide = await specialist(page.request);

  await clinicSide.status(id, { status: 'ON WALK' });
  await expect(sheet.locator(CURRENT_STEP)).toHaveText('En Camino');
  await expect(page.locator('ion-toast', { hasText: 'Especialista en camino' })).toBeVisible();
  await expect(badge(page, '/notificaciones')).toHaveText('1');
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });

  await lowerSheet(page);
  const marker = page.locator('app-cita #mapa .mapboxgl-marker.marker');
  const status = page.locator('app-delivery-map .live-status');
  await clinicSide.position(id, south(2));
  await expect(marker).toHaveCount(1);
  await expect(status.locator('.freshness')).toHaveText(/^Actualizado hace \d+ s$/);
  await expect(status.locator('.arrival')).toHaveText('Llegada estimada en 7 min');
  const first = await spot(marker);
  await clinicSide.position(id, south(1));
  await expect.poll(async () => (await spot(marker)).y).toBeLessThan(first.y);
  // 1.4 km by road: 3 min at the default speed, or sooner at the measured one if the positions came 5 s apart.
  await expect
    .poll(async () => Number(/^Llegada estimada en (\d) min$/.exec(await status.locator('.arrival').innerText())?.[1]))
    .toBeLessThanOrEqual(3);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('en-camino.png') });
  const { violations } = await new AxeBuilder({ page }).include('app-delivery-map').analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

  await clinicSide.arrived(id);
  await expect(page.locator('ion-toast', { hasText: 'Tu especialista llegó' })).toBeVisible();
  await expect(badge(page, '/notificaciones')).toHaveText('2');

  await clinicSide.status(id, { status: 'PAYMENT REQUIRED', adeudo: 250, solicitarPago: true });
  await expect(page).toHaveURL(new RegExp(`/liquidar/${id}$`));
  await expect(badge(page, '/notificaciones')).toHaveText('3');
});
