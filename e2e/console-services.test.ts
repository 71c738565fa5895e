/*
 * Takes one service through its life in the console: created after a refused attempt, narrowed so
 * that a booked visit falls outside its hours, and finally made inactive. A customer's app stays
 * open in a second browser context and must show and then drop the service without a reload. The
 * database and the free hours from the API confirm what the console claims. It is one long chain,
 * in which the row, the edit form and the visit are reused by later steps, so moving a step means
 * checking those after it.
 */
import fs from 'node:fs';
import path from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';

import { clinicDay, RECEPTION, seriousViolations, staffSignIn, startConsole, unique } from './support/console';
import { inDatabase, toast } from './support/customer';
import { addAppointment, addPet, expect, newCustomer, test } from './support/fixtures';

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
/** Where the screenshots are also copied, to be looked at after a run. */
const SHOTS = process.env['CONSOLE_SHOTS'];

/** A Wednesday far enough ahead that no other test books it. */
function farWednesday(): string {
  // Ends within seven passes, as a week always holds a Wednesday. That day also suits the new
  // service, which is offered from Tuesday to Friday.
  for (let offset = 260; ; offset++) {
    const day = clinicDay(offset);
    if (new Date(`${day}T12:00:00Z`).getUTCDay() === 3) return day;
  }
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The picture always goes to the test's own output and is copied only when SHOTS is set. The
  // target folder must exist already, because copyFileSync does not create it.
  const shot = testInfo.outputPath(name);
  await page.screenshot({ path: shot });
  if (SHOTS) fs.copyFileSync(shot, path.join(SHOTS, name));
}

/**
 * The serious problems of the open service form, but for the shared picture field's own: its outlined
 * "Elegir" button is checked (and fixed) with that component.
 */
async function formViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .include('app-service-form')
    .exclude('app-picture-field')
    .analyze();
  // A problem without an impact counts as not serious and is dropped. The rest become strings of
  // the rule's id and the elements concerned, so a failed comparison with an empty list says what
  // to look for and where.
  return violations
    .filter((v) => ['serious', 'critical'].includes(v.impact ?? ''))
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Gives undefined when no service has that name. The cast is not checked at run time, so the
 * columns selected and the type must be changed together.
 */
const stored = (name: string) =>
  inDatabase((db) => db.prepare('SELECT id, open_time, close_time, active FROM services WHERE name = ?').get(name)) as
    { id: number; open_time: string; close_time: string; active: number } | undefined;

