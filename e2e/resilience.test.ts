/*
 * Runs the app against a network that aborts, stalls or refuses requests, a server that restarts,
 * and corrupt data on the device. Tables of screens, actions and forms are crossed with the faults
 * to generate most of the tests. Typically a test makes a customer with `world`, starts recording
 * overlays, opens the app, puts a fault on the API with `faultyNetwork`, and waits for calm before
 * judging the screen. The order counts: the recorder must be in before the page loads, and the
 * fault must come after the data is made.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { addDays, format } from 'date-fns';

import {
  addAddress,
  addAppointment,
  addPet,
  badge,
  expect,
  newCustomer,
  pickDay,
  type Session,
  startSignedIn,
  storageKeys,
  test,
} from './support/fixtures';
import { freePort, startServer, stopServer } from './support/own-server';

/**
 * The command run in the event channel test names its script relative to this folder.
 */
const ROOT = path.resolve(__dirname, '..');
/**
 * Used for the appointment that `world` makes and in the address of the scheduling screen, so it
 * must be the id of an existing service.
 */
const CONSULTA_GENERAL = 1;
/**
 * Requests that wait for one another add up: three in a row take 30 seconds. That is why the
 * stalled tests have longer limits.
 */
const STALL_MS = 10_000;
const ABORTED = /^Failed to load resource: net::ERR_FAILED$/;
/**
 * `\b` ends the match right after the number, so whatever text the browser puts behind it is
 * accepted.
 */
const UNAVAILABLE = /^Failed to load resource: the server responded with a status of 503\b/;
/**
 * The forms are expected to show this message word for word, so the faked answer and the expected
 * toast share the constant.
 */
const REFUSAL = { status: 503, message: 'Servicio no disponible, intenta más tarde' };
/** What a screen says when its request does not reach the server. */
const UNREACHABLE_TEXT = 'No pudimos conectar con la clínica. Revisa tu conexión e inténtalo de nuevo.';

/**
 * abort: no request gets through; stall: each one waits before going through; refuse once: each one
 * is first answered 401, as for an expired token (the renewal itself passes); refuse: the server
 * answers every one with a 503 and a message.
 */
type Fault = 'abort' | 'stall' | 'refuse once' | 'refuse';

/** Puts `fault` on every API request of the page; tells when no request has been under way for a while. */
async function faultyNetwork(page: Page, fault: Fault) {
  // `pending` counts the requests now inside the route handler, and `last` is the moment when one
  // most recently entered or left it. `quiet` reads both.
  let pending = 0;
  let last = Date.now();
  // Keyed by method and address, so a GET and a PATCH of the same address are each refused once.
  const refused = new Set<string>();
  // The event channel runs under `/socket.io/`, which this pattern does not match, so the faults
  // leave it alone.
  await page.route('**/api/**', async (route) => {
    const request = route.request();
    pending++;
    last = Date.now();
    try {
      if (fault === 'abort') {
        await route.abort();
      } else if (fault === 'refuse') {
        await route.fulfill({ status: REFUSAL.status, json: { message: REFUSAL.message } });
      } else if (fault === 'stall') {
        // The request counts as pending for the whole wait, so `quiet` cannot resolve in the
        // middle of a stall.
        await new Promise((resolve) => setTimeout(resolve, STALL_MS));
        await route.continue();
      } else {
        const key = `${request.method()} ${request.url()}`;
        // The renewal passes at once, since without a new token the app could not repeat its
        // request. For another address the first GET gets the 401 and is noted, and the second
        // goes on to the server.
        if (request.url().endsWith('/api/user/refresh') || refused.has(key)) {
          await route.continue();
        } else {
          refused.add(key);
          await route.fulfill({ status: 401, json: { message: 'Token vencido' } });
        }
      }
    } catch {
      // The page went on meanwhile.
    } finally {
      // Done in `finally` so that a route that throws is counted out too; otherwise `pending`
      // would stay above zero and `quiet` would run into its timeout.
      pending--;
      last = Date.now();
    }
  });
  // The second of silence bridges chains in which one answer sets off the next request: a gap of
  // 300 ms between two of them does not pass for calm.
  return {
    /** Resolves once no request has been under way for a second. */
    quiet: () =>
      expect
        .poll(() => pending === 0 && Date.now() - last > 1000, { timeout: 60_000, message: 'red en calma' })
        .toBe(true),
    // A handler may still be sleeping in a stall when the routes are removed; `ignoreErrors`
    // silences what it throws afterwards and does not wait for it.
    heal: () => page.unrouteAll({ behavior: 'ignoreErrors' }),
  };
}

/** Every toast and alert the page shows, in order, by its text. */
async function recordOverlays(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the app's own code, so it has to be added
  // before the navigation. It also starts a new list on a full page load: the result covers the
  // current document, not earlier ones.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The window holds the array itself, not a copy, so a later read includes what the observer
    // has added since.
    (window as unknown as { overlays: string[] }).overlays = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const tag = node.tagName.toLowerCase();
          if (tag !== 'ion-toast' && tag !== 'ion-alert') continue;
          // The app passes plain strings as the message and header of its toasts and alerts.
          const overlay = node as HTMLElement & { message?: string; header?: string };
          // The message wins over the header, so an entry reads, for example, "ion-toast: Cita
          // cancelada".
          seen.push(`${tag}: ${overlay.message ?? overlay.header ?? ''}`);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // Hands back a reader instead of the list, so a test can look more than once, before and after
  // an action.
  return () => page.evaluate(() => (window as unknown as { overlays: string[] }).overlays);
}

