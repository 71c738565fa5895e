import { type Db, least } from '../db/sql';
import { perDatabase } from '../repositories/shared';

/** The hour one booking of an order keeps. */
export interface HeldSlot {
  service: number;
  /** "yyyy-MM-dd". */
  date: string;
  /** "HH:mm". */
  time: string;
}

// A slot holds while its order does (prepared and unpaid), or once the order is paid, until the
// slot's own end: the appointment is made right after the payment.
const LIVE = `s.held_until > :now
  AND (o.status = 'PAID' OR (o.status = 'PENDING' AND o.held_until > :now))`;

/** The hours that orders' bookings keep from everyone else. */
function buildSlotHolds(db: Db) {
  const heldOn = db
    .prepare<{ service: number; date: string; order: number; now: string }>(
      `SELECT s.time FROM slot_holds s JOIN orders o ON o.id = s.order_id
     WHERE s.service_id = :service AND s.date = :date AND s.order_id != :order AND ${LIVE}`,
    )
    .pluck<string>();
  const nextEnd = db
    .prepare<{ now: string }>(
      `SELECT MIN(CASE WHEN o.status = 'PENDING' THEN ${least(db.engine, 's.held_until', 'o.held_until')} ELSE s.held_until END)
     FROM slot_holds s JOIN orders o ON o.id = s.order_id WHERE ${LIVE}`,
    )
    .pluck<string | null>();
  const clear = db.prepare<[number]>('DELETE FROM slot_holds WHERE order_id = ?');
  const insert = db.prepare<[number, number, string, string, string]>(
    'INSERT INTO slot_holds (order_id, service_id, date, time, held_until) VALUES (?, ?, ?, ?, ?)',
  );
  const extend = db.prepare<[string, number]>('UPDATE slot_holds SET held_until = ? WHERE order_id = ?');
  const useExact = db.prepare<[number, number, string, string]>(
    `DELETE FROM slot_holds WHERE id =
       (SELECT id FROM slot_holds WHERE order_id = ? AND service_id = ? AND date = ? AND time = ? LIMIT 1)`,
  );
  const useAny = db.prepare<[number, number]>(
    'DELETE FROM slot_holds WHERE id = (SELECT id FROM slot_holds WHERE order_id = ? AND service_id = ? ORDER BY id LIMIT 1)',
  );

  return {
    /** Start times of the service on the day that other orders than `exceptOrder` keep. */
    heldTimes: (service: number, date: string, exceptOrder: number, now: Date): Promise<string[]> =>
      heldOn.all({ service, date, order: exceptOrder, now: now.toISOString() }),
    /** When the first slot that holds now stops holding, if any does. */
    nextEnd: async (now: Date): Promise<string | null> => (await nextEnd.get({ now: now.toISOString() })) ?? null,
    /** The order's slots, replacing those it kept before. */
    async hold(orderId: number, slots: readonly HeldSlot[], until: Date): Promise<void> {
      await clear.run(orderId);
      for (const slot of slots) await insert.run(orderId, slot.service, slot.date, slot.time, until.toISOString());
    },
    /** Keeps a paid order's slots until `until`, for its appointments to be made. */
    keepUntil: async (orderId: number, until: Date): Promise<void> =>
      void (await extend.run(until.toISOString(), orderId)),
    release: async (orderId: number): Promise<void> => void (await clear.run(orderId)),
    /** An appointment of the order was made: the slot it kept (or one of the service's) is taken for good. */
    async use(orderId: number, slot: HeldSlot): Promise<void> {
      if ((await useExact.run(orderId, slot.service, slot.date, slot.time)).changes === 0) {
        await useAny.run(orderId, slot.service);
      }
    },
  };
}
export const createSlotHolds = perDatabase(buildSlotHolds);
export type SlotHolds = ReturnType<typeof createSlotHolds>;
