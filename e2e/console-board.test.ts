/*
 * Drives two features through both of their sides: suggestions sent from the customer app, and
 * adoption entries moderated in the clinic console. The suggestions test keeps the customer on the
 * fixture's page and gives reception a separate browser context, so two signed-in people coexist.
 * The adoption test needs the browser only for reception, because the poster acts through direct
 * API requests. After each console action the tests also look beyond the label on screen, by
 * reloading, by reading the public list or by querying the notifications table.
 */
import fs from 'node:fs';

import type { Browser, Page, TestInfo } from '@playwright/test';

import { type Member, RECEPTION, seriousViolations, staffSignIn, startConsole, unique } from './support/console';
import { bearer, inDatabase, toast } from './support/customer';
import { expect, newCustomer, openMenu, PET_PICTURE, type Session, startSignedIn, test } from './support/fixtures';

/**
 * At scale factor 1 a screenshot measures exactly 1280 by 800 pixels, which the `-1280` in the
 * screen names relies on.
 */
const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
const UNREACHABLE = 'No pudimos conectar con la clínica. Revisa tu conexión e inténtalo de nuevo.';

/** Reception at its own desktop browser, signed in to the console on `where`. */
async function reception(browser: Browser, baseURL: string | undefined, member: Member, where: string) {
  const context = await browser.newContext({ ...DESKTOP, baseURL, locale: 'es-MX' });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the console opens, so errors from its first load are
  // collected too. The array keeps filling after the return; the caller asserts on it at the end.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await startConsole(page, member, where);
  return { context, page, errors };
}

/**
 * The accessibility check runs first, so a screen with serious violations fails before its picture
 * is taken. `name` becomes the file name and must be unique within a test, or the later picture
 * overwrites the earlier.
 */
async function checkScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  expect(await seriousViolations(page), `axe en ${name}`).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function openSuggestions(page: Page) {
  await openMenu(page);
  // The accent in "Envíar" has to match the menu's own label, since text matching ignores case but
  // not accents.
  await page.locator('ion-menu ion-item', { hasText: 'Envíar sugerencias' }).click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.getByText('Sugerencias', { exact: true })).toBeVisible();
  return dialog;
}

test.describe('suggestions from the app to the console', () => {
  // The aborted request below makes the browser log this message. The pattern is anchored at both
  // ends, so a longer message or another network error does not match it.
  test.use({ expectedConsoleError: /^Failed to load resource: net::ERR_FAILED$/ });

  test('a customer sends one from the phone; reception reads it and marks it handled', async ({
    page,
    browser,
    baseURL,
  }, testInfo) => {
    const session = await newCustomer(page.request, `Cliente ${unique()}`);
    const subject = `Horario ${unique()}`;
    await startSignedIn(page, session);
    const dialog = await openSuggestions(page);
    await dialog.locator('ion-input input').fill(subject);
    await dialog.locator('ion-textarea textarea').fill('Abran los domingos\npor la mañana');

    // Unreachable: a Spanish toast, no alert, and the text stays to send again.
    await page.route('**/api/suggestions', (route) => route.abort());
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await expect(toast(page, UNREACHABLE)).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(dialog.locator('ion-textarea textarea')).toHaveValue('Abran los domingos\npor la mañana');
    await page.unroute('**/api/suggestions');

    // The alert shows only once the server answered that it stored it.
    const stored = page.waitForResponse((r) => r.url().endsWith('/api/suggestions') && r.request().method() === 'POST');
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    expect((await stored).status()).toBe(201);
    await expect(page.locator('ion-alert')).toContainText('Enviar sugerencia');
    await page.locator('ion-alert button').first().click();
    await expect(dialog.locator('ion-textarea textarea')).toHaveValue('');

    const member = await staffSignIn(page.request, RECEPTION);
    const desk = await reception(browser, baseURL, member, '/sugerencias');
    try {
      // Only the top item is examined, so the subject check also requires the new suggestion to be
      // listed first.
      const item = desk.page.locator('app-suggestions li.item').first();
      await expect(item.locator('h2')).toHaveText(subject);
      await expect(item).toContainText(session.User.names);
      await expect(item).toContainText(session.User.email);
      await expect(item.locator('.item__text')).toHaveText('Abran los domingos\npor la mañana');
      await checkScreen(desk.page, testInfo, 'sugerencias-1280');

      await item.getByRole('button', { name: 'Marcar como atendida' }).click();
      await expect(item.locator('.item__state')).toHaveText('Atendida');
      // The reload discards the page's own state, so the label must come back from what the server
      // stored.
      await desk.page.reload();
      await expect(desk.page.locator('app-suggestions li.item').first().locator('.item__state')).toHaveText('Atendida');
      expect(desk.errors).toEqual([]);
    } finally {
      // Runs when an assertion fails as well, so the extra context never outlives the test.
      await desk.context.close();
    }
  });
});

