/*
 * Checks what surrounds the app's screens: the basket badge on the tab bar, the toasts, the edges
 * of fields, the look of buttons and the home screen at three widths. Much of it is measured on
 * the rendered page, through boxes and computed styles, as text checks would pass on a broken
 * layout. Since toasts and slides move while they appear, measurements that could catch them
 * midway are retried, and accessibility checks wait until the toasts are gone.
 */
import type { Locator, Page } from '@playwright/test';

import { seriousViolations } from './support/console';
import { badge, expect, signIn, test } from './support/fixtures';

/** The toasts on screen: presented and not yet leaving. */
const toastsShown = (page: Page) => page.locator('ion-toast:not(.overlay-hidden)');

/** The visible box of a toast (its wrapper inside the shadow root). */
const toastBox = async (toast: Locator) => (await toast.locator('.toast-wrapper').boundingBox())!;

/** Whether the element, or an element inside it (its shadow root too), draws a visible edge around the field. */
function drawsAnEdge(field: Element): boolean {
  // Runs inside the page through evaluate, so it can use nothing else from this module. It looks
  // into the field's own shadow root, but not into the shadow roots of elements nested in it.
  const nodes = [field, ...field.querySelectorAll('*'), ...(field.shadowRoot?.querySelectorAll('*') ?? [])];
  return nodes.some((node) => {
    const style = getComputedStyle(node);
    const width = parseFloat(style.borderBottomWidth);
    const colour = style.borderBottomColor;
    // A computed colour may be written as rgba with alpha 0, which is invisible too: "rgba(0, 0,
    // 0, 0)" is ruled out, while "rgba(0, 0, 0, 0.2)" counts as visible.
    const visible = colour !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(colour);
    // The height test leaves out collapsed elements, whose border nobody sees. Only bottom borders
    // are looked at, so a field drawn with just an underline passes.
    return width >= 1 && visible && style.borderBottomStyle !== 'none' && node.getBoundingClientRect().height > 0;
  });
}