/**
 * Spinners that remain in the page but are hidden do not count as turning.
 */
const spinners = (page: Page) => page.locator('ion-spinner, ion-loading').filter({ visible: true });

/** An in-app navigation, as the back button does: the app keeps running with its stores. */
async function goInApp(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => {
    // `pushState` changes the address without firing an event, so the `popstate` that a router
    // listens for is sent by hand.
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, url);
  await expect(page).toHaveURL(new RegExp(`${url.replace(/[?]/g, '\\$&')}$`));
}

/**
 * What `world` makes and the tests compare with later: ids for addresses, names to look for on the
 * screens, and the exact basket line that storage must still hold.
 */
interface World {
  session: Session;
  pet: { id: number; name: string };
  appointment: number;
  line: { id: number; type: string; idItem: number; name: string; image: string; price: number; cantidad: number };
}

/** A customer with a pet, an address, an accepted appointment, a notification, a wallet and a basket. */
async function world(page: Page): Promise<World> {
  const session = await newCustomer(page.request, 'Cliente en red inestable');
  const pet = await addPet(page.request, session, 'Pinto');
  await addAddress(page.request, session, 'Casa de Pinto');
  // Ten days from today, so the appointment is still to come whenever the tests run and can be
  // cancelled or moved.
  const appointment = addAppointment(session, {
    pet: pet.id,
    service: CONSULTA_GENERAL,
    date: format(addDays(new Date(), 10), 'yyyy-MM-dd'),
    time: '12:00',
    status: 'ACCEPTED',
  });
  const db = new Database(path.join(process.env['E2E_DATA_DIR']!, 'ambarel.db'));
  try {
    // The running server uses this database too, so a write may meet its lock; this waits up to 5
    // seconds for it instead of failing at once.
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE users SET wallet = 250 WHERE id = ?').run(session.User.id);
    db.prepare('INSERT INTO notifications (user_id, titulo, description, url) VALUES (?, ?, ?, ?)').run(
      session.User.id,
      'Cita aceptada',
      'Tu cita fue aceptada',
      `/citas/${appointment}`,
    );
  } finally {
    db.close();
  }
  // The session object predates the pet and would otherwise start the app without it.
  session.User.pets = [pet];
  // Name, image and price come from the server, so the saved line agrees with the catalogue. Its
  // two units are still one line, which is why the badge is later expected to show 1.
  const product = await (await page.request.get('/api/product/4')).json();
  const line = {
    id: 1,
    type: 'product',
    idItem: 4,
    name: product.name,
    image: product.image,
    price: product.price,
    cantidad: 2,
  };
  return { session, pet, appointment, line };
}

/** Signs the customer in on the device with the basket saved, without opening the app yet. */
async function prepareDevice(page: Page, w: World): Promise<void> {
  await startSignedIn(page, w.session, '/terminos-y-condiciones');
  // Local storage belongs to an origin, so a page of the app has to be loaded before this write.
  // The callers follow with a full navigation, at which the app can read the basket.
  await page.evaluate((line) => localStorage.setItem('cart', JSON.stringify([line])), w.line);
}

/** The basket is still on the device and in the app: its screen lists the line, the badge counts it. */
async function expectBasketKept(page: Page, w: World): Promise<void> {
  // Storage is checked first, apart from what the app holds in memory. The move to the basket is
  // then made without a reload, which would rebuild the app's basket from storage and hide a loss
  // in memory.
  expect(JSON.parse((await storageKeys(page))['cart'] ?? 'null')).toEqual([w.line]);
  await goInApp(page, '/cesta');
  await expect(page.locator('app-cesta ion-card.line')).toHaveCount(1);
  await expect(page.locator('app-cesta ion-card.line')).toContainText(w.line.name);
  await expect(badge(page, '/cesta')).toHaveText('1');
}

/**
 * One row of the table below. `path` takes the world because an address may hold an id; `host` has
 * to appear even with no network, while `ready` shows that the content has arrived.
 */
interface Screen {
  name: string;
  path: (w: World) => string;
  host: string;
  /** What shows once the screen's requests have been answered. */
  ready: (screen: Locator, w: World) => Locator;
}

/**
 * An entry here gets three tests: on the aborting network, with stalled requests, and with each
 * request refused once. `ready` must point to a single element, hence `first()` on lists, because
 * `toBeVisible` fails when several match.
 */
