/*
 * Buys two options of one product and follows them from the item screen through basket and
 * checkout to the paid order on the server. Each stage must keep the two apart by option label,
 * picture and price, and the stored order must charge the options' prices. The basket lines read
 * after adding supply the pictures that the order is compared with at the end.
 */
import type { Page } from '@playwright/test';
import { addYears, format } from 'date-fns';

import { cartLines, expect, newCustomer, type Session, startSignedIn, test } from './support/fixtures';

const NAME = 'Croquetas para perro adulto';

/**
 * Fixed to US grouping and two decimals whatever the machine's locale: 1249 gives "$1,249.00".
 */
const money = (amount: number) =>
  `$${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
const bearer = (session: Session) => ({ Authorization: `Bearer ${session.accessToken}` });
/**
 * An earlier toast with the same text may still be in the page, so the newest one is taken.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text }).last();

/** Opens the croquetas from the store, picks option `n` (1-based) and adds one to the basket. */
async function addOption(page: Page, n: number, price: number): Promise<void> {
  // The store must be on screen when this is called; going back at the end returns to it, so calls
  // can follow one another.
  await page.locator('app-tienda ion-searchbar input').fill('croquetas');
  await page.locator('app-tienda .results ion-item[button]', { hasText: NAME }).first().click();
  const item = page.locator('app-item');
  await expect(item.locator('h1')).toHaveText(NAME);
  await item.getByRole('button', { name: `Opción ${n}` }).click();
  // The price has to follow the chosen option before anything is added, or the basket could take
  // the previous one.
  await expect(item.locator('.price')).toHaveText(money(price));
  await item.getByRole('button', { name: 'Agregar uno' }).click();
  await page.getByRole('button', { name: 'Agregar a la Bolsa' }).click();
  await expect(toast(page, 'Producto Agregado')).toBeVisible();
  await page.goBack();
}

test('the chosen option is shown in the basket and the checkout, and is what the order charges', async ({ page }) => {
  const session = await newCustomer(page.request);
  await startSignedIn(page, session, '/tienda');
  await addOption(page, 2, 1249);
  await addOption(page, 1, 589);

  // Two options of one product are two lines, each with its option, picture and price.
  const lines = await cartLines(page);
  // Buttons count from 1 and the stored index from 0, so "Opción 2" is index 1. The lines keep the
  // order in which they were added.
  expect(lines.map((l: { price: number; option?: unknown }) => [l.price, l.option])).toEqual([
    [1249, { index: 1, label: '7 kg' }],
    [589, { index: 0, label: '2 kg' }],
  ]);
  expect(lines[0].image).not.toBe(lines[1].image);

  await page.locator('[data-tab="/cesta"]').click();
  const basket = page.locator('app-cesta ion-card.line');
  await expect(basket).toHaveCount(2);
  await expect(basket.nth(0)).toContainText('Opción: 7 kg');
  await expect(basket.nth(0).locator('.price')).toHaveText(money(1249));
  await expect(basket.nth(1)).toContainText('Opción: 2 kg');
  await expect(basket.nth(1).getByRole('button', { name: `Quitar ${NAME} (2 kg)` })).toBeVisible();

  await page.locator('app-cesta').getByRole('button', { name: 'Proceder a pagar' }).click();
  await expect(page).toHaveURL(/\/pago$/);
  const checkout = page.locator('app-pago');
  const listed = checkout.locator('ion-list.lines ion-item');
  await expect(listed).toHaveCount(2);
  await expect(listed.nth(0)).toContainText('Opción: 7 kg');
  await expect(listed.nth(0)).toContainText(`1 × ${money(1249)}`);
  // 1249 + 589 = 1838, one of each option.
  await expect(checkout.locator('button.total-area')).toContainText(money(1838));

  await checkout.locator('ion-footer').getByRole('button', { name: 'Pagar' }).click();
  const dialog = page.locator('app-modal-pago');
  await dialog.locator('input[autocomplete="cc-number"]').fill('4242 4242 4242 4242');
  // Counted from today, so the card is unexpired whenever the test runs.
  await dialog.locator('input[autocomplete="cc-exp"]').fill(format(addYears(new Date(), 3), 'MM/yy'));
  await dialog.locator('input[autocomplete="cc-csc"]').fill('123');
  await dialog.getByRole('textbox', { name: 'Nombre' }).fill('Valeria Gómez');
  await dialog.getByRole('button', { name: 'Confirmar pago' }).click();
  await expect(toast(page, 'Pago realizado con éxito')).toBeVisible();
  await expect(toast(page, 'Se ha creado la orden')).toBeVisible();
  await expect(page).toHaveURL(/\/perfil$/);

  const user = await (await page.request.get(`/api/user/${session.User.id}`, { headers: bearer(session) })).json();
  // The order lines carry the product's plain name, so picture and price are what tell the two
  // options apart here.
  expect(user.orders).toMatchObject([
    {
      status: 'PAID',
      total: 1838,
      products: [
        { name: NAME, image: lines[0].image, price: 1249, cantidad: 1 },
        { name: NAME, image: lines[1].image, price: 589, cantidad: 1 },
      ],
    },
  ]);
});