test.describe("the console's services", () => {
  test.use(DESKTOP);

  test('reception creates a service that an open app shows at once, and narrowing its hours lists the visit left outside', async ({
    page,
    browser,
    request,
  }, testInfo) => {
    const name = `Revisión ${unique()}`;
    // A context of its own keeps the customer's storage and session apart from reception's. It is
    // opened by hand, so the test closes it by hand at the end.
    const app = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const customerApp = await app.newPage();
    await customerApp.goto('/servicios');
    // The app must be loaded before the service exists; otherwise the card could come from the
    // first load and would prove nothing about live updates.
    await expect(customerApp.getByText('¡Agenda tu cita!')).toBeVisible();

    const member = await staffSignIn(request, RECEPTION);
    await startConsole(page, member, '/servicios');
    const screen = page.locator('app-services');
    await expect(screen.getByRole('rowheader', { name: /Consulta general/ })).toBeVisible();
    expect(await seriousViolations(page), 'axe en servicios').toEqual([]);
    await shoot(page, testInfo, 'servicios.png');

    // The list's filters.
    await screen.getByRole('searchbox', { name: 'Buscar' }).fill('bano');
    // Given a list, toHaveText also checks the number of rows, so a filter that lets anything else
    // through fails.
    await expect(screen.getByRole('rowheader')).toHaveText([/Baño y corte/]);
    // Cleared before the next filter is tried, so that the two do not narrow the list together.
    await screen.getByRole('searchbox', { name: 'Buscar' }).fill('');
    await screen.getByLabel('Estado').selectOption({ label: 'Inactivos' });
    await expect(screen.getByRole('rowheader')).toHaveText([/Spa de fin de semana/]);
    // Back to every status: the new row has to appear, and at the end it must stay visible while
    // inactive.
    await screen.getByLabel('Estado').selectOption({ label: 'Todos' });

    await screen.getByRole('button', { name: 'Nuevo servicio' }).click();
    const form = page.getByRole('region', { name: 'Nuevo servicio' });
    expect(await formViolations(page), 'axe con el formulario').toEqual([]);
    await form.getByRole('textbox', { name: 'Nombre' }).fill(name);
    await form.getByLabel('Categoría').selectOption({ label: 'Consultas' });
    await form.getByLabel('Tipo').selectOption({ label: 'Clínica y domicilio' });
    await form.getByRole('textbox', { name: 'Precio' }).fill('300');
    // A deposit of 350 on a price of 300 provokes the refusal; the corrected 50 below is the only
    // field typed again.
    await form.getByRole('textbox', { name: 'Apartado' }).fill('350');
    await form.getByLabel('Apertura').fill('09:00');
    await form.getByLabel('Cierre').fill('17:00');
    await form.getByRole('checkbox', { name: 'Lunes' }).uncheck();
    await form.getByRole('button', { name: 'Crear servicio' }).click();
    // A refusal keeps what was typed.
    await expect(form.getByRole('alert')).toHaveText('El apartado no puede ser mayor que el precio.');
    await expect(form.getByRole('textbox', { name: 'Nombre' })).toHaveValue(name);
    await form.getByRole('textbox', { name: 'Apartado' }).fill('50');
    await form.getByRole('button', { name: 'Crear servicio' }).click();
    await expect(toast(page, `Servicio ${name} creado.`)).toBeVisible();

    // The locator is resolved at each use, so it goes on finding this row after every later save.
    const row = screen.getByRole('row').filter({ has: page.getByRole('rowheader', { name: new RegExp(name) }) });
    // The name is a row header and not a cell, so it is absent here. Counting from zero, hours are
    // cell 5 and status cell 8, the positions read further down. The 30 minutes and the colour
    // were never typed and come from defaults.
    await expect(row.getByRole('cell')).toHaveText([
      '',
      'Clínica y domicilio',
      '$300.00',
      '$50.00',
      '30 min',
      '09:00–17:00',
      'Mar a Vie',
      '#ff7e00',
      'Activo',
      /Editar/,
    ]);
    // The open app shows it without a reload.
    const card = customerApp.locator('ion-card.service', { hasText: name });
    // Monday was unticked, so the card shows four days.
    await expect(card.locator('ion-chip')).toHaveText(['Mar', 'Mie', 'Jue', 'Vie']);

    const service = stored(name)!;
    const day = farWednesday();
    const owner = await newCustomer(request, `Dueño ${unique()}`);
    const pet = await addPet(request, owner, 'Firulais');
    const visit = addAppointment(owner, {
      pet: pet.id,
      service: service.id,
      date: day,
      time: '09:00',
      status: 'ACCEPTED',
    });
    const freeHours = async (): Promise<string[]> =>
      (await request.get(`/api/appointments/${service.id}/${day}`)).json();
    // The service lasts 30 minutes and the visit holds 09:00, so the first free time is 09:30.
    expect((await freeHours())[0]).toBe('09:30');

    await row.getByRole('button', { name: `Editar ${name}` }).click();
    const edit = page.getByRole('region', { name: `Editar ${name}` });
    // Opening an hour later leaves the 09:00 visit before the new start, which is what the dialog
    // must report.
    await edit.getByLabel('Apertura').fill('10:00');
    await edit.getByRole('button', { name: 'Guardar cambios' }).click();
    const dialog = page.getByRole('dialog', { name: '1 cita agendada quedaría fuera' });
    await expect(dialog).toContainText(owner.User.names);
    await expect(dialog).toContainText('Firulais');
    await expect(dialog).toContainText('09:00');
    await expect(dialog).toContainText('Antes de la nueva apertura');
    expect(await seriousViolations(page), 'axe con la lista de citas').toEqual([]);
    await shoot(page, testInfo, 'servicios-citas.png');

    // "Cancelar" keeps the service as it was, and the form as it was typed.
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toBeHidden();
    // Read from the database, as the screen alone could not show that opening the dialog saved
    // nothing.
    expect(stored(name)?.open_time).toBe('09:00');
    await expect(edit.getByLabel('Apertura')).toHaveValue('10:00');

    // Saving again asks again: cancelling did not count as having accepted the list.
    await edit.getByRole('button', { name: 'Guardar cambios' }).click();
    await dialog.getByRole('button', { name: 'Guardar de todos modos' }).click();
    await expect(toast(page, 'Servicio guardado.')).toBeVisible();
    await expect(row.getByRole('cell').nth(5)).toHaveText('10:00–17:00');
    await expect(row).toContainText('1 cita agendada');
    expect(stored(name)?.open_time).toBe('10:00');
    // 09:30 was free a moment ago and is now before opening, so the first time offered moves to
    // 10:00.
    expect((await freeHours())[0]).toBe('10:00');
    // Narrowing the hours changes the service alone; the visit keeps its time and its status.
    expect(inDatabase((db) => db.prepare('SELECT time, status FROM appointments WHERE id = ?').get(visit))).toEqual({
      time: '09:00',
      status: 'ACCEPTED',
    });
    expect(await seriousViolations(page), 'axe tras guardar').toEqual([]);

    await page.setViewportSize({ width: 390, height: 844 });
    await shoot(page, testInfo, 'servicios-telefono.png');
    // The form opened at phone width stays open when the desktop size is restored, and the next
    // step unticks "Activo" in it.
    await row.getByRole('button', { name: `Editar ${name}` }).click();
    await expect(edit).toBeVisible();
    await shoot(page, testInfo, 'servicios-formulario-telefono.png');
    await page.setViewportSize(DESKTOP.viewport);

    // Taken down again, with its visit listed first; the open app drops it.
    await edit.getByRole('checkbox', { name: /Activo/ }).uncheck();
    await edit.getByRole('button', { name: 'Guardar cambios' }).click();
    // The dialog has the same title as before, so the reason is what tells this case from the
    // change of hours.
    await expect(dialog).toContainText('El servicio deja de ofrecerse');
    await dialog.getByRole('button', { name: 'Guardar de todos modos' }).click();
    await expect(row.getByRole('cell').nth(8)).toContainText('Inactivo');
    // The customer's page has not been reloaded since the start, so the card can only have gone
    // through a live update.
    await expect(card).toHaveCount(0);
    await app.close();
  });
});
