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
  for (const path of ['/home', '/login', '/registro']) {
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
});
