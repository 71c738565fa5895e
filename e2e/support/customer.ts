import path from 'node:path';

import type { Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { addYears, format } from 'date-fns';

import { expect, type Session } from './fixtures';

// The customer's side of the browser journeys: money as the app shows it, the checkout and its card form.

export const money = (amount: number) =>
  `$${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
export const bearer = (session: Session) => ({ Authorization: `Bearer ${session.accessToken}` });
export const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text }).last();
/** The screen on show: screens left earlier stay in the navigation stack, hidden. */
export const shown = (page: Page, screen: string) => page.locator(`${screen}:not(.ion-page-hidden)`);
export const checkout = (page: Page) => shown(page, 'app-pago');
export const heading = (page: Page) => checkout(page).locator('.heading h1').textContent();
export const isPost = (api: string) => (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname.startsWith(`/api/${api}`);

/** A write the clinic's own tools would make, straight into the test server's database. */
export function inDatabase<T>(work: (db: Database.Database) => T): T {
  const db = new Database(path.join(process.env['E2E_DATA_DIR']!, 'ambarel.db'));
  try {
    db.pragma('busy_timeout = 5000');
    return work(db);
  } finally {
    db.close();
  }
}

export function fundWallet(session: Session, amount: number): void {
  inDatabase((db) =>
    db.transaction(() => {
      db.prepare('UPDATE users SET wallet = wallet + ? WHERE id = ?').run(amount, session.User.id);
      db.prepare(
        `INSERT INTO wallet_movements (user_id, type, mount, description) VALUES (?, 'Ingreso', ?, 'Bono de bienvenida')`,
      ).run(session.User.id, amount);
    })(),
  );
}

/** Picks the `nth` free hour of the chosen day; gives its text. */
export async function pickFreeHour(page: Page, nth: number): Promise<string> {
  const chip = page.locator('app-agendar .hours ion-chip').nth(nth);
  await expect(chip).toBeVisible();
  const hour = (await chip.innerText()).trim();
  await chip.click();
  return hour;
}

/** Fills the local provider's card form and the holder's name, then confirms. */
export async function payByCard(page: Page): Promise<void> {
  const dialog = page.locator('app-modal-pago');
  await dialog.locator('input[autocomplete="cc-number"]').fill('4242 4242 4242 4242');
  await dialog.locator('input[autocomplete="cc-exp"]').fill(format(addYears(new Date(), 2), 'MM/yy'));
  await dialog.locator('input[autocomplete="cc-csc"]').fill('123');
  await dialog.getByRole('textbox', { name: 'Nombre' }).fill('Valeria Gómez');
  await dialog.getByRole('button', { name: 'Confirmar pago' }).click();
  await expect(toast(page, 'Pago aprobado')).toBeVisible();
  await expect(dialog).toHaveCount(0);
}

export const payButton = (page: Page) => checkout(page).locator('ion-footer').getByRole('button', { name: 'Pagar' });

/** A basket line of `cantidad` of the product `id`, as the item screen makes it. */
export async function productLine(page: Page, id: number, cantidad: number) {
  const product = await (await page.request.get(`/api/product/${id}`)).json();
  return {
    id: Date.now() + id,
    type: 'product',
    idItem: id,
    name: product.name,
    image: product.image,
    price: product.price,
    cantidad,
  };
}
