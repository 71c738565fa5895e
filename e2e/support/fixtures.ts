import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { APIRequestContext, expect, Page, test as base } from '@playwright/test';
import Database from 'better-sqlite3';
import { addDays, format } from 'date-fns';

export { expect };

export const DEMO = { email: 'demo@ambarel.mx', password: 'demo12345' };

const EXPECTED_REFUSAL = /^Failed to load resource: the server responded with a status of (401|409)\b/;

/** Fails any test whose page logged an error or threw. */
export const test = base.extend<{ consoleErrors: string[]; expectedConsoleError: RegExp | null }>({
  /** Browser log lines that a test causes on purpose (requests it makes fail), set with `test.use`. */
  expectedConsoleError: [null, { option: true }],
  consoleErrors: [
    async ({ page, expectedConsoleError }, use) => {
      const errors: string[] = [];
      const allowed = expectedConsoleError ? [EXPECTED_REFUSAL, expectedConsoleError] : [EXPECTED_REFUSAL];
      page.on('console', (message) => {
        // Refusals the flows expect (sign-in, renewal, a taken e-mail) are logged by the browser itself.
        if (message.type() === 'error' && !allowed.some((line) => line.test(message.text()))) {
          errors.push(message.text());
        }
      });
      page.on('pageerror', (error) => errors.push(error.message));
      await use(errors);
      expect(errors, 'errores en la consola').toEqual([]);
    },
    { auto: true },
  ],
});

/** Runs the clinic CLI on the test server's data folder; gives its output. */
export function clinic(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/clinic-cli.ts', ...args], {
    cwd: path.resolve(__dirname, '../..'),
    env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR'] },
    encoding: 'utf8',
  });
}

/** Signs in through the sign-in screen. */
export async function signIn(page: Page, { email, password } = DEMO): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Correo electrónico', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('switch', { name: 'Acepto los términos y condiciones' }).click();
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-login')).toBeHidden();
}

export const storageKeys = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));

