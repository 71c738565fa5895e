/*
 * Checks the amounts and states a customer sees against rows the tests put straight into the
 * database. Each test creates its own customer, seeds appointments, notifications or orders for
 * it, signs in and then walks through the screens as a customer would. The settlement test also
 * reads the orders back, to compare what was charged with what was shown.
 */
import { checkout, heading, inDatabase, money, payButton, payByCard, shown, toast } from './support/customer';
import {
  addAppointment,
  badge,
  customerOwing,
  expect,
  newCustomer,
  signIn,
  startSignedIn,
  test,
} from './support/fixtures';

// Money and state the customer app used to show wrong, met as a customer meets them on the phone.

const CONSULTA_GENERAL = 1;
/**
 * Has to be the password `newCustomer` gives its accounts, because the notifications test signs in
 * with that account's email.
 */
const PASSWORD = 'secreta123';

test.describe('settling an appointment', () => {
  test('after paying, the detail shows the finished visit, and nothing left to pay is never offered', async ({
    page,
  }) => {
    const { session, pet, id, date } = await customerOwing(page.request, 'Canela');
    // Asked for payment though its balance is paid already: nothing to settle.
    const paidUp = addAppointment(session, {
      pet: pet.id,
      service: CONSULTA_GENERAL,
      date,
      time: '12:00',
      status: 'PAYMENT REQUIRED',
      total: 450,
      paid: 450,
    });

    await startSignedIn(page, session, `/citas/${id}`);
    const detail = shown(page, 'app-cita');
    await expect(detail.locator('app-timeline')).toContainText('Pago requerido');
    await detail.getByRole('button', { name: 'LIQUIDAR CITA' }).click();
    await expect(page).toHaveURL(new RegExp(`/liquidar/${id}$`));
    // `toBe` compares exactly, so the spaces around the title are part of the expected value.
    await expect.poll(() => heading(page)).toBe(' Liquidar cita ');
    // The balance still owed, not the price of the visit; the same 350 must be the total of the
    // order read at the end.
    await expect(checkout(page).locator('button.total-area')).toContainText(money(350));
    await payButton(page).click();
    await payByCard(page);

    await expect(page).toHaveURL(new RegExp(`/citas/${id}$`));
    await expect(detail.locator('app-timeline')).toContainText('Finalizada');
    await expect(detail.getByRole('button', { name: 'LIQUIDAR CITA' })).toHaveCount(0);

    // Opened again at its settlement address: it says so and goes back, with no "Pagar" for $0.00.
    await page.goto(`/liquidar/${id}`);
    await expect(toast(page, 'Esta cita no tiene saldo por liquidar')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/citas/${id}$`));
    await expect(shown(page, 'app-cita').locator('app-timeline')).toContainText('Finalizada');

    // This one's status still asks for payment, but 450 of 450 is paid and the balance is 0, so
    // the balance must decide whether the button appears, not the status alone.
    await page.goto(`/citas/${paidUp}`);
    // The timeline is awaited first because a count of 0 would also pass on a page that has not
    // been drawn yet.
    await expect(shown(page, 'app-cita').locator('app-timeline')).toBeVisible();
    await expect(shown(page, 'app-cita').getByRole('button', { name: 'LIQUIDAR CITA' })).toHaveCount(0);
    await page.goto(`/liquidar/${paidUp}`);
    await expect(toast(page, 'Esta cita no tiene saldo por liquidar')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/citas/${paidUp}$`));

    const orders = inDatabase((db) =>
      db.prepare('SELECT total FROM orders WHERE user_id = ? ORDER BY id').all(session.User.id),
    );
    // One order only: opening the settlement address of either paid appointment must not have
    // created another.
    expect(orders).toEqual([{ total: 350 }]);
  });
});

