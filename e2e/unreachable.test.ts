/*
 * Cuts the page off from the clinic on purpose and checks that the store, the item screen and the
 * adoption board admit it instead of looking empty, then recover. `clinicLink` puts itself between
 * the page and the server, so a test calls it before the first `goto`, drops the link with `away`
 * and restores it with `back`. Where the app is already running, `connected` comes before `away`.
 * The publishing test adds an entry, so it runs against a server of its own and also records its
 * toasts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page, Route, WebSocketRoute } from '@playwright/test';

import { seriousViolations } from './support/console';
import { expect, PET_PICTURE, test } from './support/fixtures';
import { freePort, startServer, stopServer } from './support/own-server';

/**
 * Alerts need only contain this text, but the publishing test compares the recorded toast with it
 * exactly, so a change in the app's wording has to be made here too.
 */
const UNREACHABLE = 'No pudimos conectar con la clínica. Revisa tu conexión e inténtalo de nuevo.';
const SHOTS = '/tmp/h3-shots';
/** The channel retries with a growing pause (up to 5 s): a screen that waits for it gets this long. */
const RECOVERY = { timeout: 20_000 };

interface ClinicLink {
  /** Resolves once the channel runs on its WebSocket, so that taking it away is noticed at once. */
  connected(): Promise<void>;
  /** The clinic stops answering: API requests fail, the channel drops and cannot come back. */
  away(): Promise<void>;
  /** The clinic answers again; the channel comes back by itself. */
  back(): Promise<void>;
}

/**
 * Call it before the page is opened: a WebSocket route and a `websocket` listener only catch
 * sockets created after them. The three functions share `away`, `open` and `upgrades` through the
 * closure, so each page needs its own link.
 */
async function clinicLink(page: Page): Promise<ClinicLink> {
  let away = false;
  const open: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    // While the clinic is away a new socket is closed without ever reaching the server, so the
    // channel's own retries fail too.
    if (away) return void ws.close();
    // Without this call Playwright would leave the routed socket as a mock with no server behind
    // it. Once connected, messages pass both ways by themselves.
    ws.connectToServer();
    open.push(ws);
  });
  // The client sends the upgrade packet ("5") once it has moved from long polling onto the WebSocket.
  let upgrades = 0;
  page.on('websocket', (ws) => ws.on('framesent', ({ payload }) => void (payload === '5' && upgrades++)));
  // One shared function, because `unroute` in `back` removes a route by the same handler it was
  // added with.
  const fail = (route: Route) => route.abort();
  return {
    // The count never goes down, so this waits only for the first upgrade; after a later `back` it
    // would pass at once and prove nothing about the new socket.
    connected: () => expect.poll(() => upgrades, { message: 'canal en WebSocket' }).toBeGreaterThan(0),
    away: async () => {
      // The flag goes first and the open sockets are closed last, so a client that reconnects
      // straight away already finds both the WebSocket and the HTTP routes shut.
      away = true;
      await page.route('**/api/**', fail);
      await page.route('**/socket.io/**', fail);
      // `splice(0)` hands over the open sockets and empties the list in one step, so a second
      // `away` does not close them again.
      for (const ws of open.splice(0)) await ws.close();
    },
    back: async () => {
      away = false;
      await page.unroute('**/api/**', fail);
      await page.unroute('**/socket.io/**', fail);
    },
  };
}

/** The text of every toast the page shows, in order. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // The script runs in each new document before the app's own, so no early toast is missed, but
  // the list starts empty again after a reload or a `goto`. Only a node that is itself an
  // `ion-toast` is counted, not one nested inside another added node.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.localName === 'ion-toast')
            seen.push((node as HTMLElement & { message?: string }).message ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  // Reads the list anew on each call, which lets `expect.poll` take the returned function
  // directly.
  return () => page.evaluate(() => [...(window as unknown as { toasts: string[] }).toasts]);
}

/**
 * A clinic server of the test's own (a fresh data folder, a port of its own) serving the test build: the
 * adoption board is one list for everybody, and the entries this test adds must not reach other tests.
 */
async function ownClinic(): Promise<{ base: string; stop: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-aparte-'));
  const port = await freePort();
  const removeFolder = () => fs.rmSync(dataDir, { recursive: true, force: true });
  // When the start fails the caller never receives `stop`, so the folder has to be removed here
  // before the error is passed on.
  const server = await startServer(port, dataDir).catch((error: unknown) => {
    removeFolder();
    throw error;
  });
  return {
    base: `http://127.0.0.1:${port}`,
    // `stopServer` waits for the process to exit, so the folder is not deleted under a server
    // still using it.
    stop: async () => {
      await stopServer(server);
      removeFolder();
    },
  };
}

