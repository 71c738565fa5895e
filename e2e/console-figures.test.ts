/*
 * Checks the figures screen against a server and a database made for this run alone. The hooks
 * start that server on a temporary directory, sign reception in over HTTP and clean both up at the
 * end. The test reads the figures from the API, writes known rows straight into the server's
 * SQLite file, and then expects the screen to show the first reading plus what was added. That
 * order matters: a reading taken after the insert would count the new rows twice. It also gathers
 * the scripts the page loads, to tell on which screen chart.js arrives.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page, Response } from '@playwright/test';
import Database from 'better-sqlite3';
import { addDays, format, parseISO, startOfISOWeek } from 'date-fns';

import { clinicDay, RECEPTION, seriousViolations } from './support/console';
import { money } from './support/customer';
import { expect, test } from './support/fixtures';
import { freePort, startServer, stopServer } from './support/own-server';

const ROOT = path.resolve(__dirname, '..');
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
/** Where the screenshots are also copied, to be looked at after a run. */
const SHOTS = process.env['CONSOLE_SHOTS'];
/** A text only chart.js's code holds: the file that has it is the library's chunk. */
const CHART_JS = 'Canvas is already in use';

/**
 * The part of the API's reply the test relies on. Amounts come per period, and the two periods
 * overlap: what is paid today counts in the week as well.
 */
interface Figures {
  day: string;
  week: { from: string; to: string };
  appointments: Record<'today' | 'week', { byStatus: { key: string; count: number }[] }>;
  bookingFees: Record<'today' | 'week', number>;
  settlements: Record<'today' | 'week', number>;
  /**
   * The amounts sit directly under `today` and `week`, beside the nested counts of orders and of
   * pieces sold.
   */
  productSales: Record<'today' | 'week', number> & {
    orders: Record<'today' | 'week', number>;
    units: Record<'today' | 'week', number>;
  };
  walletHeld: number;
}

// The figures of today count every payment made today: this server of its own keeps other tests' out.
let server: ChildProcess;
let dataDir: string;
let base: string;
/**
 * The login reply, kept whole: the token signs the API calls, and both parts are placed in the
 * browser's session storage.
 */
