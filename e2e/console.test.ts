/*
 * Exercises the clinic console in a real browser: signing in and out, the agenda and the
 * appointment at a desk, and a shorter path on a phone. The tests first seed customers, pets,
 * appointments and specialists through helpers, some of them writing straight to the database,
 * then work the screens and compare the result with what the clinic API returns. Unique names let
 * the page helpers find one test's own blocks and requests among those of others. Seeding comes
 * before the console opens, so that later changes on screen can be put down to the step under
 * test.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { APIRequestContext, Page, TestInfo } from '@playwright/test';

import {
  clinicApi,
  clinicDay,
  CONSULTA_DOMICILIO,
  RECEPTION,
  seriousViolations,
  SPECIALIST,
  staffSignIn,
  startConsole,
  unique,
} from './support/console';
import { inDatabase, toast } from './support/customer';
import { addAddress, addAppointment, addPet, expect, newCustomer, type Session, test } from './support/fixtures';

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
/** Where the screenshots are also copied, to be looked at after a run. */
const SHOTS = process.env['CONSOLE_SHOTS'];

/** A specialist of this test's own, so that its agenda column holds only this test's appointments. */
function addSpecialist(): { id: number; names: string } {
  // The unique part also makes the email unique: the name loses its spaces and punctuation and
  // goes to lower case, so "Dr. Prueba ab1" gives "drpruebaab1" before the at sign.
  const names = `Dr. Prueba ${unique()}`;
  // The driver may give the row id as a bigint; Number makes it comparable with the ids that come
  // back in JSON.
  const id = inDatabase((db) =>
    Number(
      db
        .prepare(`INSERT INTO users (role, email, names, phone) VALUES ('specialist', ?, ?, '3300000000')`)
        .run(`${names.replace(/\W/g, '').toLowerCase()}@ambarel.mx`, names).lastInsertRowid,
    ),
  );
  return { id, names };
}

/**
 * Writes the column directly, bypassing the server, so an open console should not be expected to
 * hear of it. The tests call it before they open the agenda.
 */
const assignTo = (appointment: number, specialist: number) =>
  inDatabase((db) =>
    db.prepare('UPDATE appointments SET collaborator_id = ? WHERE id = ?').run(specialist, appointment),
  );

/** A customer with a pet and a home address. */
async function customerWithPet(request: APIRequestContext, pet: string) {
  // The agenda test looks for this "Dueño de" text in the block, so the wording is shared with
  // that check.
  const session = await newCustomer(request, `Dueño de ${pet}`);
  const added = await addPet(request, session, pet);
  const address = await addAddress(request, session, `Casa de ${pet}`);
  return { session, pet: added, address };
}

/**
 * The amounts are fixed because later checks count on them: 750 less the 200 paid leaves the 550
 * that the payments section shows and the payment request offers. The address has to belong to the
 * same customer as the session, which customerWithPet sees to.
 */
function homeVisit(
  who: { session: Session; pet: { id: number }; address: { id: number } },
  date: string,
  time: string,
  status: string,
) {
  return addAppointment(who.session, {
    pet: who.pet.id,
    service: CONSULTA_DOMICILIO,
    date,
    time,
    type: 'HOME',
    address: who.address.id,
    status,
    total: 750,
    paid: 200,
  });
}

async function checkScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Comparing with an empty list, rather than checking a length, prints the violations themselves
  // on failure. It runs before the screenshot, so a screen that fails here leaves no picture from
  // this helper.
  expect(await seriousViolations(page), `axe en ${name}`).toEqual([]);
  const file = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path: file });
  // Without the variable the pictures stay in the test's own output folder. With it, a later run
  // overwrites the copies, as the file names are fixed.
  if (SHOTS) {
    fs.mkdirSync(SHOTS, { recursive: true });
    fs.copyFileSync(file, path.join(SHOTS, `${name}.png`));
  }
}

const agenda = (page: Page) => page.locator('app-agenda');
const detail = (page: Page) => page.locator('app-appointment');
/**
 * Matches by the pet's name, so the name has to be unique: boundingBox and click fail when a
 * locator finds more than one element.
 */
const block = (page: Page, pet: string) => agenda(page).locator('a.block', { hasText: pet });
/**
 * Takes the name that Playwright gives its API fixture; the tests in this file therefore reach the
 * API through page.request.
 */
const request = (page: Page, pet: string) => agenda(page).locator('li.request', { hasText: pet });

