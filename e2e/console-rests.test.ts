/*
 * Drives the console's rests screen as reception and checks each outcome where it counts: on the
 * screen, in the free hours and rests the API returns, and in the database. The first test books a
 * visit, lays a dated rest over it, confirms past the conflict, then deletes the rest and expects
 * the hours back. The second does the weekly form, starting from a save that is refused. The steps
 * build on one another, so their order matters. Each test marks its rest with a unique
 * description, finds its own row by it and deletes the rest at the end.
 */
import type { Page } from '@playwright/test';

import { clinicDay, RECEPTION, seriousViolations, staffSignIn, startConsole, unique } from './support/console';
import { inDatabase, toast } from './support/customer';
import { addAddress, addAppointment, addPet, expect, newCustomer, test } from './support/fixtures';

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
/** The demo's home visit: 60 minutes, 10:00 to 18:00, Monday to Friday. */
const CONSULTA_DOMICILIO = 2;

/** A Wednesday far enough ahead that no other test books it. */
function farWednesday(): string {
  // The loop needs no upper bound: any seven days in a row hold a Wednesday, so it returns by
  // offset 246.
  for (let offset = 240; ; offset++) {
    const day = clinicDay(offset);
    // Noon UTC read back with getUTCDay gives the weekday of the written date, whatever time zone
    // the machine runs in.
    if (new Date(`${day}T12:00:00Z`).getUTCDay() === 3) return day;
  }
}

const screen = (page: Page) => page.locator('app-rests');

