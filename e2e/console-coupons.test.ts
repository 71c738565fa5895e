/*
 * Drives the coupon screen as reception through one coupon's life and, between steps, asks the
 * customer API whether that coupon can be used. The steps share one generated code and one table
 * row, and they run in order: the edit, suspend and resume steps need the coupon made at the
 * start. Screen checks wait for the page to catch up, while the API checks read the server once,
 * after the screen has shown the change.
 */
import fs from 'node:fs';
import path from 'node:path';

import { RECEPTION, seriousViolations, staffSignIn, startConsole, unique } from './support/console';
import { bearer, toast } from './support/customer';
import { expect, newCustomer, test } from './support/fixtures';

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
/** Where the screenshots are also copied, to be looked at after a run. */
const SHOTS = process.env['CONSOLE_SHOTS'];

test.describe('the console: coupons', () => {
  test.use(DESKTOP);

  test('reception creates, edits, suspends and resumes a coupon, and the checkout reads it at once', async ({
    page,
    request,
  }, testInfo) => {
    const member = await staffSignIn(request, RECEPTION);
    const shopper = await newCustomer(request, 'Cliente de cupones');
    // Upper case here, while the form is filled with the lower-case form: the toast and the row
    // must show the code in capitals whichever way it was typed. The cut keeps it to 30
    // characters.
    const code = `PRUEBA${unique().toUpperCase()}`.slice(0, 30);
    // A function, not a stored reply, because the answer has to be asked for again after each
    // change of state.
    const lookUp = () =>
      request.get(`/api/coupons/code/valid/${code}?userId=${shopper.User.id}`, { headers: bearer(shopper) });

    await startConsole(page, member, '/cupones');
    const form = page.getByRole('region', { name: 'Nuevo cupón' });
    await form.getByRole('textbox', { name: 'Código' }).fill(code.toLowerCase());
    await form.getByRole('textbox', { name: 'Descuento (%)' }).fill('15');
    await form.getByLabel('Válido hasta').fill('2031-12-31');
    await form.getByRole('textbox', { name: 'Usos en total' }).fill('50');
    await form.getByRole('textbox', { name: 'Usos por cliente' }).fill('1');
    await form.getByRole('button', { name: 'Crear cupón' }).click();
    await expect(toast(page, `Cupón ${code} creado.`)).toBeVisible();

    // The code is the row's header, so it is not among the cells: cell 0 is the discount and cell
    // 4 the state, which the later checks pick by position.
    const row = page.getByRole('row').filter({ has: page.getByRole('rowheader', { name: code, exact: true }) });
    await expect(row.getByRole('cell')).toHaveText([
      '15 %',
      /– 31 dic 2031/,
      '0 de 50 (0 clientes)',
      '1',
      'Activo',
      /Editar/,
    ]);
    expect(await lookUp().then((r) => r.json())).toBe(true);

    const shot = testInfo.outputPath('cupones.png');
    await page.screenshot({ path: shot });
    if (SHOTS) fs.copyFileSync(shot, path.join(SHOTS, 'cupones.png'));
    expect(await seriousViolations(page), 'axe en /cupones').toEqual([]);

    // A refusal keeps what was typed, with the reason.
    await form.getByRole('textbox', { name: 'Código' }).fill(code);
    await form.getByRole('textbox', { name: 'Descuento (%)' }).fill('10');
    await form.getByRole('button', { name: 'Crear cupón' }).click();
    await expect(form.getByRole('alert')).toHaveText('Ya existe un cupón con ese código');
    await expect(form.getByRole('textbox', { name: 'Código' })).toHaveValue(code);

    await row.getByRole('button', { name: `Editar ${code}` }).click();
    const edit = page.getByRole('region', { name: `Editar el cupón ${code}` });
    await edit.getByRole('textbox', { name: 'Descuento (%)' }).fill('20');
    await edit.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(toast(page, 'Cupón guardado.')).toBeVisible();
    await expect(row.getByRole('cell').first()).toHaveText('20 %');
    // Saving ends the edit: the form for a new coupon is on the screen again.
    await expect(page.getByRole('region', { name: 'Nuevo cupón' })).toBeVisible();

    await row.getByRole('button', { name: `Suspender ${code}` }).click();
    await expect(row.getByRole('cell').nth(4)).toHaveText('Suspendido');
    const suspended = await lookUp();
    // A suspended coupon is refused with a 409 and a reason, whereas a usable one answers plain
    // `true`.
    expect(suspended.status()).toBe(409);
    expect((await suspended.json()).response.message).toBe('Este cupón está suspendido por el momento');

    await row.getByRole('button', { name: `Reanudar ${code}` }).click();
    await expect(row.getByRole('cell').nth(4)).toHaveText('Activo');
    expect(await lookUp().then((r) => r.json())).toBe(true);
    expect(await seriousViolations(page), 'axe en /cupones tras los cambios').toEqual([]);
  });
});
