import type { Browser, BrowserContextOptions, Page } from '@playwright/test';

import {
  channelJoined,
  clinicApi,
  CONSULTA_DOMICILIO,
  fix,
  RECEPTION,
  south,
  SPECIALIST,
  staffSignIn,
  startConsole,
  unique,
} from './support/console';
import { money, payButton, payByCard, pickFreeHour, shown, toast } from './support/customer';
import {
  addAddress,
  addPet,
  chooseInDialog,
  expect,
  newCustomer,
  pickDay,
  startSignedIn,
  test,
} from './support/fixtures';

const DESK: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };
const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/** A second person at their own browser; what their pages log as errors fails the test like the customer's. */
async function person(browser: Browser, baseURL: string | undefined, options: BrowserContextOptions, errors: string[]) {
  const context = await browser.newContext({ ...options, baseURL, locale: 'es-MX' });
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page };
}

/** The open appointment's timeline, on its page or in the map view's sheet. */
const timeline = (page: Page) => page.locator('app-timeline').filter({ visible: true }).first();
/** Waits for the open appointment to be at `step`, as the timeline tells a screen reader. */
const expectStep = (page: Page, step: string) => expect(timeline(page)).toContainText(`${step}: estado actual`);

test.describe('a home visit run from the clinic console', () => {
  test('booked and paid by the customer, accepted at the desk, served on the road, settled, in the history', async ({
    page,
    browser,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    const clinicErrors: string[] = [];
    const session = await newCustomer(page.request, 'Lucía Herrera');
    const petName = `Nube ${unique()}`;
    await addPet(page.request, session, petName);
    await addAddress(page.request, session, 'Casa de Nube');

    // Reception watches the agenda at the desk.
    const desk = await person(browser, baseURL, DESK, clinicErrors);
    const reception = await staffSignIn(desk.page.request, RECEPTION);
    await startConsole(desk.page, reception, '/agenda');
    const requests = desk.page.locator('app-agenda .requests');
    await expect(requests.getByRole('heading', { name: /Por confirmar/ })).toBeVisible();

    // The customer books the home visit and pays its booking fee by card.
    const joined = channelJoined(page);
    await startSignedIn(page, session, `/agendar?service=${CONSULTA_DOMICILIO}`);
    await joined;
    const scheduling = page.locator('app-agendar');
    await chooseInDialog(page, 'Seleccionar mascota', petName);
    await pickDay(page);
    // Away from the first hours, which the other journeys book on the same days (and one hour per repeat).
    await pickFreeHour(page, 3 + test.info().repeatEachIndex);
    await scheduling.getByText('Dirección de servicio').click();
    const chooser = page.locator('ion-modal').last();
    await chooser.locator('ion-item', { hasText: 'Casa de Nube' }).click();
    await chooser.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await scheduling.getByRole('button', { name: 'Agendar' }).click();
    await expect(page).toHaveURL(/\/cesta$/);
    await page.locator('app-cesta').getByRole('button', { name: 'Proceder a pagar' }).click();
    await expect(page).toHaveURL(/\/pago$/);
    const booked = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/appointments',
    );
    await payButton(page).click();
    await payByCard(page);
    const { id } = (await (await booked).json()) as { id: number };

    // The request reaches the desk without a reload; reception accepts it there.
    const request = requests.locator('.request', { hasText: petName });
    await expect(request).toBeVisible();
    // From the booking's confirmation, within the app: it and its channel stay as they are.
    await expect(shown(page, 'app-pago').locator('section.booked')).toContainText(petName);
    await shown(page, 'app-pago').getByRole('button', { name: 'Mis citas' }).click();
    await shown(page, 'app-citas').locator('.cita', { hasText: petName }).click();
    await expect(page).toHaveURL(new RegExp(`/citas/${id}$`));
    await expectStep(page, 'Por confirmar');
    await request.getByRole('button', { name: new RegExp(`^Aceptar la cita de ${petName}`) }).click();
    await expect(request).toHaveCount(0);
    await expectStep(page, 'Aceptada');
    const deskApi = clinicApi(desk.page.request, reception);
    expect((await deskApi.appointment(id)).collaborator).toMatchObject({ id: 53 });

    // The specialist, on a phone, leaves for the visit and shares the phone's position.
    const road = await person(
      browser,
      baseURL,
      { ...PHONE, geolocation: fix(south(2)), permissions: ['geolocation'] },
      clinicErrors,
    );
    await startConsole(road.page, await staffSignIn(road.page.request, SPECIALIST), `/hoy/${id}`);
    const visit = road.page.locator('app-visit');
    await expect(visit.getByRole('heading', { name: petName })).toBeVisible();
    const positions: { lat: number; lng: number }[] = [];
    road.page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith(`/api/clinic/appointments/${id}/positions`)) {
        positions.push(r.postDataJSON() as { lat: number; lng: number });
      }
    });
    await visit.getByRole('button', { name: 'Salir hacia la cita' }).click();
    await expect(visit.getByText('Compartiendo tu ubicación con el cliente.')).toBeVisible();

    // The customer's detail turns into the live map with the specialist's marker, its freshness and an estimate.
    const map = shown(page, 'app-cita').locator('#mapa');
    const marker = map.locator('.mapboxgl-marker.marker');
    await expect(marker).toHaveCount(1);
    await expectStep(page, 'En Camino');
    const live = shown(page, 'app-cita').locator('.live-status');
    await expect(live.locator('.freshness')).toHaveText(/^Actualizado hace \d+ s$/);
    await expect(live.locator('.arrival')).toHaveText(/^Llegada estimada en \d+ min$/);
    const before = (await marker.boundingBox())!;
    await road.context.setGeolocation(fix(south(0.5)));
    await expect.poll(() => positions.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await expect.poll(async () => (await marker.boundingBox())!.y).toBeLessThan(before.y - 20);
    await visit.getByRole('button', { name: 'Llegué' }).click();
    await expect(toast(page, 'Tu especialista llegó')).toBeVisible();
    await expect(visit.getByText('Compartiendo tu ubicación con el cliente.')).toHaveCount(0);

    // The visit's record, then the payment of the balance.
    const notes = 'Sana y activa; repetir la desparasitación en tres meses.';
    await visit.locator('ion-textarea', { hasText: 'Comentarios' }).locator('textarea').fill(notes);
    await visit.getByRole('button', { name: 'Guardar registro' }).click();
    await expect(visit.getByText(/Guardado .* por /)).toBeVisible();
    const due = (await deskApi.appointment(id)).due as number;
    expect(due).toBeGreaterThan(0);
    await visit.getByRole('button', { name: 'Solicitar pago' }).click();
    await expect(visit.getByText(`Esperando el pago del cliente: ${money(due)}.`)).toBeVisible();

    // The settlement request opens the customer's settlement, which they pay.
    await desk.page.goto(`/clinica/citas/${id}`);
    const detail = desk.page.locator('app-appointment');
    await expect(detail.locator('.summary .badge')).toHaveText('Pago requerido');
    await expect(page).toHaveURL(new RegExp(`/liquidar/${id}$`));
    await expect(shown(page, 'app-pago').locator('button.total-area')).toContainText(money(due));
    await payButton(page).click();
    await payByCard(page);
    await expect(page).toHaveURL(new RegExp(`/citas/${id}$`));
    await expectStep(page, 'Finalizada');

    // Reception sees it paid, live; the specialist's screen closes the visit.
    await expect(detail.locator('.summary .badge')).toHaveText('Finalizada');
    await expect(detail.locator('.owed')).toHaveCount(0);
    await expect(visit.locator('.who .status')).toHaveText('Finalizada');

    // The notes reach the pet's medical history.
    await page.locator('[data-tab="/mascotas"]').click();
    await expect(page).toHaveURL(/\/mascotas$/);
    await page.locator('app-mascotas ion-card', { hasText: petName }).getByText('Historial').click();
    const history = page.locator('ion-modal app-modal-historial');
    const entry = history.locator('ion-accordion', { hasText: 'Consulta a domicilio' });
    await entry.locator('ion-item[slot="header"]').click();
    await expect(entry).toContainText(notes);

    await desk.context.close();
    await road.context.close();
    expect(clinicErrors, 'errores en la consola de la clínica').toEqual([]);
  });
});
