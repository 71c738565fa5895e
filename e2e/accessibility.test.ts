import AxeBuilder from '@axe-core/playwright';
import { expect, signIn, test } from './support/fixtures';

const SERIOUS = ['serious', 'critical'];

async function seriousViolations(page: import('@playwright/test').Page) {
  const { violations } = await new AxeBuilder({ page }).include('ion-app').analyze();
  return violations
    .filter((v) => SERIOUS.includes(v.impact ?? ''))
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('accessibility', () => {
  for (const path of ['/home', '/login', '/registro', '/tienda', '/servicios', '/item/4', '/adopcion']) {
    test(`${path} has no serious violations`, async ({ page }) => {
      await page.goto(path);
      await expect(page.locator('.ion-page:not(.ion-page-hidden)').last()).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

  test('the open side menu and the suggestions dialog have no serious violations', async ({ page }) => {
    await signIn(page);
    // The greeting toast fades in and out; its contrast is read once it is gone.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.getByRole('button', { name: 'Abrir menú' }).filter({ visible: true }).click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('ion-menu ion-item', { hasText: 'Envíar sugerencias' }).click();
    await expect(page.locator('ion-modal')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the basket with a line has no serious violations', async ({ page }) => {
    const product = await (await page.request.get('/api/product/1')).json();
    await signIn(page);
    const line = {
      id: 1,
      type: 'product',
      idItem: 1,
      name: product.name,
      image: product.image,
      price: 10,
      cantidad: 1,
    };
    await page.evaluate((text) => localStorage.setItem('cart', text), JSON.stringify([line]));
    await page.reload();
    await page.locator('[data-tab="/cesta"]').click();
    await expect(page.locator('app-cesta ion-card')).toHaveCount(1);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the signed-in home and the pet list with its dialogs have no serious violations', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.locator('app-home .pet-card').first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    await page.locator('[data-tab="/mascotas"]').click();
    await expect(page.locator('app-mascotas ion-card').first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('app-mascotas').getByText('Editar').first().click();
    await expect(page.locator('ion-modal').getByRole('button', { name: 'Actualizar' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('ion-modal').getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.locator('app-mascotas').getByText('Historial').first().click();
    await expect(page.locator('ion-modal ion-accordion').first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the addresses screen and the delivery chooser have no serious violations', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.goto('/direcciones');
    await expect(page.locator('app-direcciones .address').first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.goto('/prueba/direccion-entrega');
    await page.getByRole('button', { name: 'Abrir selector de dirección' }).click();
    await expect(page.locator('ion-modal ion-item').first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the profile, profile editing and notifications screens have no serious violations', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    for (const [path, ready] of [
      ['/perfil', 'app-perfil ion-card.order'],
      ['/edit-perfil', 'app-edit-perfil form'],
      ['/notificaciones', 'app-notificaciones ion-content'],
    ]) {
      await page.goto(path);
      await expect(page.locator(ready).first()).toBeVisible();
      expect(await seriousViolations(page), path).toEqual([]);
    }
  });

  test('scheduling with its choosers, the appointments and the wallet have no serious violations', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.goto('/agendar?service=1');
    await expect(page.locator('app-agendar ion-datetime')).toBeVisible();
    expect(await seriousViolations(page), '/agendar').toEqual([]);
    await page.locator('app-agendar').getByText('Seleccionar mascota').click();
    await expect(page.locator('ion-modal').getByRole('button', { name: 'Continuar' })).toBeVisible();
    expect(await seriousViolations(page), 'mascotas').toEqual([]);
    await page.locator('ion-modal').getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    for (const [path, ready] of [
      ['/citas', 'app-citas .cita'],
      // A finished clinic visit: the page view with the specialist's comments.
      ['/citas/7', 'app-cita app-timeline'],
      ['/monedero', 'app-monedero ion-card'],
    ]) {
      await page.goto(path);
      await expect(page.locator(ready).first()).toBeVisible();
      expect(await seriousViolations(page), path).toEqual([]);
    }
  });
});
