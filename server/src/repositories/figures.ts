import { z } from 'zod';

import { type Db, greatest } from '../db/sql';
import { clinicInstant, weekdayIndex } from '../scheduling/clinic-time';
import { APPOINTMENT_STATUSES, type AppointmentStatus } from './appointments';
import { perDatabase } from './shared';

// The day's and the week's figures for the console. Appointments count by their day; money counts by
// the instant it was paid, read on the clinic's clock; what was given back is left out.

const Money = z.number();
const ByStatus = z.array(
  z.object({ key: z.enum(APPOINTMENT_STATUSES as [AppointmentStatus, ...AppointmentStatus[]]), count: z.number() }),
);
const ByService = z.array(z.object({ key: z.number(), label: z.string(), color: z.string(), count: z.number() }));
const Appointments = z.object({ byStatus: ByStatus, byService: ByService });
const Pair = z.object({ today: Money, week: Money });

export const FiguresSchema = z.object({
  day: z.string(),
  week: z.object({ from: z.string(), to: z.string() }),
  appointments: z.object({ today: Appointments, week: Appointments }),
  bookingFees: Pair,
  settlements: Pair,
  productSales: z.object({
    today: Money,
    week: Money,
    orders: z.object({ today: z.number(), week: z.number() }),
    units: z.object({ today: z.number(), week: z.number() }),
  }),
  walletHeld: Money,
});
export type Figures = z.infer<typeof FiguresSchema>;

/** "yyyy-MM-dd" `days` after `day` (before, when negative). */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** The Monday-to-Sunday week holding `day`. */
export function weekOf(day: string): { from: string; to: string } {
  const from = addDays(day, -weekdayIndex(day));
  return { from, to: addDays(from, 6) };
}

/**
 * The instants (ISO 8601, UTC) between which the clinic's clock shows the days `from` to `to`: from the
 * first day's midnight, up to (not including) the midnight after the last.
 */
export function clinicSpan(from: string, to: string, timeZone: string): { start: string; end: string } {
  return {
    start: clinicInstant(from, 0, timeZone).toISOString(),
    end: clinicInstant(addDays(to, 1), 0, timeZone).toISOString(),
  };
}

const pesos = (cents: number) => Math.round(cents) / 100;

interface Span {
  start: string;
  end: string;
}

/** The console's figures; each figure is one query. */
function buildFigureReader(db: Db, timeZone: string) {
  const statusCounts = db.prepare<[{ from: string; to: string }], { key: AppointmentStatus; count: number }>(
    `SELECT status AS key, COUNT(*) AS count FROM appointments WHERE date >= @from AND date <= @to GROUP BY status`,
  );
  // Cancelled appointments count under their status only: a service's figure is what it is booked for.
  const serviceCounts = db.prepare<
    [{ from: string; to: string }],
    { key: number; label: string; color: string; count: number }
  >(
    `SELECT s.id AS key, s.name AS label, s.color AS color, COUNT(*) AS count
     FROM appointments a JOIN services s ON s.id = a.service_id
     WHERE a.date >= @from AND a.date <= @to AND a.status <> 'CANCELLED'
     GROUP BY s.id, s.name, s.color ORDER BY count DESC, s.name, s.id`,
  );
  // An appointment's payments are its booking fee and, through an order that settles it, its balance.
  // The booking fee given back to the wallet (appointment_refunds) is taken off the fee it returned.
  const bookingFees = db
    .prepare<[Span], number>(
      `SELECT COALESCE(SUM(${greatest(db.engine, 'ROUND(p.total * 100, 0) - COALESCE(ROUND(r.amount * 100, 0), 0)', '0')}), 0)
       FROM appointment_payments p
       LEFT JOIN orders o ON o.id = p.order_id
       LEFT JOIN appointment_refunds r ON r.appointment_id = p.appointment_id
       WHERE p.created_at >= @start AND p.created_at < @end
         AND (o.settles_appointment_id IS NULL OR o.settles_appointment_id <> p.appointment_id)`,
    )
    .pluck<number>();
  const settlements = db
    .prepare<[Span], number>(
      `SELECT COALESCE(SUM(ROUND(p.total * 100, 0)), 0)
       FROM appointment_payments p JOIN orders o ON o.id = p.order_id
       WHERE p.created_at >= @start AND p.created_at < @end
         AND o.settles_appointment_id = p.appointment_id AND o.status = 'PAID'`,
    )
    .pluck<number>();
  // Paid orders only: an order refunded from review was never paid (it ends CANCELLED).
  const productSales = db.prepare<[Span], { cents: number; orders: number; units: number }>(
    `SELECT COALESCE(SUM(ROUND(l.price * 100, 0) * l.cantidad), 0) AS cents,
       COUNT(DISTINCT o.id) AS orders, COALESCE(SUM(l.cantidad), 0) AS units
     FROM orders o JOIN order_lines l ON l.order_id = o.id AND l.type = 'product'
     WHERE o.status = 'PAID' AND COALESCE(o.resolution, 'confirmed') = 'confirmed'
       AND COALESCE(o.paid_at, o.created_at) >= @start AND COALESCE(o.paid_at, o.created_at) < @end`,
  );
  const walletHeld = db
    .prepare<[], number>(`SELECT COALESCE(SUM(ROUND(wallet * 100, 0)), 0) FROM users WHERE role = 'customer'`)
    .pluck<number>();

  const appointments = async (from: string, to: string) => {
    const counts = new Map((await statusCounts.all({ from, to })).map((row) => [row.key, row.count]));
    return {
      byStatus: APPOINTMENT_STATUSES.filter((key) => counts.has(key)).map((key) => ({ key, count: counts.get(key)! })),
      byService: await serviceCounts.all({ from, to }),
    };
  };

  return {
    /** The figures of `day` and of its week. */
    figures(day: string): Promise<Figures> {
      const week = weekOf(day);
      const today = clinicSpan(day, day, timeZone);
      const wholeWeek = clinicSpan(week.from, week.to, timeZone);
      // One read: the figures agree with each other even while payments come in.
      return db.transaction(async () => {
        const salesToday = (await productSales.get(today))!;
        const salesWeek = (await productSales.get(wholeWeek))!;
        return {
          day,
          week,
          appointments: { today: await appointments(day, day), week: await appointments(week.from, week.to) },
          bookingFees: {
            today: pesos((await bookingFees.get(today))!),
            week: pesos((await bookingFees.get(wholeWeek))!),
          },
          settlements: {
            today: pesos((await settlements.get(today))!),
            week: pesos((await settlements.get(wholeWeek))!),
          },
          productSales: {
            today: pesos(salesToday.cents),
            week: pesos(salesWeek.cents),
            orders: { today: salesToday.orders, week: salesWeek.orders },
            units: { today: salesToday.units, week: salesWeek.units },
          },
          walletHeld: pesos((await walletHeld.get())!),
        };
      });
    },
  };
}
export const createFigureReader = perDatabase(buildFigureReader);
