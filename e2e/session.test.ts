/*
 * Checks how a stored session ends or is renewed: by clearing the browser's storage, by a 401 on a
 * start-up request, and by signing out. The tests compare the token kept in localStorage with the
 * Authorization headers actually sent. The sign-out test also calls the API directly, to see which
 * tokens the server still accepts.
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

test.describe('session', () => {
  test('storage cleared by hand gives the signed-out shell on the next start', async ({ page }) => {
    await signIn(page);
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await expect(badge(page, '/notificaciones')).toHaveText('0');
    await openMenu(page);
    expect(await menuTexts(page)).toContain('Ingresar');
  });

  test('a refused token is renewed once and the request repeated with the new token', async ({ page }) => {
    await signIn(page);
    const { ['70k3n']: oldToken } = await storageKeys(page);

    // The server's first answer to the start-up product request is a 401, as for an expired token.
    let refused = false;
    const seen: string[] = [];
    await page.route('**/api/product?active=true', async (route) => {
      seen.push(route.request().headers()['authorization'] ?? '');
      if (!refused) {
        refused = true;
        await route.fulfill({ status: 401, json: { message: 'Token vencido' } });
      } else {
        await route.continue();
      }
    });
    // Both waits start before the reload, because a wait sees only traffic that comes after it.
    const renewal = page.waitForRequest((r) => r.url().endsWith('/api/user/refresh'));
    const repeated = page.waitForResponse((r) => r.url().endsWith('/api/product?active=true') && r.status() === 200);
    await page.reload();

    expect((await renewal).postData()).toBe(oldToken);
    await repeated;
    const newToken = (await storageKeys(page))['70k3n'];
    expect(newToken).toBeTruthy();
    expect(newToken).not.toBe(oldToken);
    // The exact list fixes both number and order: a third attempt, or a second one still carrying
    // the old token, fails here.
    expect(seen).toEqual([`Bearer ${oldToken}`, `Bearer ${newToken}`]);
  });

  test('sign-out ends the session on the server (the old token is refused afterwards)', async ({ page }) => {
    const session = await newCustomer(page.request, 'Cliente que sale');
    // A second sign-in gives the same customer another token, needed at the end to show that
    // sign-out ends one session and not both.
    const other = await page.request.post('/api/user/login', {
      data: { email: session.User.email, password: 'secreta123' },
    });
    const otherToken = ((await other.json()) as { accessToken: string }).accessToken;
    await startSignedIn(page, session, '/perfil');

    const told = page.waitForResponse((r) => r.url().endsWith('/api/user/logout'));
    await page.locator('app-perfil').getByRole('button', { name: 'Cerrar sesión' }).click();
    const reply = await told;
    expect(reply.status()).toBe(204);
    expect(reply.request().headers()['authorization']).toBe(`Bearer ${session.accessToken}`);
    await expect(page.locator('ion-toast', { hasText: 'Se ha cerrado la sesión' })).toBeVisible();
    expect(await storageKeys(page)).toEqual({});

    // Requests made through page.request do not pass through the app's scripts, so a 401 arrives
    // as it is, with no renewal in between.
    const asBefore = (token: string) =>
      page.request.get(`/api/user/${session.User.id}`, { headers: { Authorization: `Bearer ${token}` } });
    expect((await asBefore(session.accessToken)).status()).toBe(401);
    // Renewal takes the bare token as its text body. A signed-out token must not be exchangeable
    // for a new one.
    const renewal = await page.request.post('/api/user/refresh', {
      headers: { 'Content-Type': 'text/plain' },
      data: session.accessToken,
    });
    expect(renewal.status()).toBe(401);
    expect((await asBefore(otherToken)).status(), "the customer's other device stays signed in").toBe(200);
  });
});