test.describe('the frame', () => {
  test('the Bolsa badge counts the saved basket right after a restart, on an open screen', async ({ page }) => {
    const product = await (await page.request.get('/api/product/1')).json();
    await signIn(page);
    // The two lines differ in id but hold the same product, one unit each, so the badge must reach
    // 2 without merging them.
    const line = (id: number) => ({
      id,
      type: 'product',
      idItem: 1,
      name: product.name,
      image: product.image,
      price: product.price,
      cantidad: 1,
    });
    // Written after signing in and followed by a reload, so the app finds the basket in storage as
    // it starts. The text is passed as an argument because the function runs in the page and
    // cannot see the test's variables.
    await page.evaluate((text) => localStorage.setItem('cart', text), JSON.stringify([line(1), line(2)]));
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(badge(page, '/cesta')).toHaveText('2');
    // The basket screen shows the same lines, not doubled by its own restore.
    await page.locator('[data-tab="/cesta"]').click();
    await expect(page.locator('app-cesta ion-card')).toHaveCount(2);
    await expect(badge(page, '/cesta')).toHaveText('2');
  });

  test('one toast at a time, the newer one replacing the older; bottom toasts sit above the tab bar', async ({
    page,
  }) => {
    // Without the tab bar a bottom toast sits at the bottom edge.
    await page.goto('/login');
    await page.getByLabel('Correo electrónico', { exact: true }).fill('nadie@ejemplo.mx');
    await page.getByLabel('Contraseña', { exact: true }).fill('equivocada1');
    await page.getByRole('switch', { name: 'Acepto los términos y condiciones' }).click();
    await page.getByRole('button', { name: 'Ingresar' }).click();
    const refused = toastsShown(page);
    await expect(refused).toContainText('Revise sus credenciales de acceso');
    const viewport = page.viewportSize()!;
    const alone = await toastBox(refused);
    // Less than 24 px between the toast's lower edge and the bottom of the screen.
    expect(viewport.height - (alone.y + alone.height)).toBeLessThan(24);

    // The greeting after signing in comes while the home screen and its tab bar come in.
    await signIn(page);
    const greeting = toastsShown(page);
    await expect(greeting).toContainText(/Bienvenido \S/);
    const bar = (await page.locator('#botonera').boundingBox())!;
    // Retried as a whole, with the toast measured anew each time, because it may still be sliding
    // in. With the bar at 794, its lower edge must end above 770 and no lower than 794.
    await expect(async () => {
      const box = await toastBox(greeting);
      expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
      expect(bar.y - (box.y + box.height)).toBeLessThan(24);
    }).toPass();
    // Counts hidden toasts as well, so the greeting has left the document before the next part
    // counts its own.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });

    // Two quick switches of the adoption alert: only the second one's toast is left.
    await page.goto('/adopcion');
    const alert = page.getByRole('switch', { name: 'Activar alertas de adopción' });
    await expect(alert).toBeVisible();
    // Lets the screen's own requests finish, so that a late answer does not change the switch
    // between the two clicks.
    await page.waitForLoadState('networkidle');
    await alert.click();
    await alert.click();
    await expect(toastsShown(page)).toHaveCount(1);
    // On and then off again, which takes for granted that the alert is off when the screen opens.
    await expect(toastsShown(page)).toContainText('Alerta Apagada');
    // The count above passes the moment it is right; this pause gives a late second toast time to
    // appear before counting again.
    await page.waitForTimeout(600);
    await expect(toastsShown(page)).toHaveCount(1);
    // Without the filter on hidden ones: the replaced toast must be removed, not merely out of
    // sight.
    await expect(page.locator('ion-toast')).toHaveCount(1);
  });

  test('fields show their edge in pages and dialogs; buttons keep their case; a destructive choice is red', async ({
    page,
  }) => {
    await page.goto('/login');
    const loginFields = page.locator('app-login ion-input');
    await expect(loginFields.first()).toBeVisible();
    // all() does not wait for elements, hence the wait for the first field above.
    for (const field of await loginFields.all()) expect(await field.evaluate(drawsAnEdge)).toBe(true);
    await expect(page.getByRole('button', { name: 'Ingresar' })).toHaveCSS('text-transform', 'none');

    await signIn(page);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await page.locator('app-home').getByRole('button', { name: 'Agregar mascota' }).click();
    const editor = page.locator('ion-modal');
    await expect(editor.getByRole('button', { name: 'Guardar' })).toBeVisible();
    const fields = editor.locator('ion-input, ion-select, ion-textarea, ion-radio-group');
    // Guards the loop below, which would pass without checking anything if the selector found no
    // fields.
    expect(await fields.count()).toBeGreaterThan(4);
    for (const field of await fields.all()) {
      // Fields hidden in the current state of the form draw nothing and would fail for no reason.
      if (!(await field.isVisible())) continue;
      expect(await field.evaluate(drawsAnEdge), (await field.getAttribute('formcontrolname')) ?? 'campo').toBe(true);
    }
    await expect(editor.getByRole('button', { name: 'Guardar' })).toHaveCSS('text-transform', 'none');
    expect(await seriousViolations(page)).toEqual([]);
    await editor.getByRole('button', { name: 'Cerrar' }).click();
    await expect(editor).toHaveCount(0);

    const card = page.locator('app-home .pet-card').first();
    await card.getByRole('button', { name: /^Más opciones de / }).click();
    await page.locator('ion-popover ion-item', { hasText: 'Borrar' }).click();
    const confirm = page.locator('ion-alert').getByRole('button', { name: 'Confirmar' });
    await expect(page.locator('ion-alert')).toContainText('¿Desea eliminar el registro de esta mascota?');
    await expect(confirm).toHaveCSS('color', 'rgb(197, 34, 31)');
    await expect(confirm).toHaveCSS('text-transform', 'none');
    // Closes without confirming, so the pet is kept.
    await page.locator('ion-alert').getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test.describe('the home screen on wider screens', () => {
    for (const { name, width, height, perRow } of [
      { name: 'phone', width: 390, height: 844, perRow: 2 },
      { name: 'tablet', width: 820, height: 1180, perRow: 4 },
      { name: 'desktop', width: 1280, height: 800, perRow: 5 },
    ]) {
      test(`${name}: ${perRow} product cards a row, pet cards at their own size`, async ({ page }) => {
        // Set before signing in, so the home screen is laid out at this width from the start.
        await page.setViewportSize({ width, height });
        await signIn(page);
        const cards = page.locator('app-home .cards').first().locator('swiper-slide');
        await expect(cards.first()).toBeVisible();
        await expect(async () => {
          // Measures one card more than should fit: on the phone three are measured and exactly
          // two must lie fully inside the 390 px, with 1 px for rounding. A row that fits too many
          // cards fails as surely as one that fits too few.
          const boxes = await Promise.all((await cards.all()).slice(0, perRow + 1).map((c) => c.boundingBox()));
          const inRow = boxes.filter((b) => b && b.x >= 0 && b.x + b.width <= width + 1);
          expect(inRow).toHaveLength(perRow);
          for (const box of inRow) expect(box!.width).toBeLessThanOrEqual(320);
        }).toPass();
        const pet = (await page.locator('app-home .pet-card').first().boundingBox())!;
        // The greeting toast fades in and out; contrast is read once it is gone.
        await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
        expect(pet.width).toBeLessThanOrEqual(200);
        expect(await seriousViolations(page)).toEqual([]);
      });
    }
  });
});
