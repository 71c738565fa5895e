/*
 * Walks the app as a signed-in customer and saves a PNG of each main screen. Every stop follows
 * the same path: navigate, wait for an element that shows the page has its content, then call
 * shoot, which waits for the page to settle and writes the file. The order matters in places:
 * sign-in comes first, and the basket is filled on the product page before the basket and checkout
 * are opened. Record ids are read from the database, so the data must hold an active product and a
 * home visit that is on its way.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { inDatabase, shown } from '../support/customer';
import { clinic, expect, lowerSheet, signIn, test } from '../support/fixtures';

// The README's screenshots, taken again by `npm run shots` (phone into docs/screenshots, tablet into
// docs/screenshots/tablet, to be looked at beside the phone's).
const SHOTS = process.env['SHOTS'] ?? path.resolve(__dirname, '../../docs/screenshots');

test.describe('README screenshots', () => {
  /** Waits until every picture in view has loaded, then saves the screen. */
  async function shoot(page: Page, name: string): Promise<void> {
    await page.waitForLoadState('networkidle');
    // A toast still on screen would end up in the picture, so it gets up to 8 seconds to go away.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.images]
            .filter((i) => {
              // Only images that have a width and overlap the window count. One further down the
              // page, with top at 900 in an 844-high window, is skipped, since a lazily loaded
              // image there might never complete and the poll would time out.
              const r = i.getBoundingClientRect();
              return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
            })
            .every((i) => i.complete),
        ),
      )
      .toBe(true);
    await page.waitForTimeout(600);
    // The viewport width picks the folder: the tablet project's 820 reaches 768 and goes to the
    // subfolder, the phone's 390 does not. Without this split both projects would write the same
    // file names over each other.
    const width = page.viewportSize()!.width;
    const folder = path.resolve(SHOTS, width >= 768 ? 'tablet' : '');
    fs.mkdirSync(folder, { recursive: true });
    await page.screenshot({ path: path.join(folder, `${name}.png`) });
  }

  test('the main screens as the demo customer sees them', async ({ page }) => {
    // One test covers all eight screens, each with its own waits, so it gets two minutes in total.
    test.setTimeout(120_000);
    await signIn(page);
    await shoot(page, 'home');

    await page.goto('/tienda');
    await expect(shown(page, 'app-tienda').locator('.catalogue-card').first()).toBeVisible();
    await shoot(page, 'store');

    await page.goto('/servicios');
    await expect(shown(page, 'app-servicio').locator('ion-card').first()).toBeVisible();
    await shoot(page, 'services');

    await page.goto('/agendar');
    await expect(shown(page, 'app-agendar')).toBeVisible();
    await shoot(page, 'scheduling');

    await page.goto('/mascotas');
    await expect(shown(page, 'app-mascotas').locator('ion-card.pet').first()).toBeVisible();
    await shoot(page, 'pets');

    // A basket with a product, then its checkout.
    const product = inDatabase((db) =>
      db.prepare(`SELECT id FROM products WHERE active = 1 ORDER BY id LIMIT 1`).get(),
    ) as { id: number };
    // The lowest active id is used, so repeated runs on the same data show the same product.
    await page.goto(`/item/${product.id}`);
    const item = shown(page, 'app-item');
    await item.getByRole('button', { name: 'Agregar uno' }).click();
    await item.getByRole('button', { name: 'Agregar a la Bolsa' }).click();
    await page.goto('/cesta');
    await expect(shown(page, 'app-cesta').locator('ion-card').first()).toBeVisible();
    await shoot(page, 'basket');
    await page.goto('/pago');
    await expect(shown(page, 'app-pago').locator('ion-footer').getByRole('button', { name: 'Pagar' })).toBeVisible();
    await shoot(page, 'checkout');

    // The home visit on its way, with the specialist's last position.
    const visit = inDatabase((db) =>
      db
        .prepare(
          `SELECT a.id FROM appointments a JOIN users u ON u.id = a.user_id
           WHERE u.email = 'demo@ambarel.mx' AND a.status = 'ON WALK' AND a.type = 'HOME' ORDER BY a.id LIMIT 1`,
        )
        .get(),
    ) as { id: number };
    await page.goto(`/citas/${visit.id}`);
    await expect(shown(page, 'app-cita').locator('app-delivery-map')).toBeVisible();
    // The position is sent once the map is on screen, and the marker is awaited before the sheet
    // is lowered and the picture taken.
    clinic('appointments', 'position', String(visit.id), '--lat', '20.6790', '--lng', '-103.3960');
    await expect(page.locator('app-cita .mapboxgl-marker').first()).toBeVisible();
    await lowerSheet(page);
    await shoot(page, 'appointment-map');
  });
});
