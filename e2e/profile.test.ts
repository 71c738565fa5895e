/*
 * Drives the customer's profile, profile editing and pets screens in a browser, checking both what
 * is shown and what is sent to the API. Most tests make a customer through the API, open the page
 * already signed in, and then act through taps and fields; recorded requests and later sign-ins by
 * API show what the server accepted. Two groups cut the network for one method and path, check
 * that the typed values survive, then restore it and send the same form again.
 */
import { Locator, Page } from '@playwright/test';

import { seriousViolations } from './support/console';
import { addPet, DEMO, expect, newCustomer, Session, startSignedIn, test } from './support/fixtures';

const UNREACHABLE = 'No pudimos conectar con la clínica. Revisa tu conexión e inténtalo de nuevo.';
/**
 * What Chromium logs when a route handler aborts a request; the tests that abort on purpose
 * declare it as an expected console error.
 */
const ABORTED = /^Failed to load resource: net::ERR_FAILED$/;

const toasts = (page: Page) => page.locator('ion-toast');
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/** Makes every matching request fail as with no network until the returned function is called. */
async function unreachable(page: Page, method: string, url: RegExp): Promise<() => Promise<void>> {
  // Other methods on the same address go on, so data can still be read while PATCH fails.
  // `fallback` also gives routes registered earlier their turn, which `continue` would skip.
  const handler = (route: import('@playwright/test').Route) =>
    route.request().method() === method ? route.abort() : route.fallback();
  await page.route(url, handler);
  // Needs the same handler reference, so that this route is removed and others on the page stay.
  return () => page.unroute(url, handler);
}

/** Taps a row near its left edge, on its text: far from the icon at its right end. */
const tapText = (row: Locator) => row.tap({ position: { x: 24, y: 20 } });

/**
 * Comparing with an empty list, instead of checking a count, prints the violations themselves when
 * the check fails.
 */