export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).filter({ visible: true }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

export const menuTexts = async (page: Page) =>
  (await page.locator('ion-menu ion-item').allInnerTexts()).map((t) => t.replace(/\u00a0/g, ' ').trim());

export const badge = (page: Page, tab: string) => page.locator(`[data-tab="${tab}"] ion-badge`);

export interface Session {
  accessToken: string;
  User: { id: number; names: string; email: string; pets: { id: number; name: string }[] };
}

/** A fresh customer of its own, so a test can change its data freely. */
export async function newCustomer(request: APIRequestContext, names = 'Cliente de prueba'): Promise<Session> {
  const email = `cliente.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@ejemplo.mx`;
  const reply = await request.post('/api/user', {
    data: { email, names, phone: 3311112222, password: 'secreta123', confirmPassword: 'secreta123' },
  });
  expect(reply.status()).toBe(201);
  return reply.json();
}

/** Leaves the device as a sign-in does, then opens `path`. */
export async function startSignedIn(page: Page, session: Session, path = '/home'): Promise<void> {
  await page.goto('/terminos-y-condiciones');
  await page.evaluate((s) => {
    localStorage.setItem('70k3n', s.accessToken);
    localStorage.setItem('v53r', String(s.User.id));
    localStorage.setItem('user', JSON.stringify(s.User));
  }, session);
  await page.goto(path);
}

export const PET_PICTURE = path.join(__dirname, '../fixtures/mascota.png');

/** Adds a pet through the API for a customer; gives the saved pet. */
export async function addPet(request: APIRequestContext, session: Session, name: string) {
  const reply = await request.post('/api/pet/image', {
    headers: { Authorization: `Bearer ${session.accessToken}` },
    multipart: {
      especie: 'PERRO',
      sexo: 'MACHO',
      name,
      age: '12',
      castrado: 'false',
      raza: 'Mestizo',
      color: 'Café',
      size: 'MEDIANO',
      user: String(session.User.id),
      image: { name: 'mascota.png', mimeType: 'image/png', buffer: fs.readFileSync(PET_PICTURE) },
    },
  });
  expect(reply.status()).toBe(201);
  return reply.json() as Promise<{ id: number; name: string; image: string }>;
}

/** Adds an address through the API for a customer; gives the saved address. */
export async function addAddress(request: APIRequestContext, session: Session, name: string) {
  const reply = await request.post('/api/address', {
    headers: { Authorization: `Bearer ${session.accessToken}` },
    data: {
      name,
      address: 'Av. Juárez 10, Centro, 06000 Ciudad de México',
      lat: 19.4346,
      lng: -99.1417,
      city: 'Ciudad de México',
      state: 'CDMX',
      zip_code: '06000',
      country: 'mx',
    },
  });
  expect(reply.ok()).toBe(true);
  return reply.json() as Promise<{ id: number; name: string }>;
}

export interface AppointmentRow {
  pet: number;
  service: number;
  date: string;
  time: string;
  type?: 'LOCAL' | 'HOME';
  status?: string;
  address?: number;
  total?: number;
  paid?: number;
}

/**
 * Writes an appointment straight into the test server's database, as the clinic would after a paid
 * booking; gives its id.
 */
export function addAppointment(session: Session, row: AppointmentRow): number {
  const db = new Database(path.join(process.env['E2E_DATA_DIR']!, 'ambarel.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const result = db
      .prepare(
        `INSERT INTO appointments (user_id, pet_id, service_id, collaborator_id, address_id, date, time, type, status,
           total, paid)
         VALUES (?, ?, ?, 53, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        session.User.id,
        row.pet,
        row.service,
        row.address ?? null,
        row.date,
        row.time,
        row.type ?? 'LOCAL',
        row.status ?? 'TO CONFIRM',
        row.total ?? 450,
        row.paid ?? 100,
      );
    return Number(result.lastInsertRowid);
  } finally {
    db.close();
  }
}

/**
 * A fresh customer with `petName` and yesterday's visit at `time` awaiting its payment: $450.00, of which
 * $100.00 was paid as the booking fee.
 */
export async function customerOwing(request: APIRequestContext, petName: string, time = '10:00') {
  const session = await newCustomer(request);
  const pet = await addPet(request, session, petName);
  session.User.pets = [pet];
  const date = format(addDays(new Date(), -1), 'yyyy-MM-dd');
  const id = addAppointment(session, {
    pet: pet.id,
    service: 1,
    date,
    time,
    status: 'PAYMENT REQUIRED',
    total: 450,
    paid: 100,
  });
  return { session, pet, id, date };
}

/** The basket as the device keeps it. */
export const cartLines = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('cart') ?? '[]'));

/** Picks the first day the calendar lets through after today, moving on a month when none is left. */
export async function pickDay(page: Page): Promise<string> {
  const calendar = page.locator('app-agendar ion-datetime');
  await expect(calendar).toBeVisible();
  // Ionic marks the calendar ready once it has laid out its months and follows month changes.
  await expect(calendar).toHaveClass(/\bdatetime-ready\b/);
  const shown = calendar.locator('.calendar-month-year');
  const days = calendar.locator('.calendar-month-grid button.calendar-day:not([disabled])');
  const today = format(new Date(), 'yyyy-MM-dd');
  for (let month = 0; month < 3; month++) {
    // The calendar is shown with its day filter (the months before, on and after the one shown):
    // wait for the days it lets through.
    await expect(days.first()).toBeAttached();
    for (const day of await days.all()) {
      const iso = await day.evaluate((el) => {
        const { year, month: m, day: d } = (el as HTMLElement).dataset;
        return `${year}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
      });
      if (iso > today && (await day.isVisible())) {
        await day.click();
        return iso;
      }
    }
    // The page hands the calendar its filter again a moment after showing it, and that render puts the
    // months back where they were: tap again until the month has moved (one too many skips nothing, as
    // the month after the one shown is already among the days looked at).
    const before = await shown.innerText();
    await expect(async () => {
      await calendar.getByRole('button', { name: 'Next month' }).click();
      await expect(shown).not.toHaveText(before, { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
  }
  throw new Error('No hay días disponibles');
}

/** On the scheduling screen: opens a chooser by its text, picks `entry` and continues. */
export async function chooseInDialog(page: Page, opener: string, entry: string): Promise<void> {
  await page.locator('app-agendar').getByText(opener).click();
  const dialog = page.locator('ion-modal').last();
  await dialog.getByText(entry, { exact: true }).click();
  await dialog.getByRole('button', { name: 'Continuar' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Picks the first free hour of the chosen day; gives its text. */
export async function pickHour(page: Page): Promise<string> {
  const chip = page.locator('app-agendar .hours ion-chip').first();
  await expect(chip).toBeVisible();
  const hour = (await chip.innerText()).trim();
  await chip.click();
  return hour;
}

/** The detail's map view: a tap above the raised sheet lowers it, so the map can be seen and used. */
export async function lowerSheet(page: Page): Promise<void> {
  const sheet = page.locator('ion-modal.details-sheet');
  // A tap while the sheet still slides in is lost: tap again until it is down.
  await expect(async () => {
    await page.mouse.click(200, 40);
    expect(await sheet.evaluate((m: HTMLIonModalElement) => m.getCurrentBreakpoint())).toBe(0.26);
  }).toPass();
}

/** What the test server's database holds of a customer's money: card charges, orders and appointments. */
export function ledgerOf(session: Session): { charges: number; orders: string[]; appointments: number[] } {
  const db = new Database(path.join(process.env['E2E_DATA_DIR']!, 'ambarel.db'), { readonly: true });
  try {
    db.pragma('busy_timeout = 5000');
    const id = session.User.id;
    const charges = db
      .prepare(`SELECT count(*) FROM local_payment_intents WHERE user_id = ? AND status = 'succeeded'`)
      .pluck()
      .get(id) as number;
    const orders = db.prepare('SELECT status FROM orders WHERE user_id = ? ORDER BY id').pluck().all(id) as string[];
    const appointments = db
      .prepare('SELECT id FROM appointments WHERE user_id = ? ORDER BY id')
      .pluck()
      .all(id) as number[];
    return { charges, orders, appointments };
  } finally {
    db.close();
  }
}
