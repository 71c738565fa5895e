/*
 * Follows a customer from the first booking to the list of appointments, the detail with its
 * balance and cancellation, and the warning about late bookings. Each test creates its own
 * customer and puts the pets and appointments it needs in place before the screen under test
 * opens, so the expected order, amounts and texts are known beforehand. The helpers at the top
 * take the screenshots, fill the pet editor's selects and go through the sign-in form.
 */
import type { Locator, Page } from '@playwright/test';
import { addDays, format } from 'date-fns';

import { seriousViolations } from './support/console';
import {
  addAppointment,
  addPet,
  chooseInDialog,
  customerOwing,
  expect,
  newCustomer,
  openMenu,
  startSignedIn,
  test,
} from './support/fixtures';

/**
 * Service ids as the scheduling URL and the appointments carry them; the first is the service
 * shown as "Consulta general".
 */
const CONSULTA_GENERAL = 1;
const BANO = 3;

/** A phone screenshot into /tmp/h2-shots/, once the screen has stopped moving. */
async function shot(page: Page, name: string): Promise<void> {
  // Waits for the CSS animations and transitions running at this moment. A cancelled one rejects
  // its finished promise, so the catch keeps it from failing the whole wait; an endless one would
  // keep the wait from ending.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: `/tmp/h2-shots/${name}.png` });
}

/** Picks one of the pet editor's choices (its selects open as alerts). */
async function choose(page: Page, editor: Locator, control: string, label: string): Promise<void> {
  // Expects the editor to be open. The label is matched as part of a button's text in the alert,
  // and the choice takes effect only with "Aceptar".
  await editor.locator(`ion-select[formcontrolname="${control}"]`).click();
  const alert = page.locator('ion-alert');
  await alert.locator('button', { hasText: label }).click();
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  // The next call looks for an ion-alert too, so this one must be gone or its buttons could be
  // taken for the new one's.
  await expect(alert).toHaveCount(0);
}

/**
 * Expects the app to have arrived at the sign-in screen, and an account made by newCustomer, whose
 * password it types. It doesn't wait for the outcome: each caller checks the address it expects to
 * land on.
 */
async function signInOnScreen(page: Page, email: string): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Correo electrónico', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill('secreta123');
  // A click flips the switch, so this relies on its being off when the form opens.
  await page.getByRole('switch', { name: 'Acepto los términos y condiciones' }).click();
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