test.describe("the console's adoption board", () => {
  test.use(DESKTOP);

  async function postEntry(page: Page, session: Session, descripcion: string): Promise<number> {
    const posted = await page.request.post('/api/pet/image', {
      headers: bearer(session),
      multipart: {
        responsable: 'Valeria',
        phone: '3312345678',
        descripcion,
        image: { name: 'mascota.png', mimeType: 'image/png', buffer: fs.readFileSync(PET_PICTURE) },
      },
    });
    expect(posted.status()).toBe(201);
    return ((await posted.json()) as { id: number }).id;
  }
  // Reads the list once, without retrying, so callers first wait for the entry's label to change
  // or for its row to disappear.
  const onPublicBoard = async (page: Page, id: number) =>
    ((await (await page.request.get('/api/pet/adoptions')).json()) as { id: number }[]).some((e) => e.id === id);
  // Ordering by id puts the latest notice last, which the `at(-1)` check after the removal depends
  // on.
  const noticesOf = (session: Session) =>
    inDatabase((db) =>
      db
        .prepare<[number], { description: string }>(
          'SELECT description FROM notifications WHERE user_id = ? ORDER BY id',
        )
        .all(session.User.id)
        .map((n) => n.description),
    );

  test('reception hides, shows again and removes an entry; the poster is told and the app board follows', async ({
    page,
  }, testInfo) => {
    const poster = await newCustomer(page.request, `Publica ${unique()}`);
    const descripcion = `Gatito rescatado ${unique()}`;
    const id = await postEntry(page, poster, descripcion);

    await startConsole(page, await staffSignIn(page.request, RECEPTION), '/adopciones');
    const entry = page.locator(`app-board li[data-entry="${id}"]`);
    await expect(entry).toContainText(descripcion);
    await expect(entry).toContainText(poster.User.email);
    // `complete` is also true for an image that failed to load, so the natural width is checked
    // next: a broken picture reports 0.
    await expect(entry.locator('img.entry__photo')).toHaveJSProperty('complete', true);
    expect(
      await entry.locator('img.entry__photo').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await expect(entry.locator('.entry__state')).toHaveText('En el tablero');
    await checkScreen(page, testInfo, 'adopciones-1280');

    await entry.getByRole('button', { name: 'Ocultar' }).click();
    await expect(entry.locator('.entry__state')).toHaveText('Oculta');
    expect(await onPublicBoard(page, id)).toBe(false);
    // Comparing the whole list proves that hiding sent exactly one notice and that this new
    // customer had none before.
    expect(noticesOf(poster)).toEqual(['La clínica retiró tu publicación del tablero de adopción.']);

    await entry.getByRole('button', { name: 'Mostrar' }).click();
    await expect(entry.locator('.entry__state')).toHaveText('En el tablero');
    expect(await onPublicBoard(page, id)).toBe(true);

    await entry.getByRole('button', { name: 'Borrar' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('No se puede deshacer');
    // Scoped to the alert because the entry has a "Borrar" button of its own, which only opens
    // this confirmation.
    await alert.getByRole('button', { name: 'Borrar' }).click();
    await expect(entry).toHaveCount(0);
    expect(await onPublicBoard(page, id)).toBe(false);
    expect(noticesOf(poster).at(-1)).toBe('La clínica borró tu publicación del tablero de adopción.');
  });
});