const SCREENS: Screen[] = [
  { name: 'home', path: () => '/home', host: 'app-home', ready: (s) => s.locator('a.catalogue-card').first() },
  {
    name: 'store',
    path: () => '/tienda',
    host: 'app-tienda',
    ready: (s) => s.locator('.groups .catalogue-card').first(),
  },
  { name: 'item', path: () => '/item/4', host: 'app-item', ready: (s) => s.locator('h1', { hasText: /\S/ }) },
  { name: 'basket', path: () => '/cesta', host: 'app-cesta', ready: (s) => s.locator('ion-card.line') },
  {
    name: 'services',
    path: () => '/servicios',
    host: 'app-servicio',
    ready: (s) => s.locator('ion-card.service').first(),
  },
  {
    name: 'scheduling',
    path: () => `/agendar?service=${CONSULTA_GENERAL}`,
    host: 'app-agendar',
    ready: (s) => s.locator('ion-datetime'),
  },
  { name: 'appointment list', path: () => '/citas', host: 'app-citas', ready: (s) => s.locator('.cita') },
  {
    name: 'appointment detail',
    path: (w) => `/citas/${w.appointment}`,
    host: 'app-cita',
    ready: (s) => s.locator('app-timeline'),
  },
  {
    name: 'pets',
    path: () => '/mascotas',
    host: 'app-mascotas',
    ready: (s, w) => s.locator('ion-card.pet', { hasText: w.pet.name }),
  },
  { name: 'addresses', path: () => '/direcciones', host: 'app-direcciones', ready: (s) => s.locator('.address') },
  { name: 'profile', path: () => '/perfil', host: 'app-perfil', ready: (s, w) => s.getByText(w.session.User.names) },
  {
    name: 'notifications',
    path: () => '/notificaciones',
    host: 'app-notificaciones',
    ready: (s) => s.locator('ion-card.notification'),
  },
  { name: 'checkout', path: () => '/pago', host: 'app-pago', ready: (s) => s.getByText('Usar monedero') },
  { name: 'wallet', path: () => '/monedero', host: 'app-monedero', ready: (s) => s.getByText('$250.00') },
];

/**
 * A name that is not in the table gives undefined, which fails as soon as a test title is built
 * from `action.screen.name`.
 */
const screenNamed = (name: string) => SCREENS.find((screen) => screen.name === name)!;

/**
 * `run` is called twice on the same page, first with the network cut and then with it restored, so
 * it must be able to start from the state that a failure leaves.
 */
interface Action {
  screen: Screen;
  name: string;
  /** Brings the screen to where the action starts, on a sound network. */
  setup?: (page: Page, screen: Locator, w: World) => Promise<void>;
  run: (page: Page, screen: Locator, w: World) => Promise<void>;
  /** After the request failed: nothing has changed. */
  unchanged: (page: Page, screen: Locator, w: World) => Promise<void>;
  /** The toast that says the server could not be reached, where money is at stake; else nothing shows. */
  says?: string;
  /** The same action once the network is back. */
  done: (page: Page, screen: Locator, w: World) => Promise<void>;
}

