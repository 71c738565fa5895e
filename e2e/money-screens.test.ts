import type { Page } from '@playwright/test';
import { addYears, format, parse, parseISO } from 'date-fns';
import { es } from 'date-fns/locale/es';

import { seriousViolations } from './support/console';
import {
  bearer,
  checkout,
  heading,
  money,
  payButton,
  pickFreeHour,
  productLine,
  shown,
  toast,
} from './support/customer';
import {
  addPet,
  badge,
  cartLines,
  chooseInDialog,
  customerOwing,
  expect,
  newCustomer,
  pickDay,
  type Session,
  startSignedIn,
  test,
} from './support/fixtures';

const CONSULTA_GENERAL = 1;
const UNREACHABLE = 'No pudimos conectar con la clínica. Revisa tu conexión e inténtalo de nuevo.';
const SHOTS = '/tmp/h1-shots';

/** "Viernes 1 de enero", the year left out: the app adds it only for another year than this one. */
const dayInWords = (day: string) => {
  const words = format(parseISO(day), "EEEE d 'de' MMMM", { locale: es });
  return words.charAt(0).toUpperCase() + words.slice(1);
};
/** An "HH:mm" hour as the app shows it: "9:00 AM". */
const clock = (hour: string) => format(parse(hour, 'HH:mm', new Date()), 'h:mm a');

const basketCard = (page: Page, name: string) => shown(page, 'app-cesta').locator('ion-card.line', { hasText: name });
const cardDialog = (page: Page) => page.locator('app-modal-pago');

