/*
 * Works through the profile, signing out, closing an account, notifications and repeat purchases
 * on screen, then confirms the result in API replies, browser storage or the tab badges. Tests
 * that alter or close an account create one with newCustomer and enter through startSignedIn, so
 * no other test is affected. The rest enter with signIn and rely on what that account already has,
 * such as unread notifications and an earlier order.
 */
import {
  badge,
  expect,
  menuTexts,
  newCustomer,
  openMenu,
  signIn,
  startSignedIn,
  storageKeys,
  test,
} from './support/fixtures';

test.describe('account', () => {
  test('edit the profile and see the new name', async ({ page }) => {
    const session = await newCustomer(page.request, 'Nombre Viejo');
    await startSignedIn(page, session, '/perfil');
    await expect(page.locator('app-perfil')).toContainText('Nombre Viejo');
    await page.locator('app-perfil').getByRole('button', { name: 'Editar perfil' }).click();
    await expect(page).toHaveURL(/\/edit-perfil$/);
    const names = page.locator('app-edit-perfil ion-input[formcontrolname="names"] input');
    // Waits until the form holds the stored name; filling earlier could be overwritten when the
    // data arrives.
    await expect(names).toHaveValue('Nombre Viejo');
    await names.fill('Nombre Nuevo');
    await page.locator('app-edit-perfil ion-input[formcontrolname="password"] input').fill('secreta123');
    await page.locator('app-edit-perfil ion-input[formcontrolname="confirmPassword"] input').fill('secreta123');
    // The wait starts before the click and is awaited after it, since a quick reply would
    // otherwise be missed. The method is compared too, because reading the user can share the same
    // address.
    const saved = page.waitForResponse(
      (r) => r.url().endsWith(`/api/user/${session.User.id}`) && r.request().method() === 'PATCH',
    );
    await page.locator('app-edit-perfil').getByRole('button', { name: 'Finalizar edición' }).click();
    expect((await saved).status()).toBe(200);
    await expect(page).toHaveURL(/\/perfil$/);
    await expect(page.locator('app-perfil')).toContainText('Nombre Nuevo');
  });

  test('sign out leaves no key, empties the basket and shows "Ingresar"', async ({ page }) => {
    await signIn(page);
    // An extra key beside the session's own, so the test shows that signing out clears it as well.
    await page.evaluate(() => localStorage.setItem('alerta', 'true'));
    await page.goto('/perfil');
    await page.locator('app-perfil').getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page.locator('ion-toast', { hasText: 'Se ha cerrado la sesión' })).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // Passes whether the page was removed or is merely kept hidden in the DOM.
    await expect(page.locator('app-perfil')).toBeHidden();
    expect(await storageKeys(page)).toEqual({});
    await expect(badge(page, '/cesta')).toHaveText('0');
    await openMenu(page);
    expect(await menuTexts(page)).toContain('Ingresar');
  });

  test('a deactivated account cannot sign in', async ({ page }) => {
    const session = await newCustomer(page.request, 'Cuenta por borrar');
    await startSignedIn(page, session, '/perfil');
    await page.locator('app-perfil').getByText('Eliminar perfil').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Eliminar cuenta');
    await alert.getByRole('button', { name: 'Eliminar cuenta' }).click();
    await expect(page.locator('ion-toast', { hasText: 'Tu perfil ha sido eliminado' })).toBeVisible();
    expect(await storageKeys(page)).toEqual({});
    // Asks the API directly, so the refusal is the server's own and not that of a form.
    const login = await page.request.post('/api/user/login', {
      data: { email: session.User.email, password: 'secreta123' },
    });
    expect(login.status()).toBe(401);
  });

  test('mark every notification as read: the list empties and the badge shows 0', async ({ page }) => {
    await signIn(page);
    // The number is read from the badge instead of being fixed. It must be above zero, or emptying
    // the list would prove nothing.
    const count = Number(await badge(page, '/notificaciones').textContent());
    expect(count).toBeGreaterThan(0);
    await page.locator('[data-tab="/notificaciones"]').click();
    const screen = page.locator('app-notificaciones');
    await expect(screen.locator('ion-card')).toHaveCount(count);
    await screen.getByRole('button', { name: 'Marcar todas como leidas' }).click();
    await expect(screen.locator('ion-card')).toHaveCount(0);
    await expect(badge(page, '/notificaciones')).toHaveText('0');
  });

  test('repeat a purchase from the history: its products go back into the basket', async ({ page }) => {
    await signIn(page);
    await page.goto('/perfil');
    const history = page.locator('app-perfil ion-card.order');
    await expect(history.first()).toBeVisible();
    await history.first().getByRole('button', { name: 'Volver a comprar' }).click();
    await expect(page).toHaveURL(/\/cesta$/);
    await expect(page.locator('app-cesta ion-card.line').first()).toBeVisible();
    // This reads the badge once without retrying, so the wait for a basket line has to come before
    // it.
    expect(Number(await badge(page, '/cesta').textContent())).toBeGreaterThan(0);
  });
});