test.describe('signing in to the console', () => {
  // The faked throttle answer further down makes the browser log a failed request with status 429,
  // which this pattern declares as expected.
  test.use({ ...DESKTOP, expectedConsoleError: /status of 429\b/ });

  test('signs reception and the specialist in, shows the refusals in Spanish and signs out', async ({
    page,
  }, testInfo) => {
    // Signed out: every screen leads to the sign-in.
    await page.goto('/clinica/agenda');
    await expect(page).toHaveURL(/\/clinica\/login$/);
    // Exact, because a label is otherwise matched by any part of its text.
    const email = page.getByLabel('Correo electrónico', { exact: true });
    const password = page.getByLabel('Contraseña', { exact: true });
    const problem = page.locator('app-login [role="alert"]');
    await checkScreen(page, testInfo, 'login-1280');

    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(problem).toHaveText('Escribe tu correo electrónico y tu contraseña.');

    await email.fill(RECEPTION.email);
    await password.fill('no-es-esta');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(problem).toHaveText('Correo o contraseña incorrectos');

    // The throttle's answer is shown as the server words it.
    const throttled = 'Demasiados intentos de inicio de sesión. Intenta de nuevo en un minuto.';
    // Answered inside the browser, so the server never sees this attempt and its real throttle is
    // not used up.
    await page.route('**/api/clinic/login', (route) =>
      route.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ message: throttled }) }),
    );
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(problem).toHaveText(throttled);
    // Must be removed before the real sign-in, which would get the 429 too.
    await page.unroute('**/api/clinic/login');

    await password.fill(RECEPTION.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page).toHaveURL(/\/clinica\/agenda$/);
    const header = agenda(page).locator('app-page-header');
    await expect(header).toContainText(RECEPTION.names);
    // The console's own keys, for this tab only; the customer app's are left alone.
    const stored = await page.evaluate(() => ({
      session: Object.keys(sessionStorage).sort(),
      local: Object.keys(localStorage),
    }));
    expect(stored.session).toEqual(['clinica.staff', 'clinica.token']);
    expect(stored.local).not.toContain('70k3n');
    // Kept now, since signing out empties sessionStorage and the token is needed afterwards to ask
    // the server about the ended session.
    const token = await page.evaluate(() => sessionStorage.getItem('clinica.token'));

    // Signed in, the sign-in screen leads back to the agenda.
    await page.goto('/clinica/login');
    await expect(page).toHaveURL(/\/clinica\/agenda$/);

    await agenda(page).getByRole('button', { name: 'Salir' }).click();
    await expect(page).toHaveURL(/\/clinica\/login$/);
    expect(await page.evaluate(() => Object.keys(sessionStorage))).toEqual([]);
    // The session ended on the server too.
    await expect
      .poll(async () =>
        (await page.request.get('/api/clinic/me', { headers: { Authorization: `Bearer ${token}` } })).status(),
      )
      .toBe(401);

    // The specialist starts on "Hoy".
    await email.fill(SPECIALIST.email);
    await password.fill(SPECIALIST.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page).toHaveURL(/\/clinica\/hoy$/);
    // Reception's screens send a specialist back to their own.
    await page.goto('/clinica/agenda');
    await expect(page).toHaveURL(/\/clinica\/hoy$/);
  });
});

