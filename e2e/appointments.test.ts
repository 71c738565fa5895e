import type { Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { es } from 'date-fns/locale/es';

import {
  addAddress,
  addAppointment,
  addPet,
  cartLines,
  chooseInDialog,
  clinic,
  expect,
  lowerSheet,
  newCustomer,
  pickDay,
  pickHour,
  type Session,
  startSignedIn,
  test,
} from './support/fixtures';

/**
 * These ids must match the names used on screen: the tests pick "Consulta general" or "Consulta a
 * domicilio" by text and then expect id 1 or 2 in the basket.
 */
const CONSULTA_GENERAL = 1;
const CONSULTA_DOMICILIO = 2;
const BANO = 3;

/** "Lunes 28 de diciembre", with the year when it is not this one. */
function inWords(day: Date): string {
  const sameYear = day.getFullYear() === new Date().getFullYear();
  const text = format(day, sameYear ? "EEEE d 'de' MMMM" : "EEEE d 'de' MMMM, yyyy", { locale: es });
  return text[0].toUpperCase() + text.slice(1);
}

/**
 * Creates a customer with one pet through the API. The session was made before the pet existed, so
 * the pet is written into it by hand; this has to happen before startSignedIn receives the
 * session.
 */
async function customerWithPet(page: Page, name: string): Promise<{ session: Session; pet: { id: number } }> {
  const session = await newCustomer(page.request);
  const pet = await addPet(page.request, session, name);
  session.User.pets = [pet];
  return { session, pet };
}

test.describe('scheduling', () => {
  test('a clinic visit booked from the services screen lands in the basket at its booking fee', async ({ page }) => {
    const { session } = await customerWithPet(page, 'Rocco');
    await startSignedIn(page, session, '/servicios');
    await page.locator('ion-card.service', { hasText: 'Consulta general' }).click();
    await expect(page).toHaveURL(new RegExp(`/agendar\\?service=${CONSULTA_GENERAL}$`));

    const screen = page.locator('app-agendar');
    await expect(screen.getByText('Seleccionar mascota')).toBeVisible();
    await expect(screen.getByText('Ingresar dirección de servicio')).toHaveCount(0);
    const agendar = screen.getByRole('button', { name: 'Agendar' });
    await expect(agendar).toBeDisabled();

    await chooseInDialog(page, 'Seleccionar mascota', 'Rocco');
    const day = await pickDay(page);
    const hour = await pickHour(page);
    await expect(agendar).toBeEnabled();
    await agendar.click();

    await expect(page.locator('ion-toast').last()).toContainText('Servicio Agregado');
    await expect(page).toHaveURL(/\/cesta$/);
    await expect(page.locator('app-cesta ion-card', { hasText: 'Consulta general' })).toContainText('$100.00');
    const [line] = await cartLines(page);
    expect(line).toMatchObject({ type: 'service', idItem: CONSULTA_GENERAL, price: 100, cantidad: 1 });
    expect(line.appointment).toEqual({
      pet: session.User.pets[0].id,
      collaborator: 53,
      service: CONSULTA_GENERAL,
      date: day,
      time: hour,
      type: 'LOCAL',
    });
  });

  test('a home visit booked from the home pet menu needs an address and starts tomorrow', async ({ page }) => {
    const { session, pet } = await customerWithPet(page, 'Canela');
    const address = await addAddress(page.request, session, 'Casa de Canela');
    await startSignedIn(page, session);
    const card = page.locator('app-home .pet-card', { hasText: 'Canela' });
    await card.getByRole('button', { name: 'Más opciones de Canela' }).click();
    await page.locator('ion-popover ion-item', { hasText: 'Agendar' }).click();
    await expect(page).toHaveURL(new RegExp(`/agendar\\?pet=${pet.id}$`));

    const screen = page.locator('app-agendar');
    await expect(screen.getByText('Canela', { exact: true })).toBeVisible();
    await expect(screen.locator('ion-datetime')).toHaveCount(0);
    await chooseInDialog(page, 'Seleccionar servicio', 'Consulta a domicilio');
    await expect(screen.getByText('Dirección de servicio')).toBeVisible();
    await expect(screen.getByText('Ingresar dirección de servicio')).toHaveCount(0);
    await expect(screen.locator('ion-datetime')).toHaveAttribute('min', format(addDays(new Date(), 1), 'yyyy-MM-dd'));

    const day = await pickDay(page);
    const hour = await pickHour(page);
    const agendar = screen.getByRole('button', { name: 'Agendar' });
    await expect(agendar).toBeDisabled();

    await screen.getByText('Dirección de servicio').click();
    const chooser = page.locator('ion-modal').last();
    await chooser.getByText('Casa de Canela').click();
    await chooser.getByRole('button', { name: 'Continuar' }).click();
    await expect(screen.getByText('Casa de Canela')).toBeVisible();
    await agendar.click();

    await expect(page).toHaveURL(/\/cesta$/);
    const [line] = await cartLines(page);
    expect(line.price).toBe(200);
    expect(line.appointment).toEqual({
      pet: pet.id,
      collaborator: 53,
      service: CONSULTA_DOMICILIO,
      date: day,
      time: hour,
      type: 'HOME',
      address: address.id,
    });
  });
});

test.describe('appointments', () => {
  test('the list shows the upcoming appointment first, each day in words, and opens its detail', async ({ page }) => {
    const { session, pet } = await customerWithPet(page, 'Toby');
    const later = format(addDays(new Date(), 9), 'yyyy-MM-dd');
    const past = format(addDays(new Date(), -9), 'yyyy-MM-dd');
    const finished = addAppointment(session, {
      pet: pet.id,
      service: BANO,
      date: past,
      time: '15:30',
      status: 'FINISHED',
    });
    const open = addAppointment(session, { pet: pet.id, service: CONSULTA_GENERAL, date: later, time: '10:00' });
    await startSignedIn(page, session, '/citas');

    const rows = page.locator('app-citas .cita');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText(inWords(addDays(new Date(), 9)));
    await expect(rows.nth(0)).toContainText('10:00 AM');
    await expect(rows.nth(0)).not.toContainText('Finalizada');
    await expect(rows.nth(1)).toContainText(inWords(addDays(new Date(), -9)));
    await expect(rows.nth(1)).toContainText('03:30 PM');
    await expect(rows.nth(1)).toContainText('Finalizada');

    await rows.nth(1).click();
    await expect(page).toHaveURL(new RegExp(`/citas/${finished}$`));
    const detail = page.locator('app-cita');
    await expect(detail.getByText('Detalles de cita')).toBeVisible();
    await expect(detail.locator('app-timeline')).toContainText('Finalizada');
    await expect(detail.getByRole('button', { name: 'Reagendar' })).toHaveCount(0);
    expect(open).toBeGreaterThan(finished);
  });

  test('a home visit under way shows the live map with the details in a sheet', async ({ page }) => {
    const { session, pet } = await customerWithPet(page, 'Nala');
    const address = await addAddress(page.request, session, 'Casa de Nala');
    const date = format(addDays(new Date(), 4), 'yyyy-MM-dd');
    const id = addAppointment(session, {
      pet: pet.id,
      service: CONSULTA_DOMICILIO,
      date,
      time: '11:00',
      type: 'HOME',
      address: address.id,
      status: 'ACCEPTED',
    });
    await startSignedIn(page, session, `/citas/${id}`);
    await expect(page.locator('app-cita #mapa canvas')).toBeVisible();
    const sheet = page.locator('ion-modal.details-sheet');
    await expect(sheet.getByText('Casa de Nala').or(sheet.getByText('Dirección'))).toBeVisible();
    await expect(sheet.locator('app-timeline')).toContainText('Aceptada');
    // The raised sheet covers the map; a tap above it lowers it and frees the back button.
    await lowerSheet(page);
    await page.getByRole('button', { name: 'Volver a mis citas' }).click();
    await expect(page).toHaveURL(/\/citas$/);
    await expect(sheet).toBeHidden();
  });

  test('rescheduling moves the appointment to the new day and keeps its hour', async ({ page }) => {
    const { session, pet } = await customerWithPet(page, 'Pelusa');
    const date = format(addDays(new Date(), 10), 'yyyy-MM-dd');
    const id = addAppointment(session, {
      pet: pet.id,
      service: CONSULTA_GENERAL,
      date,
      time: '12:00',
      status: 'ACCEPTED',
    });
    await startSignedIn(page, session, `/citas/${id}`);
    const detail = page.locator('app-cita');
    await detail.getByRole('button', { name: 'Reagendar' }).click();

    const dialog = page.locator('ion-modal app-agendar');
    await expect(dialog.getByText('Pelusa', { exact: true })).toBeVisible();
    const day = await pickDay(page);
    await dialog.locator('.hours ion-chip', { hasText: '12:00' }).click();
    await dialog.getByRole('button', { name: 'Reagendar' }).click();
    await expect(page.locator('ion-toast').last()).toContainText('Cita reagendada');
    await expect(page.locator('ion-modal')).toHaveCount(0);

    const saved = await (
      await page.request.get(`/api/appointments/${id}`, { headers: { Authorization: `Bearer ${session.accessToken}` } })
    ).json();
    expect(saved).toMatchObject({ date: day, time: '12:00' });
  });

  test('cancelling asks first, then leaves for the list with the appointment cancelled', async ({ page }) => {
    const { session, pet } = await customerWithPet(page, 'Bruno');
    const date = format(addDays(new Date(), 6), 'yyyy-MM-dd');
    const id = addAppointment(session, { pet: pet.id, service: CONSULTA_GENERAL, date, time: '09:00' });
    await startSignedIn(page, session, `/citas/${id}`);
    const detail = page.locator('app-cita');

    await detail.getByRole('button', { name: 'Cancelar' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(
      'Si cancelas la cita, el apartado de $100.00 que pagaste no se reembolsa. ¿Deseas continuar?',
    );
    await alert.getByRole('button', { name: 'No, volver' }).click();
    await expect(alert).toHaveCount(0);

    await detail.getByRole('button', { name: 'Cancelar' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Si, cancelar' }).click();
    await expect(page.locator('ion-toast').last()).toContainText('Cita cancelada');
    await expect(page).toHaveURL(/\/citas$/);
    await expect(page.locator('app-citas .cita').first()).toContainText('Cancelada');
  });

  test('the timeline follows a status change made by the clinic', async ({ page }) => {
    const { session, pet } = await customerWithPet(page, 'Kira');
    const date = format(addDays(new Date(), -1), 'yyyy-MM-dd');
    const id = addAppointment(session, {
      pet: pet.id,
      service: CONSULTA_GENERAL,
      date,
      time: '10:00',
      status: 'ACCEPTED',
      total: 450,
      paid: 100,
    });
    await startSignedIn(page, session, `/citas/${id}`);
    const timeline = page.locator('app-cita app-timeline');
    await expect(timeline).toContainText('Aceptada');

    clinic('appointments', 'status', String(id), 'PAYMENT REQUIRED', '--due', '350');
    await page.reload();
    await expect(timeline).toContainText('Pago requerido');
    await expect(timeline).toContainText('Es necesario que liquides la cita para poder finalizarla');
    await expect(page.locator('app-cita').getByRole('button', { name: 'LIQUIDAR CITA' })).toBeVisible();
  });
});