/** axe on the screen as it stands, once the toasts (the frame's, measured elsewhere) have gone. */
async function noSeriousViolations(page: Page, screen: string): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(await seriousViolations(page), screen).toEqual([]);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}-after.png` });
}

/**
 * Books Consulta general for `pet` on the first free day, at its `nth` free hour (other tests of the
 * same server book the first ones); gives them. Ends on the basket.
 */
async function bookConsulta(page: Page, pet: string, nth: number): Promise<{ day: string; hour: string }> {
  await chooseInDialog(page, 'Seleccionar mascota', pet);
  const day = await pickDay(page);
  const hour = await pickFreeHour(page, nth);
  await page.locator('app-agendar').getByRole('button', { name: 'Agendar' }).click();
  await expect(page).toHaveURL(/\/cesta$/);
  return { day, hour };
}

/**
 * Pays in the local card dialog, until it closes paid. (The toasts that follow replace each other, so
 * none of them is waited for.)
 */
async function payByCard(page: Page): Promise<void> {
  const dialog = cardDialog(page);
  await dialog.locator('input[autocomplete="cc-number"]').fill('4242 4242 4242 4242');
  await dialog.locator('input[autocomplete="cc-exp"]').fill(format(addYears(new Date(), 2), 'MM/yy'));
  await dialog.locator('input[autocomplete="cc-csc"]').fill('123');
  await dialog.getByRole('textbox', { name: 'Nombre' }).fill('Valeria Gómez');
  await dialog.getByRole('button', { name: 'Confirmar pago' }).click();
  await expect(dialog).toHaveCount(0);
}

/** A product line as the item screen makes it, from the live catalogue. */

/** Every API request fails as with no connection until `heal`; the app's own files still load. */
async function serverOutOfReach(page: Page) {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  return { heal: () => page.unroute('**/api/**') };
}

test.describe('the money screens', () => {
  test.use({ expectedConsoleError: /net::ERR_INTERNET_DISCONNECTED|status of 409\b/ });

  test('a booking fee: the basket names it, the server out of reach is said, the booking is confirmed', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const session = await newCustomer(page.request);
    const pet = await addPet(page.request, session, 'Firulais');
    session.User.pets = [pet];
    await startSignedIn(page, session, `/agendar?service=${CONSULTA_GENERAL}`);
    const { day, hour } = await bookConsulta(page, 'Firulais', 3);

    // The basket's line: the pet, the day and time, and that $100.00 is the fee of a $350.00 service.
    const line = basketCard(page, 'Consulta general');
    await expect(line).toContainText('Para Firulais');
    await expect(line).toContainText(`${dayInWords(day)}`);
    await expect(line).toContainText(clock(hour));
    await expect(line).toContainText('Apartado de $100.00 del precio de $450.00');
    await expect(line.locator('ion-chip')).toHaveText('Servicio');
    await expect(line).not.toContainText('service');
    await expect(line.getByRole('button', { name: 'Agregar uno' })).toHaveCount(0);
    await noSeriousViolations(page, 'cesta');
    await shot(page, 'cesta');

    await shown(page, 'app-cesta').getByRole('button', { name: 'Proceder a pagar' }).click();
    await expect(page).toHaveURL(/\/pago$/);
    expect(await heading(page)).toBe(' Cuota de reserva ');
    const screen = checkout(page);
    await expect(screen.getByRole('list', { name: 'Tu pedido' })).toContainText(`${dayInWords(day)}`);
    await expect(screen.getByRole('list', { name: 'Tu pedido' })).toContainText('Firulais');
    await noSeriousViolations(page, 'pago');
    await shot(page, 'pago');

    // A valid coupon with the server out of reach: not "invalid", and the code stays to try again.
    const network = await serverOutOfReach(page);
    await screen.getByRole('switch', { name: 'Usar cupon' }).click();
    const code = screen.getByRole('textbox', { name: 'Código de cupón' });
    await code.fill('BIENVENIDA10');
    await screen.getByRole('button', { name: 'Aplicar' }).click();
    await expect(toast(page, UNREACHABLE)).toBeVisible();
    await expect(page.locator('ion-toast', { hasText: 'Cupón invalido' })).toHaveCount(0);
    await expect(code).toHaveValue('BIENVENIDA10');
    await expect(screen.locator('button.total-area')).toContainText(money(100));

    // " Pagar " says so too, and keeps the basket.
    await payButton(page).click();
    await expect(toast(page, UNREACHABLE)).toBeVisible();
    await expect(payButton(page)).toBeEnabled();
    await expect(cardDialog(page)).toHaveCount(0);
    expect(await cartLines(page)).toHaveLength(1);

    // Back on line, the same screen applies the coupon and pays.
    await network.heal();
    await screen.getByRole('button', { name: 'Aplicar' }).click();
    await expect(toast(page, 'Cupón aplicado')).toBeVisible();
    await expect(screen.locator('button.total-area')).toContainText(money(90));
    await payButton(page).click();
    // The card dialog says what it charges.
    await expect(cardDialog(page).locator('input[autocomplete="cc-number"]')).toBeVisible();
    await expect(cardDialog(page).locator('.charge')).toHaveText(`Se cargarán ${money(90)} a tu tarjeta`);
    await noSeriousViolations(page, 'modal-pago');
    await shot(page, 'modal-pago');
    await payByCard(page);

    // Not the profile: the booking is confirmed with its day, time and pet.
    await expect(page).toHaveURL(/\/pago$/);
    const confirmation = screen.locator('section.booked');
    await expect(confirmation.getByRole('heading', { name: '¡Tu cita está agendada!' })).toBeVisible();
    const booked = confirmation.getByRole('list', { name: 'Citas agendadas' }).locator('ion-item');
    await expect(booked).toHaveCount(1);
    await expect(booked).toContainText('Consulta general');
    await expect(booked).toContainText(`${dayInWords(day)}`);
    await expect(booked).toContainText(clock(hour));
    await expect(booked).toContainText('Para Firulais');
    await expect(payButton(page)).toHaveCount(0);
    await expect(badge(page, '/cesta')).toHaveText('0');
    expect(await cartLines(page)).toEqual([]);
    await noSeriousViolations(page, 'confirmación');
    await shot(page, 'confirmacion');

    await confirmation.getByRole('button', { name: 'Mis citas' }).click();
    await expect(page).toHaveURL(/\/citas$/);
    const rows = shown(page, 'app-citas').locator('.cita');
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('Firulais');
    const saved = await page.request.get(`/api/appointments?user=${session.User.id}`, { headers: bearer(session) });
    expect(await saved.json()).toMatchObject([
      { date: day, time: hour, status: 'TO CONFIRM', service: { id: CONSULTA_GENERAL }, pet: { id: pet.id } },
    ]);

    // The checkout opened again starts afresh, not on the old confirmation; with nothing to pay.
    await page.goto('/pago');
    await expect(checkout(page).locator('section.booked')).toHaveCount(0);
    await expect(payButton(page)).toBeDisabled();
  });

  test('a settlement names its appointment and leaves the basket as it was, paid or not', async ({ page }) => {
    test.setTimeout(120_000);
    const { session, id, date: day } = await customerOwing(page.request, 'Manchas', '16:30');
    const kept = [await productLine(page, 3, 2)];
    await startSignedIn(page, session, '/terminos-y-condiciones');
    await page.evaluate((saved) => localStorage.setItem('cart', JSON.stringify(saved)), kept);
    await page.goto('/cesta');
    await expect(basketCard(page, kept[0].name)).toBeVisible();
    await expect(badge(page, '/cesta')).toHaveText('1');

    const settle = async () => {
      await page.goto(`/citas/${id}`);
      await shown(page, 'app-cita').getByRole('button', { name: 'LIQUIDAR CITA' }).click();
      await expect(page).toHaveURL(new RegExp(`/liquidar/${id}$`));
      await expect.poll(() => heading(page)).toBe(' Liquidar cita ');
    };
    const basketAsItWas = async () => {
      expect(await cartLines(page)).toEqual(kept);
      await expect(badge(page, '/cesta')).toHaveText('1');
    };

    // Opened: it says which appointment it settles, and the basket stays.
    await settle();
    const settles = checkout(page).getByRole('list', { name: 'Cita por liquidar' });
    await expect(settles).toContainText('Consulta general');
    await expect(settles).toContainText('Para Manchas');
    await expect(settles).toContainText(dayInWords(day));
    await expect(settles).toContainText('4:30 PM');
    await expect(settles).toContainText(`Saldo pendiente: ${money(350)}`);
    await expect(checkout(page).locator('button.total-area')).toContainText(money(350));
    await basketAsItWas();
    await noSeriousViolations(page, 'liquidar');
    await shot(page, 'liquidar');

    // Left without paying: the basket is as it was.
    await page.locator('[data-tab="/cesta"]').click();
    await expect(page).toHaveURL(/\/cesta$/);
    await expect(basketCard(page, kept[0].name)).toContainText(money(kept[0].price));
    await basketAsItWas();

    // Paid: the appointment is finished, and the basket is still there.
    await settle();
    const ordered = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/order');
    await payButton(page).click();
    expect((await ordered).postDataJSON()).toMatchObject({ products: [], appointments: [], subtotal: 350, total: 350 });
    await expect(cardDialog(page).locator('.charge')).toHaveText(`Se cargarán ${money(350)} a tu tarjeta`);
    await payByCard(page);
    await expect(page).toHaveURL(new RegExp(`/citas/${id}$`));
    await expect(shown(page, 'app-cita').locator('app-timeline')).toContainText('Finalizada');
    await basketAsItWas();
    await page.reload();
    await basketAsItWas();
    await page.locator('[data-tab="/cesta"]').click();
    await expect(basketCard(page, kept[0].name)).toBeVisible();
    const saved = await page.request.get(`/api/appointments/${id}`, { headers: bearer(session) });
    expect(await saved.json()).toMatchObject({ status: 'FINISHED', paid: 450 });
  });

  test('paying an hour another customer now holds says why and keeps the basket', async ({ page }) => {
    const session = await newCustomer(page.request);
    const pet = await addPet(page.request, session, 'Canela');
    session.User.pets = [pet];
    await startSignedIn(page, session, `/agendar?service=${CONSULTA_GENERAL}`);
    const { day, hour } = await bookConsulta(page, 'Canela', 4);
    const basket = await cartLines(page);

    // Meanwhile another customer starts paying for the same hour, which holds it.
    await holdHour(page, await newCustomer(page.request, 'Otra clienta'), day, hour);

    await shown(page, 'app-cesta').getByRole('button', { name: 'Proceder a pagar' }).click();
    await expect(page).toHaveURL(/\/pago$/);
    await payButton(page).click();
    await expect(toast(page, 'Ese horario ya no está disponible; elige otro')).toBeVisible();
    await expect(cardDialog(page)).toHaveCount(0);
    await expect(payButton(page)).toBeEnabled();
    expect(await cartLines(page)).toEqual(basket);
    await expect(badge(page, '/cesta')).toHaveText('1');
  });
});

/** Another customer's order for Consulta general at `day` and `hour`, its payment prepared: the hour is held. */
async function holdHour(page: Page, other: Session, day: string, hour: string): Promise<void> {
  const pet = await addPet(page.request, other, 'Nube');
  const order = await page.request.post('/api/order', {
    headers: bearer(other),
    data: {
      user: String(other.User.id),
      products: [],
      appointments: [
        {
          type: 'service',
          idItem: CONSULTA_GENERAL,
          name: 'Consulta general',
          price: 100,
          cantidad: 1,
          appointment: {
            pet: pet.id,
            collaborator: 53,
            service: CONSULTA_GENERAL,
            date: day,
            time: hour,
            type: 'LOCAL',
          },
        },
      ],
      subtotal: 100,
      total: 100,
      paymentPay: 'CARD',
      ordena_recoje: false,
      address: null,
      moneyUsed: null,
      branch: null,
      couponCode: null,
    },
  });
  expect(order.status()).toBe(201);
  const { order: created } = (await order.json()) as { order: { id: number } };
  const prepared = await page.request.post(`/api/order/pay_order/${created.id}`, { headers: bearer(other), data: {} });
  expect(prepared.ok()).toBe(true);
}