test.describe('the clinic console at the desk', () => {
  test.use(DESKTOP);

  test('the agenda: one column per specialist, blocks at their hour, rests, the requests to accept, live changes and the week', async ({
    page,
  }, testInfo) => {
    const today = clinicDay();
    const specialist = addSpecialist();
    const pet = `Toby ${unique()}`;
    const other = `Kira ${unique()}`;
    const who = await customerWithPet(page.request, pet);
    const second = await customerWithPet(page.request, other);
    // From 10:00 to 11:00, while the clinic visit below runs from 10:30 to 11:00. They share half
    // an hour, and both go to one specialist, so they have to split a single column.
    const pending = homeVisit(who, today, '10:00', 'TO CONFIRM');
    const accepted = addAppointment(second.session, {
      pet: second.pet.id,
      service: 1,
      date: today,
      time: '10:30',
      status: 'ACCEPTED',
    });
    // Both assignments come before the console opens, so the first load already has the two blocks
    // in the same column.
    assignTo(pending, specialist.id);
    assignTo(accepted, specialist.id);
    const restText = `Junta ${unique()}`;
    inDatabase((db) =>
      db
        .prepare(
          `INSERT INTO rests (date, all_day, start_time, end_time, description) VALUES (?, 0, '14:00', '15:00', ?)`,
        )
        .run(today, restText),
    );
    const member = await staffSignIn(page.request, RECEPTION);
    // Asks the server directly, so a check can tell what was saved from what the screen merely
    // shows.
    const api = clinicApi(page.request, member);

    await startConsole(page, member, '/agenda');
    const first = block(page, pet);
    const overlapping = block(page, other);
    await expect(first).toContainText(`Dueño de ${pet}`);
    await expect(first).toContainText('Consulta a domicilio');
    await expect(first).toContainText('Domicilio');
    await expect(first).toContainText('Por confirmar');
    await expect(overlapping).toContainText('Clínica');
    await expect(overlapping).toContainText('Aceptada');
    await expect(agenda(page).locator('.specialist-head', { hasText: specialist.names })).toBeVisible();

    // 10:00 for 60 min beside 10:30 for 30 min: side by side, each half the column, at their hours.
    const a = (await first.boundingBox())!;
    const b = (await overlapping.boundingBox())!;
    // Small allowances for rounding: widths may differ by less than 2 px, and the second block may
    // start 1 px before the first one ends.
    expect(Math.abs(a.width - b.width)).toBeLessThan(2);
    expect(b.x).toBeGreaterThanOrEqual(a.x + a.width - 1);
    expect(b.y - a.y).toBeCloseTo(36, 0); // 30 min at 1.2 px per minute
    // 60 min at the same scale is 72 px. With 0 digits toBeCloseTo accepts a difference below half
    // a pixel.
    expect(a.height).toBeCloseTo(72, 0);
    await expect(agenda(page).locator('.rest', { hasText: restText })).toBeVisible();

    // The request awaits confirmation beside the grid; accepting it moves it out of the list.
    await expect(request(page, pet)).toContainText('Consulta a domicilio');
    await checkScreen(page, testInfo, 'agenda-1280');
    // Matched by its beginning, as the button's accessible name may go on after the verb.
    await request(page, pet)
      .getByRole('button', { name: /^Aceptar/ })
      .click();
    await expect(toast(page, `Cita de ${pet} aceptada`)).toBeVisible();
    // The request row goes but the block stays: the same appointment was shown in both places, and
    // the block now reads as accepted.
    await expect(request(page, pet)).toHaveCount(0);
    await expect(first).toContainText('Aceptada');
    expect((await api.appointment(pending)).status).toBe('ACCEPTED');

    // A change made elsewhere shows without reloading.
    await api.change(accepted, { status: 'CANCELLED' });
    await expect(overlapping).toHaveCount(0);
    // Cancelled blocks are hidden until this is switched on. The second click below hides them
    // again before the width is measured.
    await agenda(page).getByText('Mostrar canceladas').click();
    await expect(overlapping).toContainText('Cancelada');
    // With the other one gone, the first takes the whole column.
    await agenda(page).getByText('Mostrar canceladas').click();
    // (Measured against its column: other tests' specialists may add columns meanwhile.)
    const column = first.locator('xpath=ancestor::div[contains(concat(" ", @class, " "), " column ")][1]');
    // Polled because the layout settles after the click. A block still sharing the column would
    // give about 0.5, and 0.9 leaves room for margins.
    await expect
      .poll(async () => (await first.boundingBox())!.width / (await column.boundingBox())!.width)
      .toBeGreaterThan(0.9);

    // The week: seven days, each with its specialists' columns; the block is still there.
    await agenda(page).getByRole('button', { name: 'Semana' }).click();
    await expect(agenda(page).locator('.day-head')).toHaveCount(7);
    await expect(first).toBeVisible();
    await checkScreen(page, testInfo, 'agenda-semana-1280');

    // A click opens the appointment.
    await first.click();
    await expect(page).toHaveURL(new RegExp(`/clinica/citas/${pending}$`));
  });

  test('the appointment: who, where, payments and history; assign, reschedule, request payment, finish, cancel with refund', async ({
    page,
  }, testInfo) => {
    test.setTimeout(90_000);
    const specialist = addSpecialist();
    const pet = `Rocco ${unique()}`;
    const who = await customerWithPet(page.request, pet);
    // A weekday ahead: the home-visit service is given Monday to Friday.
    let offset = 1;
    // Noon is added because a bare date is read as UTC and could fall on the day before in local
    // time. Days 0 and 6 are Sunday and Saturday: on a Friday, offsets 1 and 2 are skipped and 3,
    // the Monday, is taken.
    while ([0, 6].includes(new Date(`${clinicDay(offset)}T12:00:00`).getDay())) offset++;
    const id = homeVisit(who, clinicDay(offset), '11:00', 'ACCEPTED');
    const member = await staffSignIn(page.request, RECEPTION);
    const api = clinicApi(page.request, member);

    await startConsole(page, member, `/citas/${id}`);
    const view = detail(page);
    await expect(view.getByRole('heading', { name: new RegExp(pet) })).toBeVisible();
    await expect(view.getByRole('link', { name: '3311112222' })).toHaveAttribute('href', 'tel:3311112222');
    await expect(view.getByRole('link', { name: who.session.User.email })).toHaveAttribute(
      'href',
      `mailto:${who.session.User.email}`,
    );
    await expect(view).toContainText('Av. Juárez 10');
    await expect(view.getByRole('link', { name: 'Ver en el mapa' })).toHaveAttribute(
      'href',
      /mlat=19\.4346&mlon=-99\.1417/,
    );
    // A home visit's address is also drawn on a small map, loaded with the card.
    await expect(
      view.getByRole('region', { name: 'Mapa del domicilio' }).locator('canvas.mapboxgl-canvas'),
    ).toBeVisible();
    // Found by its heading, so that the amounts are looked for in this section and not elsewhere
    // on the card.
    const payments = view.locator('section', { has: page.getByRole('heading', { name: 'Pagos' }) });
    await expect(payments).toContainText('$750.00');
    await expect(payments).toContainText('$200.00');
    // The balance: 750 less the 200 already paid.
    await expect(payments).toContainText('$550.00');
    // An accepted appointment is not accepted again.
    await expect(view.getByRole('button', { name: 'Aceptar' })).toHaveCount(0);
    await checkScreen(page, testInfo, 'cita-1280');

    // Assign another specialist.
    await view.getByLabel('Cambiar especialista').selectOption({ label: specialist.names });
    await view.getByRole('button', { name: 'Cambiar', exact: true }).click();
    await expect(toast(page, 'Especialista asignado')).toBeVisible();
    await expect(view.locator('.summary')).toContainText(specialist.names);
    expect((await api.appointment(id)).collaborator.id).toBe(specialist.id);

    // Reschedule on a free hour of the service.
    let day = offset + 1;
    let hours: string[] = [];
    for (; day < offset + 15 && hours.length === 0; day++) {
      hours = await (await page.request.get(`/api/appointments/${CONSULTA_DOMICILIO}/${clinicDay(day)}`)).json();
    }
    const newDay = clinicDay(day - 1);
    // If no day had hours the test stops here, instead of failing later on a button without a
    // name.
    expect(hours.length).toBeGreaterThan(0);
    // The day goes first, because the group of free hours belongs to the day chosen.
    await view.getByLabel('Reagendar: nuevo día').fill(newDay);
    await view.getByRole('group', { name: 'Horarios libres' }).getByRole('button', { name: hours[0] }).click();
    await view.getByRole('button', { name: 'Reagendar' }).click();
    await expect(toast(page, 'Cita reagendada')).toBeVisible();
    // The date is polled until the server has it; the hour is part of the same change and is then
    // read once.
    await expect.poll(async () => (await api.appointment(id)).date).toBe(newDay);
    expect((await api.appointment(id)).time).toBe(hours[0]);

    // Request a payment: the due balance is offered, and may be changed.
    const amount = view.getByLabel('Solicitar pago: adeudo (MXN)');
    await expect(amount).toHaveValue('550');
    // Zero is refused by disabling the button, so nothing is sent and the appointment stays as it
    // was.
    await amount.fill('0');
    await expect(view.getByRole('button', { name: 'Solicitar pago' })).toBeDisabled();
    // Other than the 550 offered, so the checks on 500 show that the typed amount is the one
    // saved.
    await amount.fill('500');
    await view.getByRole('button', { name: 'Solicitar pago' }).click();
    await expect(toast(page, 'Pago solicitado')).toBeVisible();
    await expect(view.locator('.summary .badge')).toHaveText('Pago requerido');
    const requested = await api.appointment(id);
    expect(requested.status).toBe('PAYMENT REQUIRED');
    expect(requested.due).toBe(500);
    // Once asked, the appointment is neither rescheduled nor asked again.
    await expect(view.getByRole('button', { name: 'Reagendar' })).toHaveCount(0);
    await expect(view.getByRole('button', { name: 'Solicitar pago' })).toHaveCount(0);

    // Finishing with a balance asks first.
    await view.getByRole('button', { name: 'Finalizar' }).click();
    // One locator serves the finishing and both cancelling dialogs, as it is looked up again at
    // each use.
    const confirm = page.locator('ion-alert');
    // The pending balance is now the 500 requested, no longer the 550 worked out from total and
    // paid.
    await expect(confirm).toContainText('saldo pendiente de $500.00');
    await confirm.getByRole('button', { name: 'Finalizar' }).click();
    await expect(view.locator('.summary .badge')).toHaveText('Finalizada');
    await expect(view.getByRole('button', { name: /Finalizar|Cancelar|Aceptar/ })).toHaveCount(0);

    // The history names who made each change.
    const history = view.locator('section', { has: page.getByRole('heading', { name: 'Historial de la cita' }) });
    await expect(history).toContainText('Cambio de estado: Finalizada');
    await expect(history).toContainText(`${RECEPTION.names} (${RECEPTION.email})`);
    // The dialog must be gone before the accessibility check and the screenshot, or both would
    // take it in.
    await expect(confirm).toHaveCount(0);
    await checkScreen(page, testInfo, 'cita-finalizada-1280');

    // A request with its booking fee paid: cancelling says the fee goes back to the wallet, and it does, once.
    const other = homeVisit(who, clinicDay(offset), '15:00', 'TO CONFIRM');
    // Its booking fee, paid as a booking records it.
    inDatabase((db) =>
      db
        .prepare('INSERT INTO appointment_payments (appointment_id, user_id, order_id, total) VALUES (?, ?, NULL, 200)')
        .run(other, who.session.User.id),
    );
    await page.goto(`/clinica/citas/${other}`);
    await expect(view.getByRole('button', { name: 'Aceptar' })).toBeVisible();
    await view.getByRole('button', { name: 'Cancelar' }).click();
    await expect(confirm).toContainText('El apartado pagado ($200.00) se devolverá al monedero del cliente.');
    // Backing out has to leave the appointment untouched, which the status read from the server
    // below confirms.
    await confirm.getByRole('button', { name: 'Volver' }).click();
    await expect(confirm).toHaveCount(0);
    expect((await api.appointment(other)).status).toBe('TO CONFIRM');
    await view.getByRole('button', { name: 'Cancelar' }).click();
    await confirm.getByRole('button', { name: 'Cancelar la cita' }).click();
    await expect(toast(page, 'Cita cancelada')).toBeVisible();
    await expect(view.locator('.summary .badge')).toHaveText('Cancelada');
    // The wallet is read from the server. The customer is new, so its movements come from this
    // test alone, and the filter keeps those naming this appointment.
    const customer = await api.customer(who.session.User.id);
    const refunds = (customer.movements as { description: string; amount: number }[]).filter((m) =>
      m.description.includes(`#${other}`),
    );
    // Exactly one movement: a refund made twice would fail here even if each had the right amount.
    expect(refunds).toHaveLength(1);
    expect(refunds[0].amount).toBe(200);
  });
});

