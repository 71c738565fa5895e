/*
 * Follows two paid orders, one to deliver and one to pick up, through the console's order screen.
 * The orders are written straight into the database before the console opens, so no checkout or
 * payment runs. Reception then moves each one along with its buttons, and the test reads the
 * customer's notifications back from the database to see that each step left its notice. The final
 * filter checks depend on the states reached by then.
 */
import type { Page } from '@playwright/test';

import { RECEPTION, seriousViolations, staffSignIn, startConsole, unique } from './support/console';
import { inDatabase, toast } from './support/customer';
import { addAddress, expect, newCustomer, type Session, test } from './support/fixtures';

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

/** A paid order of `product`, as the checkout leaves it: to the address given, or picked up at the first branch. */
function paidOrder(session: Session, product: string, address: number | null): number {
  return inDatabase((db) => {
    // The branch is stored on both kinds of order; what makes an order a pickup is the missing
    // address, which also sets `ordena_recoje` to 0 instead of 1.
    const branch = (db.prepare('SELECT id FROM branches ORDER BY id LIMIT 1').get() as { id: number }).id;
    const id = Number(
      db
        .prepare(
          `INSERT INTO orders (user_id, subtotal, total, ordena_recoje, address_id, branch_id, status, paid_at)
           VALUES (?, 300, 300, ?, ?, ?, 'PAID', strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`,
        )
        .run(session.User.id, address === null ? 0 : 1, address, branch).lastInsertRowid,
    );
    // Two pieces at 150 make the 300 written on the order, and the screen is checked against the
    // same amounts.
    db.prepare(
      `INSERT INTO order_lines (order_id, position, type, item_id, name, price, cantidad)
       VALUES (?, 0, 'product', 1, ?, 150, 2)`,
    ).run(id, product);
    return id;
  });
}

/**
 * Sorted by id, so the list can be compared with the order in which the steps were taken.
 */
const noticesOf = (user: number) =>
  inDatabase((db) => db.prepare('SELECT titulo, url FROM notifications WHERE user_id = ? ORDER BY id').all(user)) as {
    titulo: string;
    url: string;
  }[];

const order = (page: Page, id: number) => page.locator(`app-orders li.order[data-order="${id}"]`);

test.describe("the console's product orders", () => {
  test.use(DESKTOP);

  test('reception reads the paid orders, filters them and ships one to the door and one at the branch', async ({
    page,
  }, testInfo) => {
    const session = await newCustomer(page.request, `Comprador ${unique()}`);
    const home = await addAddress(page.request, session, 'Casa');
    const product = `Croquetas ${unique()}`;
    // The delivery is created first and the pickup second; the check on the newest coming first
    // relies on this.
    const delivered = paidOrder(session, product, home.id);
    const pickedUp = paidOrder(session, product, null);
    await startConsole(page, await staffSignIn(page.request, RECEPTION), '/pedidos');

    const door = order(page, delivered);
    await expect(door).toContainText(`Pedido #${delivered}`);
    await expect(door).toContainText(session.User.email);
    await expect(door).toContainText('Entregar en');
    await expect(door).toContainText('Av. Juárez 10');
    // A list with a single pattern also demands a single row. The `\s*` parts allow for whatever
    // white space stands between the cells.
    await expect(door.locator('tbody tr')).toHaveText([new RegExp(`${product}\\s*2\\s*\\$150\\.00`)]);
    await expect(door.locator('tfoot')).toContainText('$300.00');
    await expect(door.locator('.order__state')).toHaveText('Nuevo');
    await expect(order(page, pickedUp)).toContainText('Recoge en');
    // Newest first.
    const ids = await page.locator('app-orders li.order').evaluateAll((rows) => rows.map((r) => r.dataset['order']));
    // Compares just the two positions, so orders left by other tests may stand anywhere around
    // them.
    expect(ids.indexOf(String(pickedUp))).toBeLessThan(ids.indexOf(String(delivered)));

    expect(await seriousViolations(page), 'axe en pedidos').toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('pedidos.png') });

    // The states come in this order: each round needs the button that the state before it offers.
    for (const state of ['Preparado', 'En camino', 'Entregado']) {
      await door.getByRole('button', { name: `Marcar «${state}»` }).click();
      await expect(toast(page, `Pedido #${delivered}: ${state}`)).toBeVisible();
      await expect(door.locator('.order__state')).toHaveText(state);
    }
    // Delivered is the end of the way, so no button is left.
    await expect(door.locator('ion-button')).toHaveCount(0);

    const pick = order(page, pickedUp);
    // A pickup has no "En camino", and it can go straight to "Recogido" without being prepared
    // first.
    await expect(pick.locator('ion-button')).toHaveText(['Marcar «Preparado»', 'Marcar «Recogido»']);
    await pick.getByRole('button', { name: 'Marcar «Recogido»' }).click();
    await expect(pick.locator('.order__state')).toHaveText('Recogido');

    // Four notices for four clicks: the skipped "Preparado" of the pickup leaves none. The list is
    // read once, after the screen has shown the last state.
    expect(noticesOf(session.User.id)).toEqual([
      { titulo: `Tu pedido #${delivered}: Preparado`, url: '/perfil' },
      { titulo: `Tu pedido #${delivered}: En camino`, url: '/perfil' },
      { titulo: `Tu pedido #${delivered}: Entregado`, url: '/perfil' },
      { titulo: `Tu pedido #${pickedUp}: Recogido`, url: '/perfil' },
    ]);

    // The filter keeps one delivery state.
    await page.getByRole('button', { name: 'Recogido', exact: true }).click();
    await expect(order(page, pickedUp)).toBeVisible();
    await expect(order(page, delivered)).toHaveCount(0);
    await page.getByRole('button', { name: 'Nuevo', exact: true }).click();
    // Neither order is new any more, so the product's unique name must be gone from the whole
    // list.
    await expect(page.locator('app-orders')).not.toContainText(product);
    expect(await seriousViolations(page), 'axe en pedidos filtrados').toEqual([]);
  });
});
