/*
 * Checks in a browser that pictures travel as resized copies instead of the uploaded files. The
 * first test records the image requests of the home screen and compares them with the cards in
 * view; the second uploads a generated JPEG through the console, then asks the server directly for
 * three of its sizes. Both rest on one naming scheme: an upload and its copies share a hexadecimal
 * base name, to which a copy adds its width and format.
 */
import sharp from 'sharp';

import { RECEPTION, seriousViolations, staffSignIn, startConsole } from './support/console';
import { expect, test } from './support/fixtures';

/**
 * Group 1 is the base name and group 2 the width: a path ending in `ab12-320.webp` gives "ab12"
 * and "320".
 */
const COPY = /\/uploads\/sizes\/([0-9a-f]+)-(\d+)\.webp$/;
/**
 * Copies cannot match here, since the "s" of `sizes/` is not a hexadecimal digit.
 */
const ORIGINAL = /\/uploads\/([0-9a-f]+)\.(?:jpg|png|webp|gif)$/;

test.describe('pictures in web sizes', () => {
  test('on a phone the home screen fetches the 320 px WebP copies of the catalogue cards, not the originals', async ({
    page,
  }) => {
    const requested: string[] = [];
    // Has to listen before the navigation; otherwise early requests would be missing and the check
    // on originals could pass with nothing to look at.
    page.on('request', (request) => {
      if (request.resourceType() === 'image') requested.push(new URL(request.url()).pathname);
    });
    await page.goto('/home');
    const cards = page.locator('app-home .cards .catalogue-card img');
    await expect(cards.first()).toBeVisible();
    // The first cards of each carousel are in view; their pictures are loaded.
    const shown = page.locator('app-home .cards swiper-slide:nth-child(-n+2) .catalogue-card img');
    await expect(shown).toHaveCount(4);
    for (const img of await shown.all()) {
      await expect(img).toHaveJSProperty('complete', true);
      const current = new URL(await img.evaluate((el: HTMLImageElement) => el.currentSrc)).pathname;
      expect(current).toMatch(COPY);
      expect(COPY.exec(current)![2]).toBe('320');
      expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    }
    const cardBases = await shown.evaluateAll((imgs) =>
      imgs.map((img) => /([0-9a-f]+)\.\w+$/.exec((img as HTMLImageElement).src)![1]),
    );
    // Paths that are not originals give undefined and drop out. The next line keeps those that
    // belong to the cards in view, so an original fetched for another picture on the screen does
    // not fail the test.
    const originals = requested.map((url) => ORIGINAL.exec(url)?.[1]).filter((base) => base !== undefined);
    expect(originals.filter((base) => cardBases.includes(base))).toEqual([]);
    const copy = requested.find((url) => COPY.test(url))!;
    const reply = await page.request.get(copy);
    expect(reply.headers()['content-type']).toBe('image/webp');
    expect(reply.headers()['cache-control']).toMatch(/max-age=31536000.*immutable/);
  });

  test('a picture uploaded in the console shows in the console, and its web sizes are served', async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const member = await staffSignIn(request, RECEPTION);
    await startConsole(page, member, '/promociones');
    const field = page.getByRole('group', { name: 'Imagen de la promoción' });
    const picture = await sharp({ create: { width: 1000, height: 560, channels: 3, background: '#e07b39' } })
      .jpeg()
      .toBuffer();
    // The chooser and upload waits are created before the step that triggers them and awaited
    // after it; awaited first they would hang, created later they could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await field.getByRole('button', { name: 'Elegir Imagen de la promoción' }).click();
    const upload = page.waitForResponse((r) => r.url().endsWith('/api/clinic/pictures'));
    await (await chooser).setFiles({ name: 'promo.jpg', mimeType: 'image/jpeg', buffer: picture });
    const { image } = (await (await upload).json()) as { image: string };
    expect(image).toMatch(/^[0-9a-f]{32}\.jpg$/);

    const shown = field.getByRole('img', { name: 'Imagen de la promoción' });
    await expect(shown).toHaveAttribute('src', new RegExp(`/uploads/${image}$`));
    await expect(shown).toHaveJSProperty('naturalWidth', 1000);
    await expect(field.getByRole('button', { name: 'Quitar Imagen de la promoción' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    const base = image.replace('.jpg', '');
    for (const [width, format, type] of [
      [320, 'webp', 'image/webp'],
      [640, 'jpg', 'image/jpeg'],
      [1280, 'webp', 'image/webp'],
    ] as const) {
      const reply = await request.get(`/uploads/sizes/${base}-${width}.${format}`);
      expect(reply.status()).toBe(200);
      expect(reply.headers()['content-type']).toBe(type);
      // Never enlarged: the 1280 copy of a 1000 px picture is 1000 px wide.
      expect((await sharp(await reply.body()).metadata()).width).toBe(Math.min(width, 1000));
    }
  });
});
