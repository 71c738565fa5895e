/*
 * Follows a home visit from the specialist's list for today to the payment request, watching which
 * positions the browser really posts, and then checks reception's customer search and wallet.
 * homeVisitToday prepares a visit with a balance owed, and positionsOf returns an array that keeps
 * filling while the page runs, so it must be attached before the specialist sets off. Tests act
 * through the screen and confirm through the staff API, which also plays the part of somebody
 * changing things elsewhere. Silence is proved by moving the position, waiting longer than the
 * throttle's gap and counting again.
 */
import type { APIRequestContext, Page, Request, TestInfo } from '@playwright/test';

import {
  clinicApi,
  clinicDay,
  CONSULTA_DOMICILIO,
  fix,
  HOME,
  RECEPTION,
  seriousViolations,
  south,
  SPECIALIST,
  staffSignIn,
  startConsole,
  unique,
} from './support/console';
import { addAddress, addAppointment, addPet, expect, newCustomer, type Session, test } from './support/fixtures';

/** The throttle's shortest gap between two positions, less what the browser's timers may lose. */
const MIN_GAP_MS = 4_900;
/**
 * The final \S demands some reason after the colon, so a message with an empty explanation does
 * not pass.
 */
const NO_POSITION = /^No pudimos obtener tu ubicación: \S/;

/** A customer with a pet and a home visit accepted for today, assigned to the demo specialist. */
async function homeVisitToday(request: APIRequestContext, pet: string) {
  const session = await newCustomer(request, `Dueña de ${pet}`);
  const added = await addPet(request, session, pet);
  const address = await addAddress(request, session, `Casa de ${pet}`);
  // Dated today so that it shows up under "Hoy". With 450 in total and 100 paid, 350 is owed, the
  // figure expected when the payment is requested.
  const id = addAppointment(session, {
    pet: added.id,
    service: CONSULTA_DOMICILIO,
    date: clinicDay(),
    time: '12:00',
    type: 'HOME',
    address: address.id,
    status: 'ACCEPTED',
    total: 450,
    paid: 100,
  });
  return { session, id };
}

