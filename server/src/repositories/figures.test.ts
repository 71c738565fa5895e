/*
 * Checks the date helpers against tables of cases, then the figures against a small set of seeded
 * records. The second suite fills one database in `before`, reads the figures once and lets its
 * tests assert on that shared result, so none of them may change it. It runs on PostgreSQL when a
 * test server is configured and on in-memory SQLite otherwise. Many records sit just inside or
 * just outside a day or week boundary, so a slip in the time zone changes a total.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { migrate } from '../db/migrations';
import { migratePostgres } from '../db/postgres-schema';
import { type Db, postgresDb, sqliteDb } from '../db/sql';
import { testDatabaseServer } from '../testing/app';
import { createDatabase } from '../testing/postgres';
import { addDays, clinicSpan, createFigureReader, type Figures, weekOf } from './figures';

/**
 * UTC-6 on the dates used here, so a clinic day starts at 06:00Z.
 */
const MEXICO = 'America/Mexico_City';

describe('the periods of the figures', () => {
  it('takes the Monday-to-Sunday week holding the day', () => {
    // Each case is the day, then the Monday and Sunday expected for it.
    const cases: [string, string, string][] = [
      ['2031-03-05', '2031-03-03', '2031-03-09'], // a Wednesday
      ['2031-03-03', '2031-03-03', '2031-03-09'], // the Monday itself
      ['2031-03-09', '2031-03-03', '2031-03-09'], // the Sunday ends it
      ['2031-01-01', '2030-12-30', '2031-01-05'], // across the year
      ['2032-02-29', '2032-02-23', '2032-02-29'], // a leap day, on a Sunday
    ];
    for (const [day, from, to] of cases) assert.deepEqual(weekOf(day), { from, to }, day);
  });

  it('counts days across months and years', () => {
    const cases: [string, number, string][] = [
      ['2031-01-31', 1, '2031-02-01'],
      ['2031-03-01', -1, '2031-02-28'],
      ['2030-12-31', 1, '2031-01-01'],
      ['2031-03-05', 0, '2031-03-05'],
    ];
    for (const [day, days, expected] of cases) assert.equal(addDays(day, days), expected, `${day} ${days}`);
  });

  it("reads the clinic's midnights, also on the days its clock changes", () => {
    // Zone, first day, last day, then the expected start and end. The end is the midnight after
    // the last day, which is why a single day spans two dates; on clock-change days the two
    // midnights have different UTC offsets.
    const cases: [string, string, string, string, string][] = [
      [MEXICO, '2031-03-05', '2031-03-05', '2031-03-05T06:00:00.000Z', '2031-03-06T06:00:00.000Z'],
      [MEXICO, '2031-03-03', '2031-03-09', '2031-03-03T06:00:00.000Z', '2031-03-10T06:00:00.000Z'],
      // New York puts its clock forward on 9 March 2031 (a 23-hour day) and back on 2 November (25 hours).
      ['America/New_York', '2031-03-09', '2031-03-09', '2031-03-09T05:00:00.000Z', '2031-03-10T04:00:00.000Z'],
      ['America/New_York', '2031-11-02', '2031-11-02', '2031-11-02T04:00:00.000Z', '2031-11-03T05:00:00.000Z'],
      ['UTC', '2031-03-05', '2031-03-05', '2031-03-05T00:00:00.000Z', '2031-03-06T00:00:00.000Z'],
    ];
    for (const [zone, from, to, start, end] of cases) {
      assert.deepEqual(clinicSpan(from, to, zone), { start, end }, `${zone} ${from} ${to}`);
    }
  });
});