async function noSeriousViolations(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

/**
 * Asks the server directly whether it accepts a password, without going through a screen. It
 * returns the raw reply, so a caller can expect a 200 as well as a 401.
 */
const apiLogin = (page: Page, email: string, password: string) =>
  page.request.post('/api/user/login', { data: { email, password } });

test.describe('the profile', () => {
  test('each row answers a tap anywhere on it, with its role and name', async ({ page }) => {
    const session = await newCustomer(page.request, 'Ana Filas');
    await startSignedIn(page, session, '/perfil');
    const perfil = page.locator('app-perfil');
    await expect(perfil).toContainText('Ana Filas');
    await noSeriousViolations(page);

    for (const [name, url] of [
      ['Editar perfil', /\/edit-perfil$/],
      ['Direcciones', /\/direcciones$/],
    ] as const) {
      // The tap of the previous pass left the profile, so each pass opens it again.
      await page.goto('/perfil');
      const row = perfil.getByRole('button', { name, exact: true });
      // The whole row is the control: its box is the row's, not the icon's.
      expect((await row.boundingBox())!.width).toBeGreaterThan(300);
      await tapText(row);
      await expect(page).toHaveURL(url);
    }

    await page.goto('/perfil');
    // The deletion is opened but cancelled, so the account and its session are still there for the
    // sign-out below.
    await tapText(perfil.getByRole('button', { name: 'Eliminar perfil', exact: true }));
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Eliminar cuenta');
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    // The alert has to be gone before the next tap, which its backdrop would otherwise catch.
    await expect(alert).toHaveCount(0);

    await tapText(perfil.getByRole('button', { name: 'Cerrar sesión', exact: true }));
    await expect(toast(page, 'Se ha cerrado la sesión')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('with no purchases, the history says so and leads to the store', async ({ page }) => {
    const session = await newCustomer(page.request);
    await startSignedIn(page, session, '/perfil');
    const perfil = page.locator('app-perfil');
    await expect(perfil.getByText('Aún no tienes compras en la tienda.')).toBeVisible();
    await expect(perfil.locator('ion-card.order')).toHaveCount(0);
    await perfil.getByRole('button', { name: 'Ir a la tienda' }).click();
    await expect(page).toHaveURL(/\/tienda$/);
  });
});

test.describe('profile editing', () => {
  const control = (page: Page, name: string) =>
    page.locator(`app-edit-perfil ion-input[formcontrolname="${name}"] input`);
  const submit = (page: Page) => page.locator('app-edit-perfil').getByRole('button', { name: 'Finalizar edición' });
  /** Opens the editor from the profile, as the user does: a save goes back there. */
  const openEditor = async (page: Page, session: Session) => {
    await startSignedIn(page, session, '/perfil');
    await tapText(page.locator('app-perfil').getByRole('button', { name: 'Editar perfil' }));
    // Waits until the form holds the user's data; a value typed earlier could be overwritten when
    // that data arrives.
    await expect(control(page, 'names')).toHaveValue(session.User.names);
  };
  // Collects the bodies of the PATCH requests for this user. The returned array keeps growing
  // after the call, so it must be set up before the submit and read after the answer.
  const patches = (page: Page, session: Session) => {
    const sent: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PATCH' && r.url().endsWith(`/api/user/${session.User.id}`)) sent.push(r.postDataJSON());
    });
    return sent;
  };

  test('only the name: no password is asked for or sent, the old one still signs in, the save says so', async ({
    page,
  }) => {
    const session = await newCustomer(page.request, 'Nombre Viejo');
    const sent = patches(page, session);
    await openEditor(page, session);
    await expect(control(page, 'password')).toHaveValue('');
    await noSeriousViolations(page);

    await control(page, 'names').fill('Nombre Nuevo');
    // The wait starts before the click, so that a fast answer is not missed.
    const saved = page.waitForResponse((r) => r.url().endsWith(`/api/user/${session.User.id}`));
    await submit(page).click();
    expect((await saved).status()).toBe(200);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ names: 'Nombre Nuevo', email: session.User.email });
    // The password keys must be absent, not merely empty. The sign-in at the end then shows that
    // the account still has the password it was made with.
    expect(sent[0]).not.toHaveProperty('password');
    expect(sent[0]).not.toHaveProperty('confirmPassword');

    await expect(toast(page, 'Tus datos se actualizaron correctamente')).toBeVisible();
    await expect(page).toHaveURL(/\/perfil$/);
    await expect(page.locator('app-perfil')).toContainText('Nombre Nuevo');
    expect((await apiLogin(page, session.User.email, 'secreta123')).status()).toBe(200);
  });

  test('a new password must be typed twice alike and be long enough; then it replaces the old one', async ({
    page,
  }) => {
    const session = await newCustomer(page.request);
    const sent = patches(page, session);
    await openEditor(page, session);

    // Each case breaks one rule: no confirmation, a confirmation that differs, and a matching pair
    // of 6 characters where the minimum is 8.
    const cases = [
      { password: 'otraclave1', confirm: '', says: 'Las contraseñas no coinciden' },
      { password: 'otraclave1', confirm: 'otraclave2', says: 'Las contraseñas no coinciden' },
      { password: 'corta1', confirm: 'corta1', says: 'La contraseña debe tener al menos 8 caracteres' },
    ];
    for (const { password, confirm, says } of cases) {
      await control(page, 'password').fill(password);
      await control(page, 'confirmPassword').fill(confirm);
      await submit(page).click();
      // Toasts of earlier cases may still be on the screen, so the newest one is read.
      await expect(toasts(page).last()).toContainText(says);
    }
    // The form itself refused the three submits: no PATCH left the page.
    expect(sent).toEqual([]);

    await control(page, 'password').fill('otraclave1');
    await control(page, 'confirmPassword').fill('otraclave1');
    await submit(page).click();
    await expect(toast(page, 'Tus datos se actualizaron correctamente')).toBeVisible();
    // Comparing the whole list also proves that a single PATCH was sent in the test;
    // `objectContaining` leaves the other fields of the body open.
    expect(sent).toEqual([expect.objectContaining({ password: 'otraclave1', confirmPassword: 'otraclave1' })]);
    expect((await apiLogin(page, session.User.email, 'otraclave1')).status()).toBe(200);
    // The old password has to fail as well; the 200 above alone would not show that it was
    // replaced.
    expect((await apiLogin(page, session.User.email, 'secreta123')).status()).toBe(401);
  });

  test.describe('with the clinic out of reach', () => {
    // `test.use` reaches no further than its `describe`, so the logged network error is expected
    // in this group and not in the tests outside it.
    test.use({ expectedConsoleError: ABORTED });

    test('says so and keeps what was typed; it is sent once the clinic is back', async ({ page }) => {
      const session = await newCustomer(page.request, 'Sin Red');
      await openEditor(page, session);
      await control(page, 'names').fill('Con Red');
      const back = await unreachable(page, 'PATCH', /\/api\/user\/\d+$/);
      await submit(page).click();
      await expect(toast(page, UNREACHABLE)).toBeVisible();
      await expect(page).toHaveURL(/\/edit-perfil$/);
      await expect(control(page, 'names')).toHaveValue('Con Red');

      // The second submit follows without typing again, so what reaches the server is what the
      // form kept through the failure.
      await back();
      await submit(page).click();
      await expect(toast(page, 'Tus datos se actualizaron correctamente')).toBeVisible();
      await expect(page).toHaveURL(/\/perfil$/);
      await expect(page.locator('app-perfil')).toContainText('Con Red');
    });
  });
});