test.describe("the console's rests", () => {
  test.use(DESKTOP);

  test('a rest over a booked visit lists it, is saved once confirmed, and takes its hours from the app', async ({
    page,
    request,
  }, testInfo) => {
    const day = farWednesday();
    const owner = await newCustomer(request, `Dueña ${unique()}`);
    const pet = await addPet(request, owner, 'Canela');
    const address = await addAddress(request, owner, 'Casa de Canela');
    // Booked directly as ACCEPTED, so no confirmation step is needed; the returned id is used at
    // the end to read the visit's status back.
    const visit = addAppointment(owner, {
      pet: pet.id,
      service: CONSULTA_DOMICILIO,
      date: day,
      time: '11:00',
      type: 'HOME',
      address: address.id,
      status: 'ACCEPTED',
    });
    // A function and not a value, because the same question is asked before the rest, after it is
    // saved and after it is deleted.
    const freeHours = async () => (await request.get(`/api/appointments/${CONSULTA_DOMICILIO}/${day}`)).json();
    // The starting point: the 60-minute visit at 11:00 ends at 12:00, so 12:00 is still free.
    // Without this check, its absence later would not prove that the rest took it.
    expect(await freeHours()).toContain('12:00');

    const member = await staffSignIn(request, RECEPTION);
    await startConsole(page, member, '/descansos');
    const rests = screen(page);
    await expect(rests.getByRole('heading', { name: 'Nuevo descanso' })).toBeVisible();
    await expect(rests.getByRole('heading', { name: 'Próximas fechas' })).toBeVisible();
    expect(await seriousViolations(page), 'axe en descansos').toEqual([]);

    const description = `Capacitación ${unique()}`;
    await rests.getByLabel('Fecha', { exact: true }).fill(day);
    await rests.getByRole('radio', { name: 'Unas horas' }).check();
    // The rest starts after the visit does, yet 11:30 to 13:00 covers the second half of 11:00 to
    // 12:00, so this tests an overlap and not just a matching start time.
    await rests.getByLabel('Desde', { exact: true }).fill('11:30');
    await rests.getByLabel('Hasta', { exact: true }).fill('13:00');
    await rests.getByLabel('Descripción (opcional)').fill(description);
    await rests.getByRole('button', { name: 'Guardar descanso' }).click();

    const conflict = rests.locator('.conflict');
    // The count of one holds only while nobody else books this date, hence the far Wednesday.
    await expect(conflict).toContainText('Este descanso cubre 1 cita agendada:');
    await expect(conflict).toContainText(owner.User.names);
    await expect(conflict).toContainText('11:00');
    expect(await seriousViolations(page), 'axe con la lista de citas').toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('descansos-citas.png') });
    // The warning must come before anything is written: no row has this description until the
    // conflict is confirmed.
    expect(
      inDatabase((db) => db.prepare('SELECT COUNT(*) AS n FROM rests WHERE description = ?').get(description)),
    ).toEqual({ n: 0 });

    await conflict.getByRole('button', { name: 'Guardar de todos modos' }).click();
    await expect(toast(page, 'Descanso guardado.')).toBeVisible();
    // Matched by the unique description, so rests left by other tests cannot be taken for this
    // one.
    const row = rests.locator('li', { hasText: description });
    await expect(row).toContainText('11:30 a 13:00');
    await page.screenshot({ path: testInfo.outputPath('descansos.png') });

    // The app's free hours and rests follow at once; the visit itself stays booked.
    const hours: string[] = await freeHours();
    // 12:00 falls inside the rest and 11:00 is held by the visit, while 13:00 is offered because a
    // rest's end time is already free.
    expect(hours).not.toContain('12:00');
    expect(hours).not.toContain('11:00');
    expect(hours).toContain('13:00');
    const listed: { date: string; description: string }[] = await (await request.get('/api/rests')).json();
    // Filtering first ignores other rests; comparing with a list of one date also fails if
    // confirming had saved the rest twice.
    expect(listed.filter((rest) => rest.description === description).map((rest) => rest.date)).toEqual([day]);
    expect(inDatabase((db) => db.prepare('SELECT status FROM appointments WHERE id = ?').get(visit))).toEqual({
      status: 'ACCEPTED',
    });

    await row.getByRole('button', { name: /^Eliminar descanso/ }).click();
    await expect(toast(page, 'Descanso eliminado.')).toBeVisible();
    await expect(row).toHaveCount(0);
    // The hour comes back without any other change, which shows that the rest alone was holding
    // it.
    expect(await freeHours()).toContain('12:00');
  });

  test('a weekly rest is listed by its weekday and can be deleted', async ({ page, request }) => {
    const member = await staffSignIn(request, RECEPTION);
    await startConsole(page, member, '/descansos');
    const rests = screen(page);
    const description = `Semanal ${unique()}`;
    await rests.getByRole('radio', { name: 'Cada semana' }).check();
    // Saved on purpose with no weekday chosen; the form stays open after the refusal and is
    // completed below.
    await rests.getByRole('button', { name: 'Guardar descanso' }).click();
    await expect(rests.getByRole('alert')).toHaveText('Elige el día de la semana.');

    // Before any service opens, so that no other test's hours change meanwhile.
    await rests.getByLabel('Día de la semana').selectOption({ label: 'Domingo' });
    await rests.getByRole('radio', { name: 'Unas horas' }).check();
    await rests.getByLabel('Desde', { exact: true }).fill('05:00');
    await rests.getByLabel('Hasta', { exact: true }).fill('05:30');
    await rests.getByLabel('Descripción (opcional)').fill(description);
    await rests.getByRole('button', { name: 'Guardar descanso' }).click();
    await expect(toast(page, 'Descanso guardado.')).toBeVisible();

    // Looking inside the section headed "Cada semana" makes the test fail if the rest is listed
    // among the dated ones instead.
    const weekly = rests.locator('section', { has: page.getByRole('heading', { name: 'Cada semana' }) });
    const row = weekly.locator('li', { hasText: description });
    await expect(row).toContainText('Cada domingo');
    await expect(row).toContainText('05:00 a 05:30');
    expect(await seriousViolations(page), 'axe con un descanso semanal').toEqual([]);

    // A weekly rest has no date on which it runs out, so leaving it would affect later runs on the
    // same database.
    await row.getByRole('button', { name: /^Eliminar descanso/ }).click();
    await expect(toast(page, 'Descanso eliminado.')).toBeVisible();
    await expect(row).toHaveCount(0);
  });
});