/**
 * Hidden spinners may stay in the page; only one the user can see counts as still loading.
 */
const spinners = (page: Page) => page.locator('ion-spinner, ion-loading').filter({ visible: true });

/** An in-app navigation, as a link does: the app keeps running with its stores and its channel. */
async function goInApp(page: Page, url: string): Promise<void> {
  // `pushState` changes the address without firing `popstate`, so the event is sent by hand to
  // make the router notice the new address.
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, url);
  await expect(page).toHaveURL(new RegExp(`${url}$`));
}

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test.describe('with the clinic out of reach', () => {
  // Requests cut on purpose, and the channel's attempts to come back while the clinic is away.
  test.use({ expectedConsoleError: /^Failed to load resource: net::ERR_FAILED$|^WebSocket connection to '.*' failed/ });

  test('a store search says the clinic could not be reached, keeps the text, and finds once it is back', async ({
    page,
  }) => {
    const link = await clinicLink(page);
    await page.goto('/tienda');
    const store = page.locator('app-tienda');
    // The catalogue has to be on screen before the cut, so that the search is the request that
    // fails and not the first load.
    await expect(store.locator('.groups .catalogue-card').first()).toBeVisible();
    await link.connected();

    await link.away();
    const search = store.locator('ion-searchbar input');
    await search.fill('croquetas');
    const results = store.locator('.results');
    await expect(store.getByRole('alert')).toContainText(UNREACHABLE);
    // A failed search must not pass for one that found nothing.
    await expect(results).not.toContainText('No se encontraron coincidencias');
    await expect(store.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    await expect(search).toHaveValue('croquetas');
    await expect(spinners(page)).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'after-tienda-search-unreachable-phone');

    await link.back();
    // Nothing is typed or clicked after `back`: the search has to run again by itself once the
    // channel returns, hence the longer wait.
    await expect(results.locator('ion-item[button]').first()).toContainText('Croquetas', RECOVERY);
    await expect(store.getByRole('alert')).toHaveCount(0);
    await expect(search).toHaveValue('croquetas');
  });

  test('a store opened while the clinic is away says so instead of looking empty, and fills on "Reintentar"', async ({
    page,
  }) => {
    const link = await clinicLink(page);
    // No socket is open yet, so this only sets the routes and the flag. The page itself still
    // loads, since only API and channel addresses are cut.
    await link.away();
    await page.goto('/tienda');
    const store = page.locator('app-tienda');
    await expect(store.getByRole('alert')).toContainText(UNREACHABLE);
    await expect(store.locator('.catalogue-card')).toHaveCount(0);
    await expect(spinners(page)).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'after-tienda-unreachable-phone');

    await link.back();
    await store.getByRole('button', { name: 'Reintentar' }).click();
    await expect(store.locator('.groups .catalogue-card').first()).toBeVisible();
    await expect(store.locator('.categories ion-button').first()).toBeVisible();
    await expect(store.getByRole('alert')).toHaveCount(0);
  });

  test('the item screen says so with a way to try again, and shows the item by itself once the clinic is back', async ({
    page,
  }) => {
    const link = await clinicLink(page);
    await page.goto('/tienda');
    const card = page.locator('app-tienda .groups .catalogue-card').first();
    await expect(card).toBeVisible();
    // Read while the clinic still answers, to be compared with the item screen's heading after the
    // recovery.
    const name = (await card.locator('.catalogue-card-name').innerText()).trim();
    await link.connected();

    await link.away();
    await card.click();
    const item = page.locator('app-item');
    await expect(item.getByRole('alert')).toContainText(UNREACHABLE);
    await expect(item.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    await expect(item.getByRole('button', { name: 'Agregar a la Bolsa' })).toBeDisabled();
    // "Reintentar" while the clinic is still away says the same again.
    await item.getByRole('button', { name: 'Reintentar' }).click();
    await expect(item.getByRole('alert')).toContainText(UNREACHABLE);
    await expect(spinners(page)).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'after-item-unreachable-phone');

    await link.back();
    await expect(item.locator('h1')).toHaveText(name, RECOVERY);
    await expect(item.getByRole('alert')).toHaveCount(0);
    // Adding a unit and finding the bag button enabled shows that the recovered screen works, not
    // just that it displays the name.
    await item.getByRole('button', { name: 'Agregar uno' }).click();
    await expect(item.getByRole('button', { name: 'Agregar a la Bolsa' })).toBeEnabled();
  });

  test('the adoption board says so instead of looking empty, and fills by itself once the clinic is back', async ({
    page,
  }) => {
    const link = await clinicLink(page);
    await page.goto('/home');
    await expect(page.locator('app-home a.catalogue-card').first()).toBeVisible();
    await link.connected();

    await link.away();
    await goInApp(page, '/adopcion');
    const board = page.locator('app-adopcion');
    await expect(board.getByRole('alert')).toContainText(UNREACHABLE);
    await expect(board.locator('ion-card.entry')).toHaveCount(0);
    await expect(board).not.toContainText('Por ahora no hay mascotas en adopción.');
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'after-adopcion-unreachable-phone');

    // The dialog's code never came: nothing opens, and the user is told why.
    await board.getByRole('button', { name: 'Dar Perrito en adopción' }).click();
    // An earlier toast may still be in the page, so the newest one is checked.
    await expect(page.locator('ion-toast').last()).toContainText(UNREACHABLE);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await link.back();
    await expect(board.locator('ion-card.entry').first()).toBeVisible(RECOVERY);
    await expect(board.getByRole('alert')).toHaveCount(0);
    await board.getByRole('button', { name: 'Dar Perrito en adopción' }).click();
    await expect(page.locator('ion-modal').getByRole('button', { name: 'Guardar' })).toBeVisible();
  });
});