let member: { accessToken: string; staff: object };

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-cifras-'));
  // The port is chosen before the start because the server and `base` must agree on it.
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // The console is served from the browser tests' build, as the shared server serves it.
  const before = process.env['CLINIC_STATIC_DIR'];
  // Set on this process just for the start of the server; the `finally` puts the earlier value
  // back even when the start fails.
  process.env['CLINIC_STATIC_DIR'] = path.join(ROOT, 'dist/e2e-clinic/browser');
  try {
    server = await startServer(port, dataDir);
  } finally {
    // An unset variable has to be deleted: assigning `undefined` to an entry of `process.env`
    // stores the text "undefined".
    if (before === undefined) delete process.env['CLINIC_STATIC_DIR'];
    else process.env['CLINIC_STATIC_DIR'] = before;
  }
  const reply = await fetch(`${base}/api/clinic/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: RECEPTION.email, password: RECEPTION.password }),
  });
  expect(reply.status).toBe(200);
  member = (await reply.json()) as typeof member;
});

test.afterAll(async () => {
  // The guards cover a setup that failed half way. The server stops first, since its database
  // lives in the directory removed next.
  if (server) await stopServer(server);
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Called before `addFixture`, so that its reply is the base the expected amounts are built on.
 */
async function figures(): Promise<Figures> {
  const reply = await fetch(`${base}/api/clinic/figures`, {
    headers: { Authorization: `Bearer ${member.accessToken}` },
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as Figures;
}

/**
 * Today: a customer with a wallet, an appointment today and one later in the week (both booking fees paid
 * now), and a paid order of three products; gives what they add.
 */
function addFixture(): { wallet: number; fees: number; sales: number; units: number; otherDay: string } {
  // The clinic's own day, not the machine's, decides what counts as today.
  const today = clinicDay();
  const monday = format(startOfISOWeek(parseISO(today)), 'yyyy-MM-dd');
  // Another day of the same Monday-to-Sunday week, whatever today is: on a Wednesday it gives that
  // week's Monday, and on a Monday it gives Tuesday. Simply taking tomorrow would leave the week
  // on a Sunday.
  const otherDay = monday === today ? format(addDays(parseISO(today), 1), 'yyyy-MM-dd') : monday;
  const db = new Database(path.join(dataDir, 'ambarel.db'));
  try {
    // The running server has the same file open, so a write may meet its lock; this waits up to
    // five seconds for it instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // One transaction, run by the call at its end: the server sees all of these rows or none, and
    // a failed insert leaves nothing half written.
    db.transaction(() => {
      // Gives the new row's id, which the later inserts use as their foreign key; `Number` is
      // there because the driver's type also allows a bigint.
      const run = (sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid);
      const user = run(
        `INSERT INTO users (email, names, wallet) VALUES (?, 'Cliente de las cifras', 75.5)`,
        `cifras.${Date.now()}@ejemplo.mx`,
      );
      const pet = run(`INSERT INTO pets (user_id, kind, name) VALUES (?, 'own', 'Luna')`, user);
      // The fee is written twice, as the appointment's paid amount and as a payment row of its
      // own.
      const appointment = (date: string, status: string, fee: number) => {
        const id = run(
          `INSERT INTO appointments (user_id, pet_id, service_id, date, time, type, status, total, paid)
           VALUES (?, ?, 1, ?, '23:30', 'LOCAL', ?, 500, ?)`,
          user,
          pet,
          date,
          status,
          fee,
        );
        run('INSERT INTO appointment_payments (appointment_id, user_id, total) VALUES (?, ?, ?)', id, user, fee);
      };
      // The two fees make the 250.25 returned below. Both count as collected today, although one
      // of the appointments is on another day.
      appointment(today, 'ACCEPTED', 150);
      appointment(otherDay, 'TO CONFIRM', 100.25);
      const order = run(
        `INSERT INTO orders (user_id, subtotal, total, status, paid_at)
         VALUES (?, 300, 300, 'PAID', strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`,
        user,
      );
      const line = db.prepare(
        `INSERT INTO order_lines (order_id, position, type, item_id, name, price, cantidad)
         VALUES (?, ?, 'product', 1, 'Producto', ?, ?)`,
      );
      // 2 × 120 + 1 × 60 = 300, the order's total, in 2 + 1 = 3 pieces.
      line.run(order, 0, 120, 2);
      line.run(order, 1, 60, 1);
    })();
  } finally {
    db.close();
  }
  // Written by hand, not computed: a change to the inserts above has to be repeated here.
  return { wallet: 75.5, fees: 250.25, sales: 300, units: 3, otherDay };
}

/**
 * A status missing from the list counts as 0, so adding to the result works even when no
 * appointment had that status before.
 */
const count = (list: { key: string; count: number }[], key: string) => list.find((s) => s.key === key)?.count ?? 0;
const card = (period: Locator, name: string) =>
  period.locator('.figure', { has: period.page().getByRole('heading', { name, exact: true }) });

/** Opens the console on `where` at `base`, signed in as reception. */
async function openConsole(page: Page, where: string): Promise<void> {
  // Runs in the browser before the page's own scripts, so the console finds a session on its first
  // load. It cannot see this module's variables, hence `member` passed as an argument. A token
  // already stored is left alone.
  await page.addInitScript((m) => {
    if (location.pathname.startsWith('/clinica') && !sessionStorage.getItem('clinica.token')) {
      sessionStorage.setItem('clinica.token', m.accessToken);
      sessionStorage.setItem('clinica.staff', JSON.stringify(m.staff));
    }
  }, member);
  await page.goto(`${base}/clinica${where}`);
}

/** The JavaScript files the page fetches from now on, with their text. */
function scripts(page: Page): Promise<{ url: string; text: string }>[] {
  const seen: Promise<{ url: string; text: string }>[] = [];
  page.on('response', (response: Response) => {
    if (response.request().resourceType() !== 'script') return;
    // Reading the body starts as the response arrives; the array holds promises, which the caller
    // awaits together.
    seen.push(response.text().then((text) => ({ url: response.url(), text })));
  });
  return seen;
}

/**
 * The scrolling happens inside Ionic's content element, not in the window, so its own method is
 * used; a duration of 0 jumps there without an animation.
 */
const scrollToEnd = (page: Page) =>
  page.locator('app-figures ion-content').evaluate(async (content) => {
    await (content as HTMLIonContentElement).scrollToBottom(0);
  });

async function shoot(page: Page, name: string, testInfo: { outputPath: (name: string) => string }) {
  const shot = testInfo.outputPath(name);
  await page.screenshot({ path: shot });
  if (SHOTS) fs.copyFileSync(shot, path.join(SHOTS, name));
}

test.describe("the console's figures", () => {
  test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test("reception reads the day's and the week's figures, drawn by chart.js loaded on this screen only", async ({
    page,
  }, testInfo) => {
    test.setTimeout(90_000);
    const before = await figures();
    const added = addFixture();
    // Dates written as yyyy-MM-dd sort as text in calendar order, so plain string comparison is
    // enough.
    const inWeek = added.otherDay >= before.week.from && added.otherDay <= before.week.to;
    // The week's expected counts depend on this, so a mismatch stops the test here with a clear
    // cause.
    expect(inWeek).toBe(true);

    // Still charts: the screenshots show them drawn, not on their way.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Listening starts before the first navigation; a script fetched earlier would be missed.
    const fetched = scripts(page);
    await openConsole(page, '/agenda');
    await expect(page.getByRole('heading', { name: 'Agenda', level: 1 })).toBeVisible();
    await page.waitForLoadState('networkidle');
    // `splice(0)` also empties the list, so the later reading holds just what was fetched after
    // this point.
    const onAgenda = await Promise.all(fetched.splice(0));
    // Without any script seen, the next check would pass while proving nothing.
    expect(onAgenda.length).toBeGreaterThan(0);
    expect(onAgenda.filter((s) => s.text.includes(CHART_JS)).map((s) => s.url)).toEqual([]);

    await page.getByRole('link', { name: 'Cifras', exact: true }).first().click();
    await expect(page).toHaveURL(/\/clinica\/cifras$/);
    const today = page.getByRole('region', { name: /^Hoy / });
    const week = page.getByRole('region', { name: /^La semana / });

    await expect(card(today, 'Apartados cobrados').locator('.amount')).toHaveText(
      money(before.bookingFees.today + added.fees),
    );
    await expect(card(week, 'Apartados cobrados').locator('.amount')).toHaveText(
      money(before.bookingFees.week + added.fees),
    );
    // The fixture adds no settlement, so these two amounts must stay as they were.
    await expect(card(today, 'Liquidaciones cobradas').locator('.amount')).toHaveText(money(before.settlements.today));
    await expect(card(week, 'Liquidaciones cobradas').locator('.amount')).toHaveText(money(before.settlements.week));
    const sales = before.productSales;
    await expect(card(today, 'Venta de productos').locator('.amount')).toHaveText(money(sales.today + added.sales));
    // With no earlier sales this reads "1 pedido · 3 piezas"; from two orders on, the plural is
    // used.
    await expect(card(today, 'Venta de productos').locator('.note')).toHaveText(
      `${sales.orders.today + 1} ${sales.orders.today + 1 === 1 ? 'pedido' : 'pedidos'} · ${sales.units.today + 3} piezas`,
    );
    await expect(card(week, 'Venta de productos').locator('.amount')).toHaveText(money(sales.week + added.sales));
    await expect(page.getByRole('region', { name: 'Saldo en monederos' }).locator('.amount')).toHaveText(
      money(before.walletHeld + added.wallet),
    );

    const byStatus = (period: Locator) => period.getByRole('figure', { name: 'Citas por estado' });
    const rowOf = (figure: Locator, label: string) =>
      figure.getByRole('row').filter({ has: page.getByRole('rowheader', { name: label, exact: true }) });
    await expect(rowOf(byStatus(today), 'Aceptada').getByRole('cell')).toHaveText(
      String(count(before.appointments.today.byStatus, 'ACCEPTED') + 1),
    );
    await expect(rowOf(byStatus(week), 'Por confirmar').getByRole('cell')).toHaveText(
      String(count(before.appointments.week.byStatus, 'TO CONFIRM') + 1),
    );
    // The week gains 2, as both appointments fall inside it, while each status checked above gains
    // 1.
    const total = (list: { count: number }[]) => list.reduce((sum, s) => sum + s.count, 0);
    await expect(rowOf(byStatus(week), 'Total').getByRole('cell')).toHaveText(
      String(total(before.appointments.week.byStatus) + 2),
    );

    // Four charts drawn, on canvases the library sized.
    const canvases = page.locator('app-figures canvas');
    await expect(canvases).toHaveCount(4);
    await expect
      .poll(() => canvases.evaluateAll((list) => list.filter((c) => (c as HTMLCanvasElement).width > 0).length))
      .toBe(4);
    const onFigures = await Promise.all(fetched.splice(0));
    // Exactly one file: the library came with this screen, and in a single chunk.
    expect(onFigures.filter((s) => s.text.includes(CHART_JS))).toHaveLength(1);

    await shoot(page, 'cifras.png', testInfo);
    await scrollToEnd(page);
    await shoot(page, 'cifras-semana.png', testInfo);
    expect(await seriousViolations(page), 'axe en /cifras').toEqual([]);

    // The day before: its own appointments; the week's money stays when the day stays in the week.
    await page.getByRole('button', { name: 'Día anterior' }).click();
    // Counted from the day the server gave, so the expected value does not depend on this
    // machine's clock.
    const dayBefore = format(addDays(parseISO(before.day), -1), 'yyyy-MM-dd');
    await expect(page.locator('input[name="day"]')).toHaveValue(dayBefore);
    await expect(page.getByRole('region', { name: /^El día / })).toBeVisible();
    await page.getByRole('button', { name: 'Hoy', exact: true }).click();
    await expect(page.getByRole('region', { name: /^Hoy / })).toBeVisible();
    await expect(page.locator('input[name="day"]')).toHaveValue(before.day);

    // `today` is a locator, looked up again at each use, so it still finds the region after the
    // day changed and came back.
    await page.setViewportSize(PHONE);
    await expect(card(today, 'Apartados cobrados')).toBeVisible();
    await shoot(page, 'cifras-telefono.png', testInfo);
    await scrollToEnd(page);
    await shoot(page, 'cifras-telefono-final.png', testInfo);
    expect(await seriousViolations(page), 'axe en /cifras en el teléfono').toEqual([]);
  });
});
