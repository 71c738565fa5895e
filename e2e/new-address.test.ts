/*
 * Drives the new-address page from a tap on the map to the saved record, then the screens that
 * list addresses or wallet movements when they are empty, out of reach or filled. The helpers open
 * the page, tap the map's centre and return the coordinates that were looked up, so a test can
 * compare the opening position, the tapped point and what the server stored. Failures are
 * simulated by aborting API routes, and removing the route lets the same screen try again.
 */
import { Page } from '@playwright/test';

import { seriousViolations } from './support/console';
import { expect, newCustomer, Session, signIn, startSignedIn, test } from './support/fixtures';

const UNREACHABLE = 'No pudimos conectar con la clínica. Revisa tu conexión e inténtalo de nuevo.';

/** The point of a reverse-geocoding request (its path is `<lng>,<lat>.json`). */
function pointOf(url: string): { lng: number; lat: number } {
  // Longitude comes first: a last segment of "-99.1677,19.427.json" gives lng -99.1677 and lat
  // 19.427. Decoding comes before the split because the comma may arrive as %2C.
  const [lng, lat] = decodeURIComponent(
    new URL(url).pathname
      .split('/')
      .pop()!
      .replace(/\.json$/, ''),
  )
    .split(',')
    .map(Number);
  return { lng, lat };
}

/** Taps the middle of the page's map and gives the point that was looked up. */
async function tapMapCentre(page: Page) {
  const canvas = page.locator('app-new-direccion canvas.mapboxgl-canvas');
  await expect(canvas).toBeVisible();
  // The wait starts before the click, since a quick reply could otherwise arrive unnoticed and
  // leave the test hanging.
  const geocoded = page.waitForResponse((r) => r.url().includes('/geocoding/v5/mapbox.places/'));
  const box = (await canvas.boundingBox())!;
  // A click position counts from the element's own top-left corner, so half the width and height
  // is the centre wherever the canvas sits on the page.
  await canvas.click({ position: { x: box.width / 2, y: box.height / 2 } });
  const reply = await geocoded;
  expect(reply.status()).toBe(200);
  // The point comes from the request's URL, not the reply's body: it is where the map was tapped,
  // not where the geocoder places the address it found.
  return pointOf(reply.url());
}

async function openNewAddress(page: Page, session: Session) {
  await startSignedIn(page, session, '/direcciones');
  await page.locator('app-direcciones').getByRole('button', { name: 'Añadir nueva dirección' }).click();
  await expect(page).toHaveURL(/\/direcciones\/new-direccion$/);
}

/**
 * Reads the customer's addresses straight from the API, so the checks don't depend on what the
 * list screen shows.
 */
const addressesOf = async (page: Page, session: Session) =>
  (
    await page.request.get(`/api/address/user/${session.User.id}`, {
      headers: { Authorization: `Bearer ${session.accessToken}` },
    })
  ).json() as Promise<{ name: string; address: string; lat: number; lng: number; city: string; zip_code: string }[]>;

const REFORMA = { latitude: 19.427, longitude: -99.1677 };
/**
 * Each case gives the browser's settings, the point the map should be centred on when it opens,
 * and the street the lookup should return there.
 */
const opening = [
  {
    case: "the device's position when the browser gives it",
    use: { geolocation: REFORMA, permissions: ['geolocation'] },
    at: { lat: REFORMA.latitude, lng: REFORMA.longitude },
    street: 'Paseo de la Reforma',
  },
  {
    case: "the clinic's city without the device's position",
    use: { permissions: [] },
    at: { lat: 19.435601, lng: -99.143898 },
    street: 'Avenida Juárez',
  },
];