test.describe('notifications', () => {
  test('marked as read they stay read, on the home screen and after a restart; new ones on the server show', async ({
    page,
  }) => {
    const session = await newCustomer(page.request);
    // Writes directly to the table, so the app only learns of a notification when it next reads
    // the user from the server.
    const notify = (titulo: string) =>
      inDatabase((db) =>
        db
          .prepare('INSERT INTO notifications (user_id, titulo, description) VALUES (?, ?, ?)')
          .run(session.User.id, titulo, 'Aviso de prueba'),
      );
    for (const titulo of ['Bienvenida', 'Promoción', 'Recordatorio']) notify(titulo);
    // Signed in with the three unread: the device's copy of the user holds them.
    await signIn(page, { email: session.User.email, password: PASSWORD });
    await expect(badge(page, '/notificaciones')).toHaveText('3');

    await page.locator('[data-tab="/notificaciones"]').click();
    const screen = page.locator('app-notificaciones');
    await expect(screen.locator('ion-card')).toHaveCount(3);
    await screen.getByRole('button', { name: 'Marcar todas como leidas' }).click();
    await expect(screen.locator('ion-card')).toHaveCount(0);
    await expect(badge(page, '/notificaciones')).toHaveText('0');

    await page.locator('[data-tab="/home"]').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(badge(page, '/notificaciones')).toHaveText('0');
    // The reload stands for a restart: the app's memory is gone, and the badge must still not
    // return to 3.
    await page.reload();
    await expect(page.locator('app-home')).toBeVisible();
    await expect(badge(page, '/notificaciones')).toHaveText('0');

    // One sent while the app was closed: once the user is read again, the server's state wins over the
    // device's copy, on the home screen too.
    notify('Cita confirmada');
    await page.reload();
    await expect(page.locator('app-home')).toBeVisible();
    await page.locator('[data-tab="/notificaciones"]').click();
    // Only the new notification is listed; the three marked as read must not come back with the
    // server's copy.
    await expect(screen.locator('ion-card')).toHaveCount(1);
    await page.locator('[data-tab="/home"]').click();
    await expect(page).toHaveURL(/\/home$/);
    // 1 is the server's state. A badge still at 0 would come from the device's old copy, and 4
    // would mean the read ones were counted again.
    await expect(badge(page, '/notificaciones')).toHaveText('1');
  });
});

test.describe('purchase history', () => {
  test('each purchase shows what was paid and its day, newest first', async ({ page }) => {
    const session = await newCustomer(page.request);
    // The coupon follows from the amounts: 1000 and 900 store a coupon code and a discount of 100,
    // while 300 and 300 store no code and a discount of 0.
    const buy = (subtotal: number, total: number, at: string, product: string) =>
      inDatabase((db) => {
        const order = db
          .prepare(
            `INSERT INTO orders (user_id, subtotal, total, coupon_code, coupon_discount, status, paid_at, created_at)
             VALUES (?, ?, ?, ?, ?, 'PAID', ?, ?)`,
          )
          .run(session.User.id, subtotal, total, total < subtotal ? 'BIENVENIDA10' : null, subtotal - total, at, at);
        // The line holds one unit priced at the subtotal, so it adds up to the order. It borrows
        // product 1's image but carries its own name, the one the history is expected to show.
        db.prepare(
          `INSERT INTO order_lines (order_id, position, type, item_id, name, image, price, cantidad)
           VALUES (?, 0, 'product', 1, ?, (SELECT image FROM products WHERE id = 1), ?, 1)`,
        ).run(order.lastInsertRowid, product, subtotal);
      });
    // The older purchase is inserted first, so a list in insertion order would fail the checks
    // below. At 18:00 UTC the calendar day is the same in every zone west of UTC+6, which keeps
    // the expected dates steady.
    buy(300, 300, '2025-11-03T18:00:00.000Z', 'Pelota resistente');
    // With a coupon: $1,000.00 of products, $900.00 paid.
    buy(1000, 900, '2025-12-28T18:00:00.000Z', 'Cama acolchada');

    await startSignedIn(page, session, '/perfil');
    const history = page.locator('app-perfil ion-card.order');
    await expect(history).toHaveCount(2);
    await expect(history.nth(0).locator('a.first')).toHaveText('Cama acolchada');
    await expect(history.nth(0).locator('.date')).toHaveText('28 de diciembre de 2025');
    await expect(history.nth(0).locator('.paid')).toHaveText(money(900));
    // The 1000 before the coupon must not appear anywhere on the card, not even beside the 900
    // paid.
    await expect(history.nth(0)).not.toContainText(money(1000));
    await expect(history.nth(1).locator('a.first')).toHaveText('Pelota resistente');
    await expect(history.nth(1).locator('.date')).toHaveText('3 de noviembre de 2025');
    await expect(history.nth(1).locator('.paid')).toHaveText(money(300));
  });
});