test.describe('pets', () => {
  const dialog = (page: Page) => page.locator('ion-modal');
  const field = (page: Page, control: string) => dialog(page).locator(`ion-input[formcontrolname="${control}"] input`);

  test('with no pets, "Mis mascotas" says so and offers to add one', async ({ page }) => {
    const session = await newCustomer(page.request);
    await startSignedIn(page, session, '/mascotas');
    const list = page.locator('app-mascotas');
    await expect(list.getByText('Aún no tienes mascotas registradas')).toBeVisible();
    await noSeriousViolations(page);
    await list.getByRole('button', { name: 'Agregar mascota' }).click();
    await expect(dialog(page).getByRole('button', { name: 'Guardar' })).toBeVisible();
    // Both answers of "¿Castrado(a)?" show as choosable radios with their labels.
    const castrado = dialog(page).getByRole('radiogroup', { name: '¿Castrado(a)?' });
    for (const name of ['Sí', 'No']) await expect(castrado.getByRole('radio', { name })).toBeVisible();
    await noSeriousViolations(page);
  });

  test.describe('with the clinic out of reach', () => {
    test.use({ expectedConsoleError: ABORTED });

    test('saving an edit says so and keeps the form; once back, one toast confirms it', async ({ page }) => {
      const session = await newCustomer(page.request);
      const pet = await addPet(page.request, session, 'Pinto');
      // The session object was made before the pet, so the pet is added to it by hand before the
      // page starts with it.
      session.User.pets = [pet];
      await startSignedIn(page, session, '/mascotas');
      const list = page.locator('app-mascotas');
      await expect(list.locator('ion-card.pet', { hasText: 'Pinto' })).toBeVisible();
      await noSeriousViolations(page);
      await list.getByText('Editar').first().click();
      const update = dialog(page).getByRole('button', { name: 'Actualizar' });
      await expect(update).toBeVisible();
      await noSeriousViolations(page);

      await field(page, 'nombre').fill('Pinto II');
      await field(page, 'raza').fill('Dálmata');
      // Cut once the dialog is open, so that the save fails and not the loading of the list or the
      // form.
      const back = await unreachable(page, 'PATCH', /\/api\/pet\/\d+$/);
      await update.click();
      await expect(toast(page, UNREACHABLE)).toBeVisible();
      // After the failure the dialog stays open with its values and a usable button, while the
      // list behind it still has the old name: the edit must not show there before the server has
      // accepted it.
      await expect(dialog(page)).toHaveCount(1);
      await expect(field(page, 'nombre')).toHaveValue('Pinto II');
      await expect(field(page, 'raza')).toHaveValue('Dálmata');
      await expect(update).toBeEnabled();
      await expect(list).not.toContainText('Pinto II');

      await back();
      await update.click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(list).toContainText('Pinto II');
      await expect(toast(page, 'Mascota actualizada correctamente!')).toBeVisible();
      // One toast for one save.
      await page.waitForTimeout(500);
      // The pause gives a second toast time to appear; without it the count of one could pass too
      // early. Toasts that are in the page but hidden are left out.
      await expect(toasts(page).filter({ visible: true })).toHaveCount(1);
    });
  });

  test('a pet without services: its history says so', async ({ page }) => {
    const session = await newCustomer(page.request);
    session.User.pets = [await addPet(page.request, session, 'Nube')];
    await startSignedIn(page, session, '/mascotas');
    await page.locator('app-mascotas').getByText('Historial').first().click();
    await expect(dialog(page).getByText('Nube aún no tiene servicios registrados.')).toBeVisible();
    await expect(dialog(page).locator('ion-accordion')).toHaveCount(0);
  });

  test('the medical history writes its dates in Spanish', async ({ page }) => {
    // Needs a customer whose first pet already has recorded services, which a newly made one
    // lacks, hence the demo account.
    await startSignedIn(page, await demoSession(page), '/mascotas');
    const list = page.locator('app-mascotas');
    await list.getByText('Historial').first().click();
    const panel = dialog(page).locator('ion-accordion').first();
    await expect(panel).toBeVisible();
    // The closed header starts with a numeric date such as 05/01/2026, while the opened panel
    // writes the month out in lower case, as in "5 de enero de 2026".
    await expect(panel.locator('ion-item[slot="header"]')).toHaveText(/^\d{2}\/\d{2}\/\d{4} - /);
    await panel.locator('ion-item[slot="header"]').click();
    await expect(panel).toContainText(/\d{1,2} de [a-z]+ de \d{4}/);
    await noSeriousViolations(page);
  });
});

/**
 * Signs in through the API and takes the token and the user from the answer. Checking the status
 * here makes a failed sign-in show up at once instead of later as a missing element on a screen.
 */
async function demoSession(page: Page): Promise<Session> {
  const reply = await apiLogin(page, DEMO.email, DEMO.password);
  expect(reply.status()).toBe(200);
  const { accessToken, User } = await reply.json();
  return { accessToken, User };
}