for (const { case: name, use, at, street } of opening) {
  test.describe(`the new-address page opens on ${name}`, () => {
    // Geolocation and permissions belong to the browser context, so each case needs its own
    // describe block to set them before the page exists.
    test.use(use);

    test('a tap sets the point and fills the sheet; the list shows the saved name', async ({ page }) => {
      const session = await newCustomer(page.request, 'Cliente del mapa');
      await openNewAddress(page, session);
      const screen = page.locator('app-new-direccion');
      await expect(screen.getByText('Toca el mapa o busca tu dirección para marcar el punto.')).toBeVisible();

      const tapped = await tapMapCentre(page);
      // The map was not moved, so its centre is the opening position. 0.002 degrees is about 220 m
      // of latitude, which leaves room for layout but not for a different opening place.
      expect(Math.abs(tapped.lat - at.lat)).toBeLessThan(0.002);
      expect(Math.abs(tapped.lng - at.lng)).toBeLessThan(0.002);
      const sheet = screen.getByRole('dialog', { name: 'Nueva dirección' });
      // The line must start with street, house number and comma, as in "Avenida Juárez 10, ".
      await expect(sheet.getByLabel('Dirección', { exact: true })).toHaveValue(new RegExp(`^${street} \\d+, `));
      await expect(screen.locator('.mapboxgl-marker')).toHaveCount(1);
      await expect(sheet.getByText('Escribe tu dirección')).toHaveCount(0);
      expect(await seriousViolations(page), 'la hoja de la nueva dirección').toEqual([]);

      await sheet.getByLabel('Nombre', { exact: true }).fill('Casa');
      await sheet.getByRole('button', { name: 'Guardar', exact: true }).click();
      await expect(page.locator('ion-toast').last()).toContainText('Dirección guardada');
      await expect(page).toHaveURL(/\/direcciones$/);
      const row = page.locator('app-direcciones .address', { hasText: 'Casa' });
      await expect(row.locator('b')).toHaveText('Casa');
      await expect(row).toContainText(street);

      const [saved] = await addressesOf(page, session);
      expect(saved).toMatchObject({ name: 'Casa', city: 'Ciudad de México' });
      expect(saved.zip_code).toMatch(/^\d{5}$/);
      // A millionth of a degree is about 11 cm, so the saved point has to be the tapped one; the
      // opening tolerance would also let a nearby point pass.
      expect(Math.abs(saved.lat - tapped.lat)).toBeLessThan(1e-6);
      expect(Math.abs(saved.lng - tapped.lng)).toBeLessThan(1e-6);
    });
  });
}

test('a search that finds nothing says so in Spanish', async ({ page }) => {
  const session = await newCustomer(page.request, 'Cliente que busca');
  await openNewAddress(page, session);
  const search = page.locator('app-new-direccion .mapboxgl-ctrl-geocoder');
  // Keys are sent one by one so that the search box sees typing as from a person; fill would set
  // the whole text at once.
  await search.locator('input').pressSequentially('Zzqxw', { delay: 50 });
  await expect(search.getByText('No encontramos esa dirección')).toBeVisible();
  await expect(search.getByText('No results found')).toHaveCount(0);
});

test.describe('without the clinic', () => {
  // Requests aborted in this block make the browser log net::ERR_FAILED, so that message is
  // declared as expected.
  test.use({ expectedConsoleError: /net::ERR_FAILED/ });

  test('a save that cannot reach the clinic says so and keeps the sheet as typed', async ({ page }) => {
    const session = await newCustomer(page.request, 'Cliente sin conexión');
    await openNewAddress(page, session);
    await tapMapCentre(page);
    const sheet = page.getByRole('dialog', { name: 'Nueva dirección' });
    const line = sheet.getByLabel('Dirección', { exact: true });
    // Waits for the looked-up address to fill the line first; arriving later, it could overwrite
    // the text typed below.
    await expect(line).not.toHaveValue('');
    await sheet.getByLabel('Nombre', { exact: true }).fill('Oficina');
    await line.fill('Avenida Juárez 10, Centro');

    // The pattern has to match the URL to its end, so it stops the save but not the reads under
    // /api/address/user/.
    await page.route('**/api/address', (route) => route.abort());
    const save = sheet.getByRole('button', { name: 'Guardar', exact: true });
    await save.click();
    await expect(page.locator('ion-toast').last()).toContainText(UNREACHABLE);
    await expect(page).toHaveURL(/\/new-direccion$/);
    await expect(sheet.getByLabel('Nombre', { exact: true })).toHaveValue('Oficina');
    await expect(line).toHaveValue('Avenida Juárez 10, Centro');
    // A spinner still showing would mean the failed save never ended.
    await expect(sheet.locator('ion-spinner')).toHaveCount(0);

    await page.unroute('**/api/address');
    await expect(save).toBeEnabled();
    await save.click();
    await expect(page).toHaveURL(/\/direcciones$/);
    await expect(page.locator('app-direcciones .address b')).toHaveText(['Oficina']);
    // Exactly one address proves that the failed try stored nothing, and its text is the one typed
    // by hand, not the one the map filled in.
    expect((await addressesOf(page, session)).map((a) => a.address)).toEqual(['Avenida Juárez 10, Centro']);
  });
});

