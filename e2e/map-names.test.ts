/*
 * Opens the new-address page as a fresh customer, zooms its map in and checks what the page
 * fetched on the way: glyph files with status 200 in exactly two fonts, and no request to another
 * origin. Two listeners fill the arrays that the final assertions read, so they are attached
 * before the first navigation. With MAP_SHOTS set, a screenshot is saved in that folder too.
 */
import fs from 'node:fs';

import { seriousViolations } from './support/console';
import { expect, newCustomer, startSignedIn, test } from './support/fixtures';

// The local map style names its streets and neighbourhoods with the glyphs this server ships.
const SHOTS = process.env['MAP_SHOTS'];

test('the local map draws street names with glyphs from our own server', async ({ page, baseURL }) => {
  const outside: string[] = [];
  const glyphs: { url: string; status: number }[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(baseURL!) && !url.startsWith('data:') && !url.startsWith('blob:')) outside.push(url);
  });
  page.on('response', (response) => {
    if (response.url().includes('/map/glyphs/')) glyphs.push({ url: response.url(), status: response.status() });
  });

  const session = await newCustomer(page.request, 'Cliente del mapa');
  await startSignedIn(page, session, '/direcciones/new-direccion');
  const canvas = page.locator('app-new-direccion canvas.mapboxgl-canvas');
  await expect(canvas).toBeVisible();
  // A few zoom steps in, where the side streets have their names too.
  const box = (await canvas.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to be on the map before zooming.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 4; step++) {
    await page.mouse.wheel(0, -500);
    await page.waitForTimeout(400);
  }

  await expect.poll(() => glyphs.length).toBeGreaterThanOrEqual(2);
  expect(glyphs.every((g) => g.status === 200)).toBe(true);
  // The font is the path segment before the file name, percent-encoded: "DejaVu%20Sans%20Bold"
  // becomes "DejaVu Sans Bold".
  const fonts = new Set(glyphs.map((g) => decodeURIComponent(g.url.split('/').at(-2)!)));
  expect([...fonts].sort()).toEqual(['DejaVu Sans Bold', 'DejaVu Sans Book']);
  expect(outside).toEqual([]);
  expect(await seriousViolations(page)).toEqual([]);

  if (SHOTS) {
    await page.waitForTimeout(1500);
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/new-direccion-map.png` });
  }
});
