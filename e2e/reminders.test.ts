/*
 * Checks reminders, the care plan, the reminder switches and the calendar exports from the
 * customer's side. Data such as a finished visit with a vaccine due is written straight into the
 * database, and reminder runs go through the clinic's command with a given time. The page is
 * opened once that data is in place. Calendar output is read back as a downloaded file or fetched
 * from its link.
 */
import fs from 'node:fs';

import { addDays, format } from 'date-fns';

import { inDatabase, shown } from './support/customer';
import { addAppointment, addPet, clinic, expect, newCustomer, startSignedIn, test } from './support/fixtures';

// Reminders are sent when the clinic runs them (the test server's own clock is off for them).

test.describe('reminders', () => {
  test('a reminder run for two days before reaches the notifications once, and opens the appointment', async ({
    page,
    request,
  }) => {
    const session = await newCustomer(request, 'Valeria Recordatorios');
    const pet = await addPet(request, session, 'Canela');
    // Looked up by name, so the test does not depend on an id. The service must already exist: the
    // cast hides the case of a missing row.
    const service = inDatabase((db) => db.prepare(`SELECT id FROM services WHERE name = 'Vacunación'`).get()) as {
      id: number;
    };
    // A Wednesday far ahead, so no other test's appointments fall in the same run.
    const id = addAppointment(session, { pet: pet.id, service: service.id, date: '2027-06-16', time: '10:30' });
    // The 14th at 09:05, UTC-6, is two days before the appointment on the 16th. Passing the moment
    // in makes the run independent of today's date.
    const run = () => clinic('reminders', 'run', '--at', '2027-06-14T09:05-06:00');
    expect(run()).toContain(`Recordatorio de tu cita: Vacunación para Canela el miércoles 16 de junio a las 10:30.`);
    // A second run for the same moment must leave this pet out, because its reminder has already
    // gone; the single card checked below depends on it.
    expect(run()).not.toContain('Canela');

    await startSignedIn(page, session, '/notificaciones');
    const reminder = shown(page, 'app-notificaciones').locator('ion-card', { hasText: 'Recordatorio de tu cita' });
    await expect(reminder).toHaveCount(1);
    await reminder.getByRole('button', { name: 'Ver' }).click();
    await expect(page).toHaveURL(new RegExp(`/citas/${id}$`));
  });

  test('the care plan shows what the visit record set, and books it with the pet and the service', async ({
    page,
    request,
  }) => {
    const session = await newCustomer(request, 'Valeria Cuidados');
    const pet = await addPet(request, session, 'Nube');
    // Counted from today, so the care is still ahead whenever the test runs; a fixed date would be
    // overdue one day.
    const due = format(addDays(new Date(), 5), 'yyyy-MM-dd');
    // The visit goes in first because the vaccine row refers to its id. The callback returns the
    // service's id, which the booking address is compared with later.
    const { service } = inDatabase((db) => {
      const visit = db
        .prepare(
          `INSERT INTO appointments (user_id, pet_id, service_id, date, time, type, status, total)
           VALUES (?, ?, (SELECT id FROM services WHERE name = 'Vacunación'), '2026-01-05', '10:00', 'LOCAL', 'FINISHED', 320)`,
        )
        .run(session.User.id, pet.id).lastInsertRowid;
      db.prepare(
        'INSERT INTO pet_vaccines (pet_id, appointment_id, nombre, aplicada, proxima) VALUES (?, ?, ?, ?, ?)',
      ).run(pet.id, visit, 'Vacuna múltiple', '2026-01-05', due);
      return db.prepare(`SELECT id AS service FROM services WHERE name = 'Vacunación'`).get() as { service: number };
    });

    await startSignedIn(page, session, '/mascotas');
    const plan = shown(page, 'app-mascotas').locator('app-care-plan');
    await expect(plan.getByRole('heading', { name: 'Próximos cuidados' })).toBeVisible();
    await expect(plan.getByRole('listitem')).toHaveCount(1);
    await expect(plan.getByRole('listitem')).toContainText('Vacuna múltiple');
    await expect(plan.getByRole('listitem')).toContainText('Próximo');
    await plan.getByRole('link', { name: 'Agendar Vacuna múltiple de Nube' }).click();
    // The link carries both ids, which is how the booking screen can open with the pet and the
    // service chosen.
    await expect(page).toHaveURL(new RegExp(`/agendar\\?pet=${pet.id}&service=${service}$`));
    await expect(shown(page, 'app-agendar')).toContainText('Nube');
    await expect(shown(page, 'app-agendar')).toContainText('Vacunación');
  });

  test('the reminder switches are kept by the clinic', async ({ page, request }) => {
    const session = await newCustomer(request, 'Valeria Avisos');
    await startSignedIn(page, session, '/perfil');
    await shown(page, 'app-perfil').getByRole('button', { name: 'Avisos' }).click();
    const screen = shown(page, 'app-avisos');
    const appointmentsByMail = screen.locator('[data-preference="citasCorreo"]');
    const careByPush = screen.locator('[data-preference="cuidadosPush"]');
    // For appointments a new customer starts with push on and mail off. The test turns mail on, so
    // the value read after the reload differs from the starting one.
    await expect(screen.locator('[data-preference="citasPush"]')).toHaveJSProperty('checked', true);
    await expect(appointmentsByMail).toHaveJSProperty('checked', false);
    const saved = page.waitForResponse((r) => r.request().method() === 'PATCH' && r.url().endsWith('/reminders'));
    await appointmentsByMail.click();
    await saved;
    // Set up after the first answer has come; otherwise that answer could be taken for the second
    // one.
    const savedAgain = page.waitForResponse((r) => r.request().method() === 'PATCH' && r.url().endsWith('/reminders'));
    await careByPush.click();
    await savedAgain;

    // Drops what the page holds in memory, so the switches have to show what was saved.
    await page.reload();
    await expect(shown(page, 'app-avisos').locator('[data-preference="citasCorreo"]')).toHaveJSProperty(
      'checked',
      true,
    );
    await expect(shown(page, 'app-avisos').locator('[data-preference="cuidadosPush"]')).toHaveJSProperty(
      'checked',
      false,
    );

    // The private calendar link: shown once when made; a new one ends it.
    await shown(page, 'app-avisos').getByRole('button', { name: 'Suscribirme en mi calendario' }).click();
    const link = shown(page, 'app-avisos').locator('a.feed');
    await expect(link).toHaveText(/^webcal:\/\/.+\/api\/calendar\/[\w-]{43}\.ics$/);
    // Just the path is kept, so the request goes to the test server whichever host the link names.
    const first = new URL((await link.textContent())!.replace(/^webcal:/, 'http:')).pathname;
    expect((await request.get(first)).status()).toBe(200);
    await shown(page, 'app-avisos').getByRole('button', { name: 'Crear un enlace nuevo' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Crear enlace nuevo' }).click();
    // The old path is escaped because its dots would match other characters. Waiting for the text
    // to change ensures that the new link exists before the old one is tried.
    await expect(link).not.toHaveText(new RegExp(first.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    expect((await request.get(first)).status()).toBe(404);
  });
});

test('the appointment goes into the calendar as an event at its local time', async ({ page, request }) => {
  const session = await newCustomer(request, 'Valeria Calendario');
  const pet = await addPet(request, session, 'Tomillo');
  const service = inDatabase((db) => db.prepare(`SELECT id FROM services WHERE name = 'Vacunación'`).get()) as {
    id: number;
  };
  const id = addAppointment(session, { pet: pet.id, service: service.id, date: '2027-06-16', time: '10:30' });
  await startSignedIn(page, session, `/citas/${id}`);
  const download = page.waitForEvent('download');
  await shown(page, 'app-cita').getByRole('button', { name: 'Agregar a mi calendario' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`cita-${id}.ics`);
  const text = fs.readFileSync(await file.path(), 'utf8');
  // The start is local time plus a zone name: 10:30 on 16 June becomes 20270616T103000, with no
  // conversion to UTC.
  expect(text).toContain('DTSTART;TZID=America/Mexico_City:20270616T103000');
  expect(text).toContain('SUMMARY:Vacunación · Tomillo');
  // An identifier made from the appointment's id lets a calendar recognise the event if it is
  // imported again.
  expect(text).toMatch(new RegExp(`UID:cita-${id}@`));
});