test.describe('a first booking', () => {
  test('with no pets the chooser offers " Agregar mascota ", and comes back with the new pet chosen', async ({
    page,
  }) => {
    const session = await newCustomer(page.request, 'Dueña nueva');
    await startSignedIn(page, session, `/agendar?service=${CONSULTA_GENERAL}`);
    const screen = page.locator('app-agendar');
    await screen.getByText('Seleccionar mascota').click();

    // Identified by the component inside it, so the locator stays on the chooser while the pet
    // editor is open as a second dialog.
    const chooser = page.locator('ion-modal', { has: page.locator('app-modal-seleccionar-mascota') });
    await expect(chooser.getByText('Aún no tienes mascotas')).toBeVisible();
    await expect(chooser.getByRole('button', { name: 'Continuar' })).toBeDisabled();
    const add = chooser.getByRole('button', { name: 'Agregar mascota', exact: true });
    const addText = chooser.locator('ion-button', { hasText: 'Agregar mascota' });
    // Matching by role ignores blanks around a name, so the surrounding spaces can be checked only
    // on the raw text content.
    expect(await addText.evaluate((button) => button.textContent)).toBe(' Agregar mascota ');
    expect(await seriousViolations(page), 'the empty chooser').toEqual([]);
    await shot(page, 'chooser-empty-after');

    // Closed without saving: still no pet, nothing chosen.
    await add.click();
    const editor = page.locator('ion-modal app-modal-agregar-mascota');
    await expect(editor.locator('ion-input[formcontrolname="nombre"]')).toBeVisible();
    await editor.getByRole('button', { name: 'Cerrar' }).click();
    // The editor must have left the DOM before it is opened again, or the steps below could act on
    // the closing one.
    await expect(editor).toHaveCount(0);
    await expect(chooser.getByRole('button', { name: 'Continuar' })).toBeDisabled();

    await add.click();
    await choose(page, editor, 'especie', 'Gato');
    await choose(page, editor, 'sexo', 'Hembra');
    await editor.locator('ion-input[formcontrolname="nombre"] input').fill('Michi');
    await editor.locator('ion-input[formcontrolname="edad"] input').fill('8');
    await editor.locator('ion-input[formcontrolname="raza"] input').fill('Siamés');
    await editor.locator('ion-input[formcontrolname="color"] input').fill('Crema');
    await choose(page, editor, 'tamanio', '25cm - 45cm (Pequeño)');
    await editor.getByRole('button', { name: 'Guardar' }).click();
    await expect(editor).toHaveCount(0);

    // Back in the chooser, the new pet listed and marked.
    await expect(chooser.locator('ion-item.entry', { hasText: 'Michi' })).toHaveClass(/\bmarked\b/);
    // The mark is checked twice, as the class that styles the row and as the radio's state, which
    // is what a screen reader announces.
    await expect(chooser.getByRole('radio', { name: 'Michi' })).toBeChecked();
    await expect(chooser.getByRole('button', { name: 'Agregar otra mascota' })).toBeVisible();
    await shot(page, 'chooser-new-pet-after');
    await chooser.getByRole('button', { name: 'Continuar' }).click();
    await expect(chooser).toHaveCount(0);
    await expect(screen.locator('.picker', { hasText: 'Michi' })).toBeVisible();
    await expect(screen.locator('.picker', { hasText: 'Consulta general' })).toBeVisible();
  });

  test('a visitor sent to sign in from a service card comes back to scheduling with that service', async ({ page }) => {
    // The account exists on the server, but the page isn't signed in with it; only its email is
    // used, in the form.
    const session = await newCustomer(page.request, 'Visitante');
    await page.goto('/servicios');
    await page.locator('ion-card.service', { hasText: 'Consulta general' }).click();
    await signInOnScreen(page, session.User.email);

    // The service chosen before signing in must survive the detour. The question mark is escaped
    // because the pattern is a regular expression, and the end anchor rules out a longer id such
    // as 10.
    await expect(page).toHaveURL(new RegExp(`/agendar\\?service=${CONSULTA_GENERAL}$`));
    const screen = page.locator('app-agendar');
    await expect(screen.locator('.picker', { hasText: 'Consulta general' })).toBeVisible();
    await expect(screen.locator('ion-datetime')).toBeVisible();
    // Hidden and not absent: Ionic may keep a page that was left in the DOM.
    await expect(page.locator('app-login')).toBeHidden();
  });

  test('a visitor who leaves the sign-in screen first signs in later to the home screen', async ({ page }) => {
    const session = await newCustomer(page.request, 'Visitante');
    await page.goto('/servicios');
    await page.locator('ion-card.service', { hasText: 'Consulta general' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Going back abandons the sign-in, and with it the wish to schedule. If the app still
    // remembered that destination, the later sign-in would end at scheduling and the last check
    // would fail.
    await page.goBack();
    await expect(page).toHaveURL(/\/servicios$/);
    await expect(page.locator('app-login')).toBeHidden();

    await page.locator('[data-tab="/home"]').click();
    await expect(page).toHaveURL(/\/home$/);
    // Once the screens left have finished going.
    await expect(page.locator('app-servicio')).toBeHidden();
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Ingresar' }).click();
    await signInOnScreen(page, session.User.email);
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('"Mis citas"', () => {
  test('a chip for every state, the day in words, upcoming first and then the others newest first', async ({
    page,
  }) => {
    const session = await newCustomer(page.request);
    const pet = await addPet(page.request, session, 'Toby');
    // The session was made before the pet, so the pet is added to its user by hand before the app
    // starts with it.
    session.User.pets = [pet];
    // n counts days from today; a negative one lies in the past.
    const day = (n: number) => addDays(new Date(), n);
    const iso = (n: number) => format(day(n), 'yyyy-MM-dd');
    // Entered out of order, so the order on screen has to come from the list itself. Upcoming runs
    // forward, days 3, 4 and 9; the history runs backward, 5, -2 and -9. The cancelled visit
    // belongs to the history though its day is still to come.
    const rows = [
      { n: -9, time: '15:30', status: 'FINISHED', service: BANO },
      { n: 9, time: '10:00', status: 'TO CONFIRM' },
      { n: 3, time: '11:00', status: 'ACCEPTED' },
      { n: -2, time: '12:00', status: 'PAYMENT REQUIRED' },
      { n: 5, time: '12:00', status: 'CANCELLED' },
      { n: 4, time: '09:00', status: 'ON WALK' },
    ];
    // Rows without a service of their own fall back to the general consultation.
    for (const row of rows) {
      addAppointment(session, {
        pet: pet.id,
        service: row.service ?? CONSULTA_GENERAL,
        date: iso(row.n),
        time: row.time,
        status: row.status,
      });
    }
    await startSignedIn(page, session, '/citas');

    const list = page.locator('app-citas');
    const upcoming = list.locator('ion-list').nth(0).locator('.cita');
    const past = list.locator('ion-list').nth(1).locator('.cita');
    // Given an array, toHaveText checks the number of elements and their order as well as each
    // text.
    await expect(list.locator('h2.group')).toHaveText(['Próximas citas', 'Historial']);
    await expect(upcoming.locator('.status')).toHaveText(['Aceptada', 'En camino', 'Por confirmar']);
    await expect(past.locator('.status')).toHaveText(['Cancelada', 'Pago requerido', 'Finalizada']);

    // "Lunes 28 de diciembre", with the year when it is another one.
    const inWords = (n: number) => {
      // The Spanish format yields something like "lunes, 28 de diciembre"; dropping the comma and
      // raising the first letter gives "Lunes 28 de diciembre".
      const words = new Intl.DateTimeFormat('es-MX', { weekday: 'long', day: 'numeric', month: 'long' })
        .format(day(n))
        .replace(',', '');
      const text = words[0].toUpperCase() + words.slice(1);
      return day(n).getFullYear() === new Date().getFullYear() ? text : `${text}, ${day(n).getFullYear()}`;
    };
    await expect(upcoming.locator('.when span:first-child')).toHaveText([inWords(3), inWords(4), inWords(9)]);
    await expect(past.locator('.when span:first-child')).toHaveText([inWords(5), inWords(-2), inWords(-9)]);
    // A stored time of 11:00 is shown on the twelve-hour clock.
    await expect(upcoming.first()).toContainText('11:00 AM');

    expect(await seriousViolations(page), '/citas').toEqual([]);
    await shot(page, 'citas-after');
  });
});

test.describe('the appointment detail', () => {
  test('"Pago requerido" shows what is owed; cancelling says the booking fee is not refunded', async ({ page }) => {
    const { session, pet, id: due } = await customerOwing(page.request, 'Kira');
    // A second appointment with only the booking fee paid, six days ahead: it must show no balance
    // and can still be cancelled.
    const open = addAppointment(session, {
      pet: pet.id,
      service: CONSULTA_GENERAL,
      date: format(addDays(new Date(), 6), 'yyyy-MM-dd'),
      time: '09:00',
      paid: 100,
    });

    await startSignedIn(page, session, `/citas/${due}`);
    const detail = page.locator('app-cita');
    const owed = detail.locator('.settlement');
    await expect(owed.getByRole('heading', { name: 'Saldo por liquidar' })).toBeVisible();
    await expect(owed.locator('dt')).toHaveText(['Total del servicio', 'Pagado', 'Por pagar']);
    // The last amount is the difference of the others: 450 less the 100 already paid leaves 350.
    await expect(owed.locator('dd')).toHaveText(['$450.00', '$100.00', '$350.00']);
    await expect(detail.getByRole('button', { name: 'LIQUIDAR CITA' })).toBeVisible();
    // "Miércoles 30 de diciembre, 2026": the weekday in capital, "de" and the month in lower case.
    await expect(detail.locator('.row', { hasText: 'Fecha' })).toHaveText(
      /^\s*Fecha\s*[A-ZÁÉÍÓÚ][a-záéíóú]+ \d{1,2} de [a-z]+, \d{4}\s*$/,
    );
    expect(await seriousViolations(page), 'the detail with a balance').toEqual([]);
    await shot(page, 'cita-due-after');

    await page.goto(`/citas/${open}`);
    await expect(detail.locator('.settlement')).toHaveCount(0);
    await detail.getByRole('button', { name: 'Cancelar' }).click();
    const alert = page.locator('ion-alert');
    // The amount in the warning is the 100 recorded as paid on this appointment.
    await expect(alert).toContainText(
      'Si cancelas la cita, el apartado de $100.00 que pagaste no se reembolsa. ¿Deseas continuar?',
    );
    await shot(page, 'cancel-alert-after');
    await alert.getByRole('button', { name: 'Si, cancelar' }).click();
    await expect(page).toHaveURL(/\/citas$/);
    // Once cancelled, the visit moves to the history, which runs newest first; its day lies six
    // days ahead, so it comes up as the first card.
    await expect(page.locator('app-citas .cita').first()).toContainText('Cancelada');
  });
});

test.describe('a booking inside the 12-hour limit', () => {
  // Sets the browser's time zone, so that the instant fixed below with its -06:00 offset reads as
  // 08:00 on the page.
  test.use({ timezoneId: 'America/Mexico_City' });

  test('says before booking that the appointment cannot be changed afterwards', async ({ page }) => {
    // The phone's clock at 08:00 of a day to come (not a Sunday, when the service rests), so that the
    // server still offers all of that day's hours.
    let target = addDays(new Date(), 2);
    // Two days from a Friday is a Sunday, which moves the target to Monday.
    if (target.getUTCDay() === 0) target = addDays(target, 1);
    const today = format(target, 'yyyy-MM-dd');
    // Has to come before the app opens, so that it starts with this time. It changes Date in the
    // page only, not on the server, and the page's timers keep running.
    await page.clock.setFixedTime(new Date(`${today}T08:00:00-06:00`));

    const session = await newCustomer(page.request);
    const pet = await addPet(page.request, session, 'Luna');
    session.User.pets = [pet];
    await startSignedIn(page, session, `/agendar?service=${CONSULTA_GENERAL}`);
    const screen = page.locator('app-agendar');
    await chooseInDialog(page, 'Seleccionar mascota', 'Luna');

    const calendar = screen.locator('ion-datetime');
    // Ionic adds this class when the calendar has been set up; a day clicked earlier might not
    // register.
    await expect(calendar).toHaveClass(/\bdatetime-ready\b/);
    // The calendar's data attributes hold plain numbers, so the parts of the date lose their
    // leading zeros: "03" has to become 3 to match.
    const dayButton = (iso: string) => {
      const [year, month, date] = iso.split('-').map(Number);
      return calendar.locator(
        `.calendar-month-grid button.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${date}"]`,
      );
    };
    const hours = screen.locator('.hours ion-chip');
    const warning = page.locator('app-agendar ion-footer .locked');
    const text = 'Esta cita empieza en 12 horas o menos: una vez agendada ya no podrás reagendarla ni cancelarla.';

    // Today, an hour from now: the warning shows before "Agendar".
    await expect(async () => {
      await dayButton(today).click();
      await expect(hours.first()).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 15_000 });
    // The day alone brings no warning; it depends on the hour picked next.
    await expect(warning).toHaveCount(0);
    // 09:00 is one hour after the fixed 08:00, well inside the limit of 12.
    await hours.filter({ hasText: '09:00' }).click();
    await expect(warning).toHaveText(text);
    // The warning informs and doesn't block: the booking can still be made.
    await expect(screen.getByRole('button', { name: 'Agendar' })).toBeEnabled();
    expect(await seriousViolations(page), 'the warning').toEqual([]);
    await shot(page, 'agendar-locked-after');

    // The next open day's first hour lies more than 12 hours ahead: no warning.
    let next = addDays(target, 1);
    // When the target is a Saturday, the day after is a Sunday and the next open one is Monday.
    // Even midnight of the following day is 16 hours after 08:00, so whichever hour is offered
    // first lies beyond the limit.
    if (next.getUTCDay() === 0) next = addDays(next, 1);
    await expect(async () => {
      await dayButton(format(next, 'yyyy-MM-dd')).click();
      await expect(warning).toHaveCount(0, { timeout: 2000 });
      await expect(hours.first()).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 15_000 });
    await hours.first().click();
    // Checked again with an hour chosen, since without one the warning would be missing anyway.
    await expect(warning).toHaveCount(0);
  });
});