describe('the figures read from the records', () => {
  // Wednesday 5 March 2031 in Mexico City (UTC-6); its week runs from Monday the 3rd to Sunday the 9th.
  const DAY = '2031-03-05';
  let figures: Figures;

  let db: Db;
  // Does nothing unless the PostgreSQL branch replaces it, so `after` can call it on either
  // engine.
  let dropDatabase: () => Promise<void> = async () => undefined;
  before(async () => {
    // On the PostgreSQL run, a database of its own there; else an in-memory SQLite one.
    if (testDatabaseServer) {
      const database = await createDatabase(testDatabaseServer);
      db = postgresDb(database.url);
      dropDatabase = () => database.drop();
      await migratePostgres(db);
    } else {
      const raw = new Database(':memory:');
      // With foreign keys enforced, the seeding below has to insert parents before the rows that
      // refer to them.
      raw.pragma('foreign_keys = ON');
      migrate(raw);
      db = sqliteDb(raw);
    }
    // Inserts a row and returns its id through RETURNING, which both engines accept. The statement
    // passed in must be an INSERT without a RETURNING of its own.
    const run = async (sql: string, ...params: unknown[]) =>
      (await db.prepare<unknown[], { id: number }>(`${sql} RETURNING id`).get(...params))!.id;
    const category = await run(`INSERT INTO service_categories (name) VALUES ('Salud')`);
    const service = (name: string, color: string) =>
      run(
        `INSERT INTO services (category_id, name, price, apartado, type, color) VALUES (?, ?, 500, 100, 'BOTH', ?)`,
        category,
        name,
        color,
      );
    const consulta = await service('Consulta', '#1b998b');
    const bano = await service('Baño', '#ff7e00');
    // The role is left to the column's default; the two balances, 120.5 and 30.25, are the ones
    // the wallet test adds up.
    const customer = (email: string, wallet: number) =>
      run(`INSERT INTO users (email, names, wallet) VALUES (?, 'Cliente', ?)`, email, wallet);
    const ana = await customer('ana@example.com', 120.5);
    await customer('beto@example.com', 30.25);
    // A specialist's column is no customer's money.
    await run(`INSERT INTO users (role, email, names, wallet) VALUES ('specialist', 'esp@example.com', 'Esp', 999)`);
    const pet = await run(`INSERT INTO pets (user_id, name) VALUES (?, 'Canela')`, ana);

    const appointment = (serviceId: number, date: string, status: string) =>
      run(
        `INSERT INTO appointments (user_id, pet_id, service_id, date, time, type, status, total, paid)
         VALUES (?, ?, ?, ?, '10:00', 'LOCAL', ?, 500, 100)`,
        ana,
        pet,
        serviceId,
        date,
        status,
      );
    // `at` decides which day the money counts for, whatever the appointment's own date is.
    const payment = (appointmentId: number, total: number, at: string, orderId: number | null = null) =>
      run(
        'INSERT INTO appointment_payments (appointment_id, user_id, order_id, total, created_at) VALUES (?, ?, ?, ?, ?)',
        appointmentId,
        ana,
        orderId,
        total,
        at,
      );
    // The totals are 0 on purpose of the checks below: product sales of 250.2 can only come from
    // the order lines.
    const order = (status: string, paidAt: string | null, fields: { settles?: number; resolution?: string } = {}) =>
      run(
        `INSERT INTO orders (user_id, subtotal, total, status, paid_at, settles_appointment_id, resolution)
         VALUES (?, 0, 0, ?, ?, ?, ?)`,
        ana,
        status,
        paidAt,
        fields.settles ?? null,
        fields.resolution ?? null,
      );
    const line = (orderId: number, type: string, price: number, cantidad: number) =>
      run(
        `INSERT INTO order_lines (order_id, position, type, item_id, name, price, cantidad)
         VALUES (?, 0, ?, 1, 'Línea', ?, ?)`,
        orderId,
        type,
        price,
        cantidad,
      );

    // Today: two open appointments and a cancelled one whose fee went back to the wallet.
    const accepted = await appointment(consulta, DAY, 'ACCEPTED');
    const paying = await appointment(bano, DAY, 'PAYMENT REQUIRED');
    const cancelled = await appointment(bano, DAY, 'CANCELLED');
    // In the week, and just outside it.
    const finished = await appointment(consulta, '2031-03-07', 'FINISHED');
    // The Sunday before and the Monday after the week; neither may appear in the counts.
    await appointment(consulta, '2031-03-02', 'ACCEPTED');
    await appointment(bano, '2031-03-10', 'ACCEPTED');

    // A paid order that settles no appointment, so its payment still counts as a booking fee.
    const booking = await order('PAID', '2031-03-05T16:00:00.000Z');
    await payment(accepted, 100, '2031-03-05T16:00:00.000Z', booking); // 10:00 today
    await payment(paying, 80, '2031-03-06T05:30:00.000Z'); // 23:30 today on the clinic's clock
    await payment(cancelled, 150, '2031-03-05T06:30:00.000Z'); // 00:30 today, given back below
    // The refund row points to a wallet movement, so the movement is inserted first. It returns
    // the full 150, which takes that fee out of both totals.
    const refund = await run(`INSERT INTO wallet_movements (user_id, type, mount) VALUES (?, 'Ingreso', 150)`, ana);
    await db
      .prepare('INSERT INTO appointment_refunds (appointment_id, movement_id, amount) VALUES (?, ?, 150)')
      .run(cancelled, refund);
    // Paid on Tuesday evening at the clinic although the UTC date is already the 5th: it belongs
    // to the week but not to today.
    await payment(finished, 100, '2031-03-05T03:00:00.000Z'); // 21:00 on Tuesday the 4th
    await payment(finished, 70, '2031-03-03T05:00:00.000Z'); // 23:00 on Sunday the 2nd: the week before

    // A settlement today and one later in the week; an order that settles another appointment is no fee.
    const settledToday = await order('PAID', '2031-03-05T20:00:00.000Z', { settles: paying });
    await payment(paying, 320, '2031-03-05T20:00:00.000Z', settledToday);
    // Already Monday in UTC but still Sunday at the clinic, so its 400 belongs to this week.
    const settledSunday = await order('PAID', '2031-03-10T05:00:00.000Z', { settles: finished });
    await payment(finished, 400, '2031-03-10T05:00:00.000Z', settledSunday); // 23:00 on Sunday the 9th

    // Product orders: today's (with a booking line that is no product sale), Sunday's, and ones not paid.
    const todays = await order('PAID', '2031-03-05T18:00:00.000Z');
    // Together with the next line this makes today's sales: 2 × 100.1 + 50 = 250.2, in 3 units.
    await line(todays, 'product', 100.1, 2);
    await line(todays, 'product', 50, 1);
    await line(todays, 'service', 100, 1);
    // Paid at 23:59 on Sunday, the last minute of the week. Its 4 × 30 = 120 lifts the week to
    // 370.2 and 7 units.
    await line(await order('PAID', '2031-03-10T05:59:00.000Z', { resolution: 'confirmed' }), 'product', 30, 4);
    // The price of 999 on this and the next two lines makes a wrongly counted order obvious in the
    // total.
    await line(await order('CANCELLED', null, { resolution: 'refunded_to_wallet' }), 'product', 999, 1);
    await line(await order('PENDING', null), 'product', 999, 1);
    await line(await order('PAID', '2031-03-10T06:00:00.000Z'), 'product', 999, 1); // Monday the 10th

    figures = await createFigureReader(db, MEXICO).figures(DAY);
  });
  // The connection closes first because PostgreSQL refuses to drop a database that is still in
  // use.
  after(async () => {
    await db.close();
    await dropDatabase();
  });

  it('names the day and its week', () => {
    assert.equal(figures.day, DAY);
    assert.deepEqual(figures.week, { from: '2031-03-03', to: '2031-03-09' });
  });

  // The comparisons are order-sensitive, so they also fix the order of the statuses: FINISHED
  // comes between PAYMENT REQUIRED and CANCELLED.
  it('counts appointments by their day, by status and by service (cancelled ones by status only)', () => {
    assert.deepEqual(figures.appointments.today.byStatus, [
      { key: 'ACCEPTED', count: 1 },
      { key: 'PAYMENT REQUIRED', count: 1 },
      { key: 'CANCELLED', count: 1 },
    ]);
    // Baño would count 2 if the cancelled appointment were included. With one each, Baño is
    // expected ahead of Consulta.
    assert.deepEqual(
      figures.appointments.today.byService.map((s) => [s.label, s.count]),
      [
        ['Baño', 1],
        ['Consulta', 1],
      ],
    );
    assert.deepEqual(figures.appointments.week.byStatus, [
      { key: 'ACCEPTED', count: 1 },
      { key: 'PAYMENT REQUIRED', count: 1 },
      { key: 'FINISHED', count: 1 },
      { key: 'CANCELLED', count: 1 },
    ]);
    // Consulta has the accepted and the finished appointment, so it leads with 2.
    assert.deepEqual(
      figures.appointments.week.byService.map(({ label, color, count }) => ({ label, color, count })),
      [
        { label: 'Consulta', color: '#1b998b', count: 2 },
        { label: 'Baño', color: '#ff7e00', count: 1 },
      ],
    );
  });

  it("counts money by when it was paid on the clinic's clock, without what was given back", () => {
    // Today is 100 + 80; the week adds the 100 paid on Tuesday. The refunded 150 and the 70 paid
    // the Sunday before are in neither.
    assert.deepEqual(figures.bookingFees, { today: 180, week: 280 });
    // 320 was settled today, and Sunday's 400 brings the week to 720.
    assert.deepEqual(figures.settlements, { today: 320, week: 720 });
    assert.deepEqual(figures.productSales, {
      today: 250.2,
      week: 370.2,
      orders: { today: 1, week: 2 },
      units: { today: 3, week: 7 },
    });
  });

  it("holds every customer's balance as it is now", () => {
    // 120.5 + 30.25; the specialist's 999 is not part of it.
    assert.equal(figures.walletHeld, 150.75);
  });
});