test.describe('empty states', () => {
  test.use({ expectedConsoleError: /net::ERR_FAILED/ });

  test('a new customer: the wallet, the address list and the address chooser say so and offer the next step', async ({
    page,
  }) => {
    const session = await newCustomer(page.request, 'Cliente nuevo');
    await startSignedIn(page, session, '/monedero');
    const wallet = page.locator('app-monedero');
    await expect(wallet.getByText('Aún no tienes movimientos en tu monedero.')).toBeVisible();
    expect(await seriousViolations(page), 'el monedero vacío').toEqual([]);

    await page.goto('/direcciones');
    const list = page.locator('app-direcciones');
    await expect(list.getByText('Aún no tienes direcciones guardadas.')).toBeVisible();
    expect(await seriousViolations(page), 'la lista de direcciones vacía').toEqual([]);

    // A home visit's chooser: with the clinic out of reach it says so, not "no addresses".
    await page.goto('/agendar?service=2');
    // Placed after the page has loaded and before the chooser opens, so that the chooser's own
    // request is the one that fails.
    await page.route('**/api/address/user/**', (route) => route.abort());
    await page.locator('app-agendar').getByText('Dirección de servicio').click();
    const chooser = page.locator('ion-modal').first();
    await expect(chooser.getByText(UNREACHABLE)).toBeVisible();
    await expect(chooser.getByText('Aún no tienes direcciones guardadas.')).toHaveCount(0);
    await page.unroute('**/api/address/user/**');
    await chooser.getByRole('button', { name: 'Reintentar' }).click();
    await expect(chooser.getByText('Aún no tienes direcciones guardadas.')).toBeVisible();
    await expect(chooser.getByText(UNREACHABLE)).toHaveCount(0);
    expect(await seriousViolations(page), 'el selector de direcciones vacío').toEqual([]);

    // Its next step: the address dialog, whose fields show when they are missing.
    await chooser.getByRole('button', { name: 'Agregar dirección' }).click();
    // The last modal is the one opened most recently, even while the chooser is still in the page
    // beneath it.
    const dialog = page.locator('ion-modal').last();
    const nameField = dialog.locator('ion-input[formcontrolname="name"]');
    // Focusing and leaving the field empty marks it as touched, which is what brings out its error
    // without pressing save.
    await nameField.locator('input').focus();
    await nameField.locator('input').blur();
    await expect(nameField).toHaveClass(/ion-touched/);
    await expect(nameField).toHaveClass(/ion-invalid/);
    await expect(dialog.getByText('Escribe un nombre para la dirección')).toBeVisible();
    await expect(dialog.getByText('Codigo Postal')).toBeVisible();
    expect(await seriousViolations(page), 'el diálogo de dirección').toEqual([]);
  });

  test('the demo customer: movements and named addresses, no empty state', async ({ page }) => {
    await signIn(page);
    await page.goto('/monedero');
    const wallet = page.locator('app-monedero');
    await expect(wallet.locator('.movement').first()).toBeVisible();
    await expect(wallet.getByText('Aún no tienes movimientos en tu monedero.')).toHaveCount(0);

    await page.goto('/direcciones');
    const names = page.locator('app-direcciones .address b');
    // Given a list, toHaveText checks number and order too, so this relies on the demo customer
    // having exactly these three addresses.
    await expect(names).toHaveText(['Casa', 'Oficina', 'Rancho de mis papás']);
    // An address without a street line shows what else is known of it.
    await expect(page.locator('app-direcciones .address').last()).toContainText('Zapopan');
    await expect(page.locator('app-direcciones').getByText('Aún no tienes direcciones guardadas.')).toHaveCount(0);
  });
});