test.describe('publishing an adoption entry', () => {
  // `route.abort()` fails a request with `net::ERR_FAILED`, which the first half of the pattern
  // matches; the second half matches refused sockets. It is set again because `test.use` holds
  // only within its own `describe`.
  test.use({ expectedConsoleError: /^Failed to load resource: net::ERR_FAILED$|^WebSocket connection to '.*' failed/ });

  test('with the clinic away the dialog opens, its save says so and keeps the entry; once back, one toast', async ({
    page,
  }) => {
    const clinic = await ownClinic();
    // The server is a separate process, so it has to be stopped even when an assertion fails.
    try {
      // Like the link, the recorder must be in place before `goto`, as an init script does not
      // reach a document already loaded.
      const toasts = await recordToasts(page);
      const link = await clinicLink(page);
      await page.goto(`${clinic.base}/adopcion`);
      const cards = page.locator('app-adopcion ion-card.entry');
      await expect(cards.first()).toBeVisible();
      // The count is taken from the page so the test does not depend on how many entries the demo
      // data holds.
      const before = await cards.count();
      await link.connected();

      await link.away();
      await page.getByRole('button', { name: 'Dar Perrito en adopción' }).click();
      const dialog = page.locator('ion-modal');
      const save = dialog.getByRole('button', { name: 'Guardar' });
      await expect(save).toBeVisible();
      // The same pairs fill the form and later prove that the failed save left every text as it
      // was.
      const fields: [string, string][] = [
        ['ion-input[formcontrolname="responsable"] input', 'Refugio sin red'],
        ['ion-input[formcontrolname="phone"] input', '3312345678'],
        ['ion-textarea textarea', 'Perrita tranquila, vacunada.'],
      ];
      for (const [field, value] of fields) await dialog.locator(field).fill(value);
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // chooser's event.
      const chooser = page.waitForEvent('filechooser');
      await dialog.getByRole('button', { name: 'Subir Foto' }).click();
      await (await chooser).setFiles(PET_PICTURE);
      await save.click();
      await expect.poll(toasts).toEqual([UNREACHABLE]);
      await expect(dialog).toHaveCount(1);
      for (const [field, value] of fields) await expect(dialog.locator(field)).toHaveValue(value);
      await expect(save).toBeEnabled();
      await expect(spinners(page)).toHaveCount(0);

      await link.back();
      // Saved again without filling anything in, so it succeeds only if the dialog really kept the
      // entry.
      await save.click();
      await expect(dialog).toHaveCount(0);
      // Exactly one more: with 3 cards before, 4 now. A failed attempt that had been stored as
      // well would give 5.
      await expect(cards).toHaveCount(before + 1);
      await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(1);
      // One toast for the save: none after the dialog has closed.
      await page.waitForTimeout(1000);
      // The page was not reloaded, so the list still holds the failure first. The rest must be a
      // single success toast; a second one would make the array too long.
      const [failed, ...saved] = await toasts();
      expect(failed).toBe(UNREACHABLE);
      expect(saved).toEqual([expect.stringContaining('Mascota agregada correctamente')]);
    } finally {
      await clinic.stop();
    }
  });
});