test.describe('the clinic console on a phone', () => {
  // Sets no size of its own, so the viewport comes from the project's settings; the 390 in the
  // checks and in the picture names relies on that width.
  test('signs in, shows the requests first, the agenda scrolls sideways and the appointment reads in one column', async ({
    page,
  }, testInfo) => {
    const specialist = addSpecialist();
    const pet = `Lola ${unique()}`;
    const who = await customerWithPet(page.request, pet);
    // Dated today, so that the agenda shows it without moving to another day.
    const id = homeVisit(who, clinicDay(), '11:00', 'TO CONFIRM');
    assignTo(id, specialist.id);

    await page.goto('/clinica/');
    await expect(page).toHaveURL(/\/clinica\/login$/);
    await checkScreen(page, testInfo, 'login-390');
    await page.getByLabel('Correo electrónico', { exact: true }).fill(RECEPTION.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(RECEPTION.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page).toHaveURL(/\/clinica\/agenda$/);

    // The requests come before the grid; the grid scrolls inside itself, the page does not.
    const list = agenda(page).locator('.requests');
    const grid = agenda(page).locator('.grid-scroll');
    await expect(request(page, pet)).toBeVisible();
    // A smaller y is higher on the page, so the list is stacked above the grid and not placed
    // beside it.
    expect((await list.boundingBox())!.y).toBeLessThan((await grid.boundingBox())!.y);
    // scrollWidth counts content that sticks out sideways, so a grid spilling out of its own
    // scroller would push it past 390.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await checkScreen(page, testInfo, 'agenda-390');

    await request(page, pet).locator('a').click();
    await expect(page).toHaveURL(new RegExp(`/clinica/citas/${id}$`));
    const view = detail(page);
    await expect(view.getByRole('link', { name: '3311112222' })).toBeVisible();
    // Measured on the element itself, because content that overflows inside it need not widen the
    // page.
    const width = await view.locator('.detail').evaluate((el) => el.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
    await checkScreen(page, testInfo, 'cita-390');
    await view.getByRole('button', { name: 'Aceptar' }).click();
    await expect(view.locator('.summary .badge')).toHaveText('Aceptada');
  });
});