const ACTIONS: Action[] = [
  {
    screen: screenNamed('home'),
    name: 'deleting a pet',
    run: async (page, s, w) => {
      await s.getByRole('button', { name: `Más opciones de ${w.pet.name}` }).click();
      await page.locator('ion-popover ion-item', { hasText: 'Borrar' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
      // The run does not end until the alert is gone, so that the second run cannot meet the alert
      // of the first.
      await expect(page.locator('ion-alert')).toHaveCount(0);
    },
    unchanged: (_, s, w) => expect(s.locator('.pet-card', { hasText: w.pet.name })).toBeVisible(),
    done: async (page, s, w) => {
      await expect(page.locator('ion-toast').last()).toContainText('Mascota eliminada');
      await expect(s.locator('.pet-card', { hasText: w.pet.name })).toHaveCount(0);
    },
  },
  {
    screen: screenNamed('store'),
    name: 'searching',
    // A first search succeeds, so that `unchanged` has results to find after the second search has
    // failed.
    setup: async (_, s) => {
      await s.locator('ion-searchbar input').fill('croquetas');
      await expect(s.locator('.results ion-item[button]').first()).toContainText('Croquetas');
    },
    // On the second run the field already holds this word; `fill` still fires an input event,
    // which has to start the search again.
    run: (_, s) => s.locator('ion-searchbar input').fill('premios'),
    unchanged: (_, s) => expect(s.locator('.results ion-item[button]').first()).toContainText('Croquetas'),
    done: (_, s) => expect(s.locator('.results ion-item[button]').first()).toContainText('Premios'),
  },
  {
    screen: screenNamed('addresses'),
    name: 'deleting an address',
    run: async (page, s) => {
      await s.getByRole('button', { name: 'Eliminar dirección' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Eliminar' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
    },
    // `world` makes one address, so a count of 1 means that it is still there and 0 that it is
    // gone.
    unchanged: (_, s) => expect(s.locator('.address')).toHaveCount(1),
    done: (_, s) => expect(s.locator('.address')).toHaveCount(0),
  },
  {
    screen: screenNamed('notifications'),
    name: 'marking every notification as read',
    run: (page) => page.getByRole('button', { name: 'Marcar todas como leidas' }).click(),
    // List and badge are checked together, so that neither runs ahead of the server and drops the
    // notification before it is marked there.
    unchanged: async (page, s) => {
      await expect(s.locator('ion-card.notification')).toHaveCount(1);
      await expect(badge(page, '/notificaciones')).toHaveText('1');
    },
    done: async (page, s) => {
      await expect(s.locator('ion-card.notification')).toHaveCount(0);
      await expect(badge(page, '/notificaciones')).toHaveText('0');
    },
  },
  {
    screen: screenNamed('appointment detail'),
    name: 'cancelling the appointment',
    says: UNREACHABLE_TEXT,
    run: async (page, s) => {
      await s.getByRole('button', { name: 'Cancelar' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Si, cancelar' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
    },
    unchanged: async (page, s, w) => {
      // Success leads to the list of appointments, so staying on this address is part of nothing
      // having changed.
      await expect(page).toHaveURL(new RegExp(`/citas/${w.appointment}$`));
      await expect(s.locator('app-timeline')).toContainText('Aceptada');
    },
    done: async (page) => {
      await expect(page.locator('ion-toast').last()).toContainText('Cita cancelada');
      await expect(page).toHaveURL(/\/citas$/);
    },
  },
  {
    screen: screenNamed('checkout'),
    name: 'paying',
    says: 'No pudimos conectar con la clínica. Revisa tu conexión e inténtalo de nuevo.',
    run: (_, s) => s.locator('ion-footer').getByRole('button', { name: 'Pagar' }).click(),
    unchanged: async (page, s) => {
      await expect(s.locator('ion-footer').getByRole('button', { name: 'Pagar' })).toBeEnabled();
      await expect(page).toHaveURL(/\/pago$/);
      await expect(page.locator('app-modal-pago')).toHaveCount(0);
    },
    // Done means that the card form has opened; no card is entered and no payment is completed.
    done: (page) => expect(page.locator('app-modal-pago input[autocomplete="cc-number"]')).toBeVisible(),
  },
];

test.describe('on a failing network', () => {
  test.use({ expectedConsoleError: ABORTED });

  for (const screen of SCREENS) {
    test(`${screen.name} opens with what it has, reports nothing and keeps the basket`, async ({ page }) => {
      const w = await world(page);
      const overlays = await recordOverlays(page);
      await prepareDevice(page, w);
      // Put on once the customer and the device are ready but before the visit, so the screen's
      // API calls fail from the first one.
      const network = await faultyNetwork(page, 'abort');
      await page.goto(screen.path(w));
      await expect(page.locator(screen.host)).toBeVisible();
      await network.quiet();
      await expect(spinners(page)).toHaveCount(0);
      // Neither a toast nor an alert may appear for a failed load. Reading the list after the calm
      // also catches a late one.
      expect(await overlays()).toEqual([]);
      await expectBasketKept(page, w);
    });
  }

  for (const action of ACTIONS) {
    const outcome = action.says ? 'says it could not reach the server' : 'stops quietly';
    test(`${action.screen.name}: ${action.name} ${outcome} and works once the network is back`, async ({ page }) => {
      const w = await world(page);
      const overlays = await recordOverlays(page);
      await prepareDevice(page, w);
      await page.goto(action.screen.path(w));
      const host = page.locator(action.screen.host);
      await expect(action.screen.ready(host, w)).toBeVisible();
      await action.setup?.(page, host, w);
      // Sets aside what showed during loading and setup: with 2 overlays noted here, `slice(2)`
      // leaves those that the action brought.
      const before = (await overlays()).length;
      const basketBadge = await badge(page, '/cesta').textContent();
      const network = await faultyNetwork(page, 'abort');
      await action.run(page, host, w);
      await network.quiet();
      await action.unchanged(page, host, w);
      await expect(spinners(page)).toHaveCount(0);
      // Alerts are left out because several actions open one themselves to ask for confirmation.
      const toasts = (await overlays()).slice(before).filter((o) => o.startsWith('ion-toast'));
      expect(toasts).toEqual(action.says ? [`ion-toast: ${action.says}`] : []);
      expect(JSON.parse((await storageKeys(page))['cart'] ?? 'null')).toEqual([w.line]);
      await expect(badge(page, '/cesta')).toHaveText(basketBadge!);

      // There is no reload in between: the app has to recover from the failure as it stands.
      await network.heal();
      await action.run(page, host, w);
      await action.done(page, host, w);
    });
  }
});

for (const fault of ['stall', 'refuse once'] as const) {
  test.describe(`on a network that ${fault === 'stall' ? 'stalls each request' : 'refuses each token once'}`, () => {
    // The waits inside these tests run up to 60 seconds each, so the limit of the whole test has
    // to lie above that.
    test.describe.configure({ timeout: 120_000 });

    for (const screen of SCREENS) {
      test(`${screen.name}: shows its content in the end, with no spinner and the basket kept`, async ({ page }) => {
        const w = await world(page);
        const overlays = await recordOverlays(page);
        await prepareDevice(page, w);
        // Read before the fault is in place, to tell later whether the app has renewed its token.
        const { ['70k3n']: token } = await storageKeys(page);
        const network = await faultyNetwork(page, fault);
        await page.goto(screen.path(w));
        const host = page.locator(screen.host);
        // A screen may need several requests one after the other, and with `stall` each of them is
        // held for 10 seconds.
        await expect(screen.ready(host, w)).toBeVisible({ timeout: 60_000 });
        await network.quiet();
        await expect(spinners(page)).toHaveCount(0);
        expect(await overlays()).toEqual([]);
        // The 401 should make the app fetch a new token and repeat the request, which leaves a
        // different token in storage. A stall refuses nothing, so there is no renewal to check.
        if (fault === 'refuse once') expect((await storageKeys(page))['70k3n']).not.toBe(token);
        await expectBasketKept(page, w);
      });
    }
  });
}

/**
 * Pairs a field with its value, so that one list serves both to fill the form and to check
 * afterwards that nothing typed was lost.
 */
interface Field {
  locator: (page: Page) => Locator;
  value: string;
}

/**
 * One row of the forms table. `open` has to bring the form to the point where filling the returned
 * fields makes it ready to send; the tests then type, submit under a fault and compare with the
 * same list.
 */
interface Form {
  name: string;
  /** Opens the form; gives the fields to type into. */
  open: (page: Page, w: World) => Promise<Field[]>;
  submit: (page: Page) => Locator;
  /** The toast shown for each way of failing; null for none. */
  failure: Record<'abort' | 'refuse', string | null>;
  /** Brings the typed fields back into view when the failure closed them. */
  reopen?: (page: Page) => Promise<void>;
  /** What shows once the same submit succeeds. */
  saved: (page: Page) => Promise<void>;
  /** Whether the device had no session before (and must still have none). */
  signedOut?: boolean;
}

const byLabel = (label: string) => (page: Page) => page.getByLabel(label, { exact: true });
/**
 * `last()` takes the field of the topmost dialog when several are stacked, as when the address
 * dialog lies over the address chooser.
 */
const control = (scope: string, name: string) => (page: Page) =>
  page.locator(`${scope} ion-input[formcontrolname="${name}"] input`).last();

const FORMS: Form[] = [
  {
    name: 'sign-in',
    signedOut: true,
    open: async (page, w) => {
      await page.goto('/login');
      await page.getByRole('switch', { name: 'Acepto los términos y condiciones' }).click();
      return [
        { locator: byLabel('Correo electrónico'), value: w.session.User.email },
        { locator: byLabel('Contraseña'), value: 'secreta123' },
      ];
    },
    submit: (page) => page.getByRole('button', { name: 'Ingresar' }),
    failure: { abort: UNREACHABLE_TEXT, refuse: REFUSAL.message },
    saved: async (page) => expect(page).toHaveURL(/\/home$/),
  },
  {
    name: 'registration',
    signedOut: true,
    open: async (page) => {
      await page.goto('/registro');
      // The terms must be accepted before the form can be sent. A switch cannot be filled like a
      // text field, so it is set here and left out of the returned list.
      await page.getByRole('switch').click();
      // The time and a random part together keep the e-mail unique, even when parallel tests start
      // in the same millisecond.
      return [
        { locator: byLabel('Correo electrónico'), value: `red.${Date.now()}.${Math.random()}@ejemplo.mx` },
        { locator: byLabel('Nombre completo'), value: 'Rosa Méndez' },
        { locator: byLabel('Telefono'), value: '3398765432' },
        { locator: byLabel('Contraseña'), value: 'secreta123' },
        { locator: byLabel('Confirma tu contraseña'), value: 'secreta123' },
      ];
    },
    submit: (page) => page.getByRole('button', { name: 'Registrarme e ingresar' }),
    failure: { abort: UNREACHABLE_TEXT, refuse: REFUSAL.message },
    saved: async (page) => expect(page).toHaveURL(/\/home$/),
  },
  {
    name: 'profile editing',
    open: async (page, w) => {
      await startSignedIn(page, w.session, '/perfil');
      await page.locator('app-perfil').getByRole('button', { name: 'Editar perfil' }).click();
      // Typing has to wait until the user's data is in the form, or that data could replace it.
      await expect(control('app-edit-perfil', 'names')(page)).toHaveValue(w.session.User.names);
      return [
        { locator: control('app-edit-perfil', 'names'), value: 'Nombre Cambiado' },
        { locator: control('app-edit-perfil', 'email'), value: `cambio.${Date.now()}@ejemplo.mx` },
        { locator: control('app-edit-perfil', 'password'), value: 'otraclave1' },
        { locator: control('app-edit-perfil', 'confirmPassword'), value: 'otraclave1' },
      ];
    },
    submit: (page) => page.locator('app-edit-perfil').getByRole('button', { name: 'Finalizar edición' }),
    failure: { abort: UNREACHABLE_TEXT, refuse: REFUSAL.message },
    saved: async (page) => expect(page.locator('app-perfil')).toContainText('Nombre Cambiado'),
  },
  {
    name: 'pet editor',
    open: async (page, w) => {
      await startSignedIn(page, w.session, '/mascotas');
      await page.locator('app-mascotas').getByText('Editar').first().click();
      await expect(page.locator('ion-modal').getByRole('button', { name: 'Actualizar' })).toBeVisible();
      return [
        { locator: control('ion-modal', 'nombre'), value: 'Pinto II' },
        { locator: control('ion-modal', 'raza'), value: 'Dálmata' },
        { locator: control('ion-modal', 'color'), value: 'Blanco con negro' },
      ];
    },
    submit: (page) => page.locator('ion-modal').getByRole('button', { name: 'Actualizar' }),
    failure: { abort: UNREACHABLE_TEXT, refuse: REFUSAL.message },
    saved: async (page) => {
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(page.locator('app-mascotas')).toContainText('Pinto II');
    },
  },
  {
    name: 'address dialog',
    open: async (page, w) => {
      // The dialog is reached through the checkout, so the device needs a saved basket first.
      await prepareDevice(page, w);
      await page.goto('/pago');
      await page.locator('app-pago').getByRole('switch', { name: 'Ingresar dirección de servicio' }).click();
      await page.locator('app-pago').getByText('Dirección de entrega').click();
      const chooser = page.locator('ion-modal').first();
      await chooser.getByRole('button', { name: 'Agregar dirección' }).click();
      // Two modals are open from here on: the chooser below and the address dialog on top, which
      // `last()` finds.
      await expect(page.locator('ion-modal').last().getByRole('button', { name: 'Guardar' })).toBeVisible();
      return [
        { locator: control('ion-modal', 'name'), value: 'Oficina' },
        { locator: control('ion-modal', 'address'), value: 'Calle Madero 5, Centro' },
        { locator: control('ion-modal', 'city'), value: 'Ciudad de México' },
        { locator: control('ion-modal', 'zip_code'), value: '06000' },
      ];
    },
    submit: (page) => page.locator('ion-modal').last().getByRole('button', { name: 'Guardar' }),
    failure: { abort: UNREACHABLE_TEXT, refuse: REFUSAL.message },
    saved: async (page) => {
      await expect(page.locator('ion-toast').last()).toContainText('Se añadió una nueva dirección');
      // The one modal left is the chooser; the address dialog above it has closed.
      await expect(page.locator('ion-modal')).toHaveCount(1);
    },
  },
  {
    name: 'rescheduling',
    open: async (page, w) => {
      await startSignedIn(page, w.session, `/citas/${w.appointment}`);
      await page.locator('app-cita').getByRole('button', { name: 'Reagendar' }).click();
      const dialog = page.locator('ion-modal app-agendar');
      await expect(dialog.getByText(w.pet.name, { exact: true })).toBeVisible();
      await pickDay(page);
      // Customers of parallel tests book the same days: each takes its own hour.
      const hours = dialog.locator('.hours ion-chip');
      // A third chip must exist before the choice below, which divides by the count minus 2 and
      // would get no usable index from two chips.
      await expect(hours.nth(2)).toBeVisible();
      // The first two hours are left out and the rest are shared out by the customer's id: with 8
      // hours and id 45 the index is 2 + 45 % 6 = 5.
      await hours.nth(2 + (w.session.User.id % ((await hours.count()) - 2))).click();
      await expect(dialog.getByRole('button', { name: 'Reagendar' })).toBeEnabled();
      // There is nothing to type, so the loops that fill the fields and compare them afterwards do
      // nothing for this form.
      return [];
    },
    // Limited to the dialog, because the appointment page behind it has a button of the same name.
    // This form also has its own text for an unreachable server, unlike the others in the table.
    submit: (page) => page.locator('ion-modal app-agendar').getByRole('button', { name: 'Reagendar' }),
    failure: { abort: 'No se pudo reagendar la cita', refuse: REFUSAL.message },
    saved: async (page) => {
      await expect(page.locator('ion-toast').last()).toContainText('Cita reagendada');
      await expect(page.locator('ion-modal app-agendar')).toHaveCount(0);
    },
  },
  {
    name: 'new-address sheet',
    open: async (page, w) => {
      await startSignedIn(page, w.session, '/direcciones/new-direccion');
      const map = page.locator('app-new-direccion');
      await expect(map.locator('canvas.mapboxgl-canvas')).toBeVisible();
      // Typed key by key because the geocoder looks for suggestions in answer to key presses,
      // which `fill` does not produce.
      await map.locator('.mapboxgl-ctrl-geocoder input').pressSequentially('Reforma', { delay: 50 });
      // Choosing a suggestion is what opens the sheet that holds the form.
      await map.locator('.mapboxgl-ctrl-geocoder .suggestions li').first().click();
      await expect(map.getByRole('dialog', { name: 'Nueva dirección' })).toBeVisible();
      return [
        {
          locator: (p) => p.getByRole('dialog', { name: 'Nueva dirección' }).getByLabel('Nombre', { exact: true }),
          value: 'Depto. 4B',
        },
      ];
    },
    submit: (page) =>
      page.getByRole('dialog', { name: 'Nueva dirección' }).getByRole('button', { name: 'Guardar', exact: true }),
    failure: { abort: UNREACHABLE_TEXT, refuse: REFUSAL.message },
    saved: async (page) => {
      await expect(page.locator('ion-toast').last()).toContainText('Dirección guardada');
      await expect(page).toHaveURL(/\/direcciones$/);
    },
  },
];

for (const fault of ['abort', 'refuse'] as const) {
  test.describe(`a form whose request ${fault === 'abort' ? 'fails' : 'is refused by the server'}`, () => {
    // Each fault leaves a different line in the browser's console, a network error or the status
    // 503, so the expected pattern has to follow the fault.
    test.use({ expectedConsoleError: fault === 'abort' ? ABORTED : UNAVAILABLE });

    for (const form of FORMS) {
      test(`${form.name}: keeps what was typed, says what its screen says, and can be sent again`, async ({ page }) => {
        const w = await world(page);
        const overlays = await recordOverlays(page);
        const fields = await form.open(page, w);
        for (const field of fields) await field.locator(page).fill(field.value);
        // Taken after typing and before the submit: storage must be identical after the failure,
        // so a failed request may neither store anything nor remove the session.
        const before = await storageKeys(page);

        // Comes after the form is open and filled, so that the submit meets the fault and not the
        // loading of the form.
        const network = await faultyNetwork(page, fault);
        await form.submit(page).click();
        await network.quiet();
        const expected = form.failure[fault];
        // Nothing is set aside here, so a toast shown while the form was opening would fail the
        // test as well.
        const toasts = (await overlays()).filter((o) => o.startsWith('ion-toast'));
        expect(toasts).toEqual(expected ? [`ion-toast: ${expected}`] : []);
        await expect(spinners(page)).toHaveCount(0);
        if (form.reopen) await form.reopen(page);
        for (const field of fields) await expect(field.locator(page)).toHaveValue(field.value);
        expect(await storageKeys(page)).toEqual(before);
        // Storage has just been found equal to `before`, so an empty `before` also proves that the
        // failure left no session behind.
        if (form.signedOut) expect(before).toEqual({});

        await network.heal();
        await expect(form.submit(page)).toBeEnabled();
        // Sent without typing again, so success also shows that the kept values were still the
        // ones in use.
        await form.submit(page).click();
        await form.saved(page);
      });
    }
  });
}

test.describe('a form whose request stalls', () => {
  test.describe.configure({ timeout: 120_000 });

  for (const form of FORMS) {
    test(`${form.name}: is sent in the end, with no spinner left turning`, async ({ page }) => {
      const w = await world(page);
      const fields = await form.open(page, w);
      for (const field of fields) await field.locator(page).fill(field.value);
      const network = await faultyNetwork(page, 'stall');
      await form.submit(page).click();
      // Lets the stall run out first, since the expectations in `saved` have no longer timeout of
      // their own.
      await page.waitForTimeout(STALL_MS);
      await form.saved(page);
      await network.quiet();
      await expect(spinners(page)).toHaveCount(0);
    });
  }
});

test.describe('the event channel', () => {
  // While the server is away the browser logs the failed reconnection attempts.
  test.use({ expectedConsoleError: /net::ERR_CONNECTION_REFUSED|^WebSocket connection to '.*' failed/ });

  test('comes back by itself after a server restart, rejoins the room and gets the next change', async ({ page }) => {
    test.setTimeout(120_000);
    // This test stops its server, so it has its own port and data folder and leaves the shared one
    // running. The restart uses the same folder, which keeps the customer known to the new server.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-canal-'));
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // Reassigned at the restart, so that `finally` stops the server that is running by then.
    let server = await startServer(port, dataDir);
    try {
      const reply = await page.request.post(`${base}/api/user`, {
        data: {
          email: `canal.${Date.now()}@ejemplo.mx`,
          names: 'Cliente del canal',
          phone: 3311112222,
          password: 'secreta123',
          confirmPassword: 'secreta123',
        },
      });
      expect(reply.status()).toBe(201);
      const session: Session = await reply.json();
      // The client joins on long polling or on the WebSocket, whichever it is on when it connects.
      const joins: string[] = [];
      // A long-polling body may hold several packets parted by the character \x1e, while a
      // WebSocket frame holds one; splitting handles both. `420["salaRestaurant",…` is noted as
      // `42["salaRestaurant",…`, so two joins with different packet numbers compare as equal.
      const noteJoin = (payload: string | null | undefined) => {
        // The join asks for an answer: its packet number ("420[…", "421[…") is left out.
        for (const packet of (payload ?? '').split('\x1e'))
          if (packet.includes('"salaRestaurant"')) joins.push(packet.replace(/^42\d+\[/, '42['));
      };
      // Both listeners are in place before the first page load, so the first join is caught on
      // either transport.
      page.on('request', (request) => {
        if (request.url().includes('/socket.io/')) noteJoin(request.postData());
      });
      page.on('websocket', (ws) => ws.on('framesent', ({ payload }) => noteJoin(String(payload))));
      await page.goto(`${base}/terminos-y-condiciones`);
      // Storage is separate for each port, so the session is written by hand after loading a page
      // from this server; the next navigation starts the app with it.
      await page.evaluate((s) => {
        localStorage.setItem('70k3n', s.accessToken);
        localStorage.setItem('v53r', String(s.User.id));
        localStorage.setItem('user', JSON.stringify(s.User));
      }, session);
      await page.goto(`${base}/home`);
      const join = `42["salaRestaurant",{"id":"${session.User.id}"}]`;
      // Compares the whole list, so a second join for the same connection would fail the test too.
      await expect.poll(() => joins, { timeout: 20_000 }).toEqual([join]);
      // The screens' own code (the toolkit's gestures among it) is in before the server goes away.
      await page.waitForLoadState('networkidle');

      await stopServer(server);
      server = await startServer(port, dataDir);
      // The page has not been reloaded, so the second entry must come from the client reconnecting
      // by itself and joining its room again.
      await expect.poll(() => joins, { timeout: 30_000, message: 'sala otra vez' }).toEqual([join, join]);

      const name = `Correa retráctil ${Date.now()}`;
      // Runs as a separate process on the same data folder and blocks until the product is stored.
      // The page is left open without a reload, so the new card has to reach it while it runs.
      execFileSync(
        process.execPath,
        ['--import', 'tsx', 'server/src/clinic-cli.ts', 'products', 'add', '--name', name, '--price', '210'],
        { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' },
      );
      await expect(page.locator('app-home .catalogue-card-name', { hasText: name })).toHaveCount(1, {
        timeout: 20_000,
      });
      await expect(page.locator('app-home')).toBeVisible();
    } finally {
      // Runs after a failure too. The server stops first, because it works in the folder that is
      // deleted next.
      await stopServer(server);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

test.describe('corrupt stored data', () => {
  // A row holds the words for the title, the saved text and the number of lines that must survive.
  // In the last row three of the four entries are broken, so one is kept.
  const CARTS: [string, string, number][] = [
    ['text that is not JSON', '[{"id":1,', 0],
    ['a number', '42', 0],
    ['an array of numbers', '[1,2,3]', 0],
    ['an object instead of a list', '{"id":1,"type":"product"}', 0],
    ['lines missing their fields beside a whole one', '[{"id":2},null,"línea",LINE]', 1],
  ];

  for (const [what, text, kept] of CARTS) {
    test(`a saved basket that is ${what} starts the app with the whole lines only`, async ({ page }) => {
      const w = await world(page);
      await startSignedIn(page, w.session, '/terminos-y-condiciones');
      // The world's basket line is put in where the text says LINE, because it is known only once
      // the test runs; texts without that word are saved as they are.
      await page.evaluate((saved) => localStorage.setItem('cart', saved), text.replace('LINE', JSON.stringify(w.line)));
      await page.goto('/home');
      await expect(page.locator('app-home').getByRole('heading', { name: 'Tienda' })).toBeVisible();
      // Moves by the tab instead of a new page load, so the lines and the badge come from the
      // state that the app built at its start.
      await page.locator('[data-tab="/cesta"]').click();
      await expect(page).toHaveURL(/\/cesta$/);
      const lines = page.locator('app-cesta ion-card.line');
      await expect(lines).toHaveCount(kept);
      await expect(badge(page, '/cesta')).toHaveText(String(kept));
      if (kept) await expect(lines).toContainText(w.line.name);
      // With no line kept there is nothing to pay, so `enabled: false` turns the check around and
      // expects a disabled button.
      await expect(page.locator('app-cesta').getByRole('button', { name: 'Proceder a pagar' })).toBeEnabled({
        enabled: kept > 0,
      });
    });
  }

  // The texts are functions because some need the id of the customer made in the test. Those have
  // the right id, so the app has to notice what is wrong beyond it.
  const USERS: [string, (s: Session) => string][] = [
    ['text that is not JSON', () => '{"id":'],
    ['a number', () => '7'],
    ['an array of numbers', () => '[1,2]'],
    ['an object without an id', () => '{"names":"Ana"}'],
    ['an object with only its id', (s) => JSON.stringify({ id: s.User.id })],
    ['an object with fields of the wrong kind', (s) => JSON.stringify({ id: s.User.id, pets: 3, notificaciones: 'x' })],
    [
      'an object whose pets are not pets',
      (s) => JSON.stringify({ id: s.User.id, pets: [null, 4, { name: 'Sin id' }] }),
    ],
  ];

  for (const [what, text] of USERS) {
    test(`a saved user that is ${what} starts the app, and the user comes back from the server`, async ({ page }) => {
      const w = await world(page);
      await startSignedIn(page, w.session, '/terminos-y-condiciones');
      // Overwrites the saved user and leaves the token in place, so the app can still ask the
      // server for the signed-in customer.
      await page.evaluate((saved) => localStorage.setItem('user', saved), text(w.session));
      await page.goto('/home');
      await expect(page.locator('app-home').getByRole('heading', { name: 'Tienda' })).toBeVisible();
      await page.goto('/perfil');
      // None of the saved texts contains this customer's name, so seeing it proves that the user
      // was fetched again.
      await expect(page.locator('app-perfil')).toContainText(w.session.User.names);
    });
  }
});