/** Every position the page sends for the appointment, with when it went. */
function positionsOf(page: Page, id: number) {
  // The same array is returned at once and filled later by the listener, so callers poll its
  // length. Requests made before this call are not recorded.
  const sent: { at: number; lat: number; lng: number }[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/api/clinic/appointments/${id}/positions`)) {
      // The time is taken when the request leaves and not when it is answered, so the gaps measure
      // the page's throttle and not the server's speed.
      sent.push({ at: Date.now(), ...(request.postDataJSON() as { lat: number; lng: number }) });
    }
  });
  return sent;
}

/**
 * Call it once the screen shows what is to be measured: apart from waiting for toasts to go, the
 * scan and the picture take the page as it stands.
 */
async function checkScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The screen itself: a toast of the console's (core/toast) is measured with the screens that own it.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(await seriousViolations(page), `axe en ${name}`).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/**
 * Both helpers build a locator that is looked up again at every use, so they stay valid after the
 * page navigates or redraws.
 */
const visitPage = (page: Page) => page.locator('app-visit');
const statusChip = (page: Page) => visitPage(page).locator('.who .status');

test.describe('the specialist on the road', () => {
  // The position is set before the page opens, so the first one sent has a known value to be
  // compared with.
  test.use({ permissions: ['geolocation'], geolocation: fix(south(2)) });

  test('goes on the road sharing positions as the throttle allows, stops on leaving and on arriving, records the visit and asks for the payment', async ({
    page,
    context,
  }, testInfo) => {
    // The throttle and the two fixed pauses alone take about 23 seconds, before sign-ins, scans
    // and screenshots are counted.
    test.setTimeout(150_000);
    const pet = `Nube ${unique()}`;
    const { session, id } = await homeVisitToday(page.request, pet);
    const member = await staffSignIn(page.request, SPECIALIST);
    const staffApi = clinicApi(page.request, member);
    // The service name and address expected on the screen are read from the server, so the test
    // does not depend on the wording of the demo data.
    const stored = await staffApi.appointment(id);
    const sent = positionsOf(page, id);

    // "Hoy": the visit with its pet, service, time and address; a tap opens it.
    await startConsole(page, member, '/hoy');
    const entry = page.locator('app-today a.visit', { hasText: pet });
    await expect(entry).toContainText(stored.service.name);
    await expect(entry).toContainText('12:00');
    await expect(entry).toContainText(stored.address.text);
    await checkScreen(page, testInfo, 'hoy');
    await entry.click();
    await expect(page).toHaveURL(new RegExp(`/clinica/hoy/${id}$`));

    const visit = visitPage(page);
    await expect(visit.getByRole('heading', { name: pet })).toBeVisible();
    await expect(visit.getByRole('link', { name: `Llamar a ${session.User.names}` })).toHaveAttribute(
      'href',
      /^tel:3311112222$/,
    );
    await expect(visit).toContainText(stored.service.name);
    await expect(visit).toContainText(stored.address.text);
    await expect(statusChip(page)).toHaveText('Aceptada');
    await checkScreen(page, testInfo, 'visita');

    // On the road: the status changes and the first position goes at once.
    await visit.getByRole('button', { name: 'Salir hacia la cita' }).click();
    await expect(statusChip(page)).toHaveText('En camino');
    // The post follows the click asynchronously, so the count is polled. It must be exactly one
    // before the moves below, whose expected counts start from it.
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toMatchObject(south(2));
    // The chip could change on the page alone; this reads the status the server holds.
    expect((await staffApi.appointment(id)).status).toBe('ON WALK');
    await expect(visit.getByText('Compartiendo tu ubicación con el cliente.')).toBeVisible();

    // Moving: each new position waits until 5 s have passed since the last one.
    for (const km of [1.5, 1]) {
      await context.setGeolocation(fix(south(km)));
      // The second position is due at 1.5 km and the third at 1 km. Ten seconds leave room for the
      // throttle to hold a position for its full 5 seconds.
      await expect.poll(() => sent.length, { timeout: 10_000 }).toBe(km === 1.5 ? 2 : 3);
      expect(sent.at(-1)).toMatchObject(south(km));
    }
    // Starts at the second entry, since each is compared with the one before: three positions give
    // two gaps.
    for (let i = 1; i < sent.length; i++) expect(sent[i].at - sent[i - 1].at).toBeGreaterThanOrEqual(MIN_GAP_MS);
    await checkScreen(page, testInfo, 'visita-en-camino');

    // Leaving the screen stops sharing; back on it (still on the road), it shares again.
    await visit.locator('app-page-header [aria-label="Regresar a Hoy"]').click();
    await expect(page).toHaveURL(/\/clinica\/hoy$/);
    // Moved while the list is open, so a watch that was still running would have something new to
    // send.
    await context.setGeolocation(fix(south(0.5)));
    // Longer than the 5-second gap, so even a position held back by the throttle would have gone
    // by the time the count is checked.
    await page.waitForTimeout(6_500);
    expect(sent).toHaveLength(3);
    await page.locator('app-today a.visit', { hasText: pet }).click();
    // Opening the visit is enough: nobody presses "Salir hacia la cita" again, and the position
    // sent is the one set while the screen was closed.
    await expect.poll(() => sent.length).toBe(4);
    expect(sent.at(-1)).toMatchObject(south(0.5));

    // "Llegué": the customer is told, and no position goes any more.
    await visit.getByRole('button', { name: 'Llegué' }).click();
    await expect(page.locator('ion-toast', { hasText: 'Avisamos al cliente que llegaste.' })).toBeVisible();
    await expect(visit.getByRole('button', { name: 'Llegué' })).toHaveCount(0);
    // A place different from the last one sent; standing still would prove nothing about whether
    // sharing had stopped.
    await context.setGeolocation(fix(HOME));
    await page.waitForTimeout(6_500);
    expect(sent).toHaveLength(4);
    // The arrival is checked in the history kept by the server, as the toast shows only what the
    // page believes.
    const history = (await staffApi.appointment(id)).history as { action: string }[];
    expect(history.map((h) => h.action)).toContain('arrived');

    // The visit record: a refused save keeps what was typed; the next one stores it and shows who saved it.
    await visit.getByLabel('Comentarios').fill('Paciente sano, se recomienda dieta.');
    // Typed with a decimal comma. After saving, the field shows 12.5 and the record holds the
    // number 12.5, so the comma must be understood and not dropped.
    await visit.getByLabel('Peso (kg)').fill('12,5');
    await visit.getByLabel('Tratamientos').fill('Baño medicado');
    await visit.getByRole('button', { name: 'Agregar vacuna o desparasitación' }).click();
    await visit.getByLabel('Nombre').fill('Rabia');
    // The date is already filled in with the clinic's today; the test leaves it alone and expects
    // it in the stored record.
    await expect(visit.getByLabel('Aplicada')).toHaveValue(clinicDay());
    await visit.getByLabel('Próxima fecha').fill('2099-01-15');
    // Answered inside the browser, so the refused save never reaches the server and leaves nothing
    // behind there.
    await page.route(`**/api/clinic/appointments/${id}/record`, (route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Registro rechazado' }),
      }),
    );
    await visit.getByRole('button', { name: 'Guardar registro' }).click();
    // The text is the message from the response body, shown to the specialist as it came.
    await expect(visit.getByRole('alert')).toHaveText('Registro rechazado');
    await expect(visit.getByLabel('Comentarios')).toHaveValue('Paciente sano, se recomienda dieta.');
    await expect(visit.getByLabel('Próxima fecha')).toHaveValue('2099-01-15');
    // Without this the next save would get the same made-up 409. The fields are not typed again,
    // so what is stored is what survived the refusal.
    await page.unroute(`**/api/clinic/appointments/${id}/record`);
    await visit.getByRole('button', { name: 'Guardar registro' }).click();
    // The name appears once the real save has been answered, so waiting for it also makes the
    // later read of the record dependable.
    await expect(visit.getByText(/Guardado .* por /)).toContainText(member.staff.names);
    await expect(visit.getByLabel('Peso (kg)')).toHaveValue('12.5');
    await checkScreen(page, testInfo, 'visita-registro');

    // Something is owed: " Solicitar pago " with the balance.
    await expect(visit.locator('.close')).toContainText('$350.00');
    // While a balance is owed, the visit can be sent to payment but not finished.
    await expect(visit.getByRole('button', { name: 'Finalizar' })).toHaveCount(0);
    await visit.getByRole('button', { name: 'Solicitar pago' }).click();
    await expect(statusChip(page)).toHaveText('Pago requerido');
    const after = await staffApi.appointment(id);
    expect(after).toMatchObject({ status: 'PAYMENT REQUIRED', due: 350 });
    // Extra fields in the record are tolerated, but the list of vaccines must have exactly this
    // one entry, so a duplicate from the refused save would fail.
    expect(after.record).toMatchObject({
      comentarios: 'Paciente sano, se recomienda dieta.',
      peso: 12.5,
      tratamientos: 'Baño medicado',
      vacunas: [{ nombre: 'Rabia', aplicada: clinicDay(), proxima: '2099-01-15' }],
    });
  });

  test('stops sharing when reception takes the visit off the road, read live on the channel', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const pet = `Lluvia ${unique()}`;
    const { id } = await homeVisitToday(page.request, pet);
    const member = await staffSignIn(page.request, SPECIALIST);
    // Reception works through the API alone; the browser page belongs to the specialist for the
    // whole test.
    const reception = clinicApi(page.request, await staffSignIn(page.request, RECEPTION));
    const sent = positionsOf(page, id);

    await startConsole(page, member, `/hoy/${id}`);
    await visitPage(page).getByRole('button', { name: 'Salir hacia la cita' }).click();
    // The first position must be out before reception steps in. Otherwise it could still be on its
    // way, and the final count of one would not show that sharing had stopped.
    await expect.poll(() => sent.length).toBe(1);

    // Standing still, the page sends nothing: only the channel can tell it of the change.
    await reception.change(id, { status: 'PAYMENT REQUIRED', adeudo: 350 });
    // The page is neither touched nor reloaded here, and the short limit asks for the change to
    // arrive promptly.
    await expect(statusChip(page)).toHaveText('Pago requerido', { timeout: 4_000 });
    await expect(visitPage(page).getByText('Compartiendo tu ubicación con el cliente.')).toHaveCount(0);
    // Now the position does move, so a count that stays at one means the watch has ended and not
    // that there was nothing to send.
    await context.setGeolocation(fix(south(1)));
    await page.waitForTimeout(6_500);
    expect(sent).toHaveLength(1);
  });
});

test.describe('the specialist without the position', () => {
  // The browser refuses the position: no permission is granted.
  test.use({ permissions: [] });

  test('says why the position is missing, and the status still changes', async ({ page, context }, testInfo) => {
    // Clears the grants before the page opens, so the very first request for the position is
    // refused.
    await context.clearPermissions();
    const pet = `Bruma ${unique()}`;
    const { id } = await homeVisitToday(page.request, pet);
    const member = await staffSignIn(page.request, SPECIALIST);
    const sent = positionsOf(page, id);

    await startConsole(page, member, `/hoy/${id}`);
    await visitPage(page).getByRole('button', { name: 'Salir hacia la cita' }).click();
    await expect(visitPage(page).getByRole('alert')).toHaveText(NO_POSITION);
    // The pattern above accepts any reason; this one requires the reason to be the permission.
    await expect(visitPage(page).getByRole('alert')).toContainText('permiso');
    // Setting off and sharing are separate: the refusal costs the customer the position, but the
    // visit still goes on the road.
    await expect(statusChip(page)).toHaveText('En camino');
    expect((await clinicApi(page.request, member).appointment(id)).status).toBe('ON WALK');
    // Not asked again by the re-reads that follow the change.
    await page.waitForTimeout(1_000);
    await expect(visitPage(page).getByText('Compartiendo tu ubicación con el cliente.')).toHaveCount(0);
    // Exactly one alert after the pause: a second request for the position would have been refused
    // as well and could have added another.
    await expect(visitPage(page).getByRole('alert')).toHaveCount(1);
    expect(sent).toHaveLength(0);
    await checkScreen(page, testInfo, 'visita-sin-ubicacion');
  });
});

test.describe('reception finds a customer and moves their wallet', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('search, the customer page with its records, a credit, and debits below zero refused', async ({
    page,
  }, testInfo) => {
    const tag = unique();
    const session: Session = await newCustomer(page.request, `Cliente Monedero ${tag}`);
    const pet = await addPet(page.request, session, `Michi ${tag}`);
    // No status is given, and the customer page is later expected to list this appointment as "Por
    // confirmar".
    const appointment = addAppointment(session, {
      pet: pet.id,
      service: CONSULTA_DOMICILIO,
      date: clinicDay(),
      time: '09:00',
    });
    const member = await staffSignIn(page.request, RECEPTION);

    await startConsole(page, member, '/clientes');
    await expect(page.locator('app-customers')).toContainText('Escribe al menos 2 caracteres');
    // The upper-case text matches the middle of "Cliente Monedero" and the tag, so the search must
    // ignore case and not insist on the start of the name. The tag keeps the result to one
    // customer.
    await page.locator('app-customers ion-searchbar input').fill(`monedero ${tag}`.toUpperCase());
    const found = page.locator('app-customers a.row', { hasText: session.User.names });
    await expect(found).toHaveCount(1);
    await expect(found).toContainText(session.User.email);
    await checkScreen(page, testInfo, 'clientes');
    await found.click();
    await expect(page).toHaveURL(new RegExp(`/clinica/clientes/${session.User.id}$`));

    const customer = page.locator('app-customer');
    await expect(customer.getByRole('heading', { name: 'Mascotas' })).toBeVisible();
    await expect(customer).toContainText(pet.name);
    await expect(customer.locator(`a[href="/clinica/citas/${appointment}"]`)).toContainText('Por confirmar');
    await expect(customer.locator('.balance')).toHaveText('Saldo: $0.00');

    // A credit with its reason: the balance and the movements follow.
    await customer.getByLabel('Importe').fill('200');
    await customer.getByLabel('Motivo').fill('Bono de bienvenida');
    await customer.getByRole('button', { name: 'Registrar movimiento' }).click();
    // The 200 credited to an empty wallet is the balance that both debits below are measured
    // against.
    await expect(customer.locator('.balance')).toHaveText('Saldo: $200.00');
    await expect(customer.locator('table').first()).toContainText('Bono de bienvenida');
    await expect(customer.getByLabel('Importe')).toHaveValue('');

    // A debit above the balance is stopped here, without asking the server.
    const walletPosts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith(`/customers/${session.User.id}/wallet`)) walletPosts.push(r.url());
    });
    await customer.getByRole('radio', { name: 'Cargo' }).check();
    // 250 is more than the 200 on the screen, so the page can refuse it by itself.
    await customer.getByLabel('Importe').fill('250');
    await customer.getByLabel('Motivo').fill('Cargo de prueba');
    await customer.getByRole('button', { name: 'Registrar movimiento' }).click();
    await expect(customer.getByRole('alert')).toHaveText('El monedero no puede quedar en negativo');
    expect(walletPosts).toHaveLength(0);

    // Moved meanwhile elsewhere: the balance shown is old, the server refuses and says why; the form stays.
    await clinicApi(page.request, member).wallet(session.User.id, { kind: 'debit', amount: 150, reason: 'Otro cargo' });
    // Only the amount is typed again: the debit choice and the reason are still there from the
    // attempt stopped above.
    await customer.getByLabel('Importe').fill('100');
    // The wait begins before the click, since a quick answer could otherwise arrive with nobody
    // listening.
    const refused = page.waitForResponse((r) => r.url().endsWith(`/customers/${session.User.id}/wallet`));
    await customer.getByRole('button', { name: 'Registrar movimiento' }).click();
    // The alert has the same wording in both refusals, so the 409 is what shows that this one came
    // from the server.
    expect((await refused).status()).toBe(409);
    await expect(customer.getByRole('alert')).toHaveText('El monedero no puede quedar en negativo');
    await expect(customer.getByLabel('Importe')).toHaveValue('100');
    await checkScreen(page, testInfo, 'cliente');
  });
});
