import type Database from 'better-sqlite3';
import { z } from 'zod';

/** A coupon as the app reads it: `value` is the discount in percent. */
export const CouponSchema = z.object({
  id: z.number(),
  code: z.string(),
  value: z.number(),
  description: z.string(),
});
export type Coupon = z.infer<typeof CouponSchema>;

interface CouponRow {
  id: number;
  code: string;
  value: number;
  description: string;
  starts_at: string | null;
  expires_at: string | null;
  max_uses_per_user: number | null;
  active: number;
}

/** usable: may be applied now by this user; suspended: paused by the clinic; unusable: anything else. */
export type CouponCheck = { state: 'usable'; coupon: Coupon } | { state: 'suspended' } | { state: 'unusable' };

// A bare day as a bound covers the whole of that day (UTC).
const instant = (text: string, end: boolean): number =>
  /^\d{4}-\d{2}-\d{2}$/.test(text) ? Date.parse(`${text}T${end ? '23:59:59.999' : '00:00:00'}Z`) : Date.parse(text);

export function createCouponRepository(db: Database.Database) {
  // The column compares without case.
  const byCode = db.prepare<[string], CouponRow>('SELECT * FROM coupons WHERE code = ?');
  const byId = db.prepare<[number], CouponRow>('SELECT * FROM coupons WHERE id = ?');
  const usesBy = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM coupon_uses WHERE coupon_id = ? AND user_id = ?',
  );
  const insertUse = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO coupon_uses (coupon_id, user_id, order_id) VALUES (?, ?, ?)',
  );

  const judge = (row: CouponRow | undefined, userId: number, now: Date): CouponCheck => {
    if (!row) return { state: 'unusable' };
    if (row.active !== 1) return { state: 'suspended' };
    const at = now.getTime();
    // A bound that cannot be read keeps the coupon closed rather than open.
    if (row.starts_at !== null && !(instant(row.starts_at, false) <= at)) return { state: 'unusable' };
    if (row.expires_at !== null && !(at <= instant(row.expires_at, true))) return { state: 'unusable' };
    if (row.max_uses_per_user !== null && usesBy.get(row.id, userId)!.n >= row.max_uses_per_user) {
      return { state: 'unusable' };
    }
    return {
      state: 'usable',
      coupon: { id: row.id, code: row.code, value: row.value, description: row.description },
    };
  };

  return {
    /** Whether `userId` may apply the code now. */
    check: (code: string, userId: number, now: Date): CouponCheck => judge(byCode.get(code.trim()), userId, now),
    checkById: (id: number, userId: number, now: Date): CouponCheck => judge(byId.get(id), userId, now),
    /** How many more times `userId` may use the coupon by its per-customer limit (Infinity without one). */
    usesLeft(couponId: number, userId: number): number {
      const limit = byId.get(couponId)?.max_uses_per_user ?? null;
      return limit === null ? Infinity : limit - usesBy.get(couponId, userId)!.n;
    },
    /** Counts the coupon as used by a paid order (once per order). */
    recordUse: (couponId: number, userId: number, orderId: number): void =>
      void insertUse.run(couponId, userId, orderId),
  };
}
export type CouponRepository = ReturnType<typeof createCouponRepository>;
