import { z } from 'zod';

import type { Db } from '../db/sql';
import { perDatabase } from './shared';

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
  max_uses: number | null;
  active: number;
}

export const USED_UP = 'Este cupón ya alcanzó su límite de usos';
export const USED_UP_BY_YOU = 'Ya usaste este cupón las veces que permite';

/**
 * usable: may be applied now by this user; suspended: paused by the clinic; limit: past its total or
 * per-customer limit (`message` says which); unusable: anything else.
 */
export type CouponCheck =
  | { state: 'usable'; coupon: Coupon }
  | { state: 'suspended' }
  | { state: 'limit'; message: string }
  | { state: 'unusable' };

/** A coupon as the console reads it, with its uses so far (paid orders) and how many customers made them. */
export const ClinicCouponSchema = z.object({
  id: z.number(),
  code: z.string(),
  value: z.number(),
  description: z.string(),
  validFrom: z.string().nullable(),
  validTo: z.string().nullable(),
  maxUses: z.number().nullable(),
  maxUsesPerCustomer: z.number().nullable(),
  suspended: z.boolean(),
  uses: z.number(),
  customers: z.number(),
  createdAt: z.string(),
});
export type ClinicCoupon = z.infer<typeof ClinicCouponSchema>;

/** The fields the console sets on a coupon. */
export interface CouponFields {
  code: string;
  value: number;
  description: string;
  validFrom: string | null;
  validTo: string | null;
  maxUses: number | null;
  maxUsesPerCustomer: number | null;
  suspended: boolean;
}

const CLINIC_SELECT = `SELECT c.id, c.code, c.value, c.description, c.starts_at AS "validFrom",
    c.expires_at AS "validTo", c.max_uses AS "maxUses", c.max_uses_per_user AS "maxUsesPerCustomer",
    CASE WHEN c.active = 0 THEN 1 ELSE 0 END AS suspended,
    (SELECT COUNT(*) FROM coupon_uses u WHERE u.coupon_id = c.id) AS uses,
    (SELECT COUNT(DISTINCT u.user_id) FROM coupon_uses u WHERE u.coupon_id = c.id) AS customers,
    c.created_at AS "createdAt"
  FROM coupons c`;
type ClinicCouponRow = Omit<ClinicCoupon, 'suspended'> & { suspended: number };
const clinicCoupon = (row: ClinicCouponRow): ClinicCoupon => ({ ...row, suspended: row.suspended === 1 });

/** Whether a coupon valid from `from` to `to` (either bound absent) is open for at least a moment. */
export const boundsInOrder = (from: string | null, to: string | null): boolean =>
  from === null || to === null || instant(from, false) <= instant(to, true);

// A bare day as a bound covers the whole of that day (UTC).
const instant = (text: string, end: boolean): number =>
  /^\d{4}-\d{2}-\d{2}$/.test(text) ? Date.parse(`${text}T${end ? '23:59:59.999' : '00:00:00'}Z`) : Date.parse(text);

function buildCouponRepository(db: Db) {
  // The column compares without case.
  const byCode = db.prepare<[string], CouponRow>('SELECT * FROM coupons WHERE code = ?');
  const byId = db.prepare<[number], CouponRow>('SELECT * FROM coupons WHERE id = ?');
  const usesBy = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM coupon_uses WHERE coupon_id = ? AND user_id = ?',
  );
  const usesOf = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM coupon_uses WHERE coupon_id = ?');
  const insertUse = db.prepare<[number, number, number]>(
    'INSERT INTO coupon_uses (coupon_id, user_id, order_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );

  const judge = async (row: CouponRow | undefined, userId: number, now: Date): Promise<CouponCheck> => {
    if (!row) return { state: 'unusable' };
    if (row.active !== 1) return { state: 'suspended' };
    const at = now.getTime();
    // A bound that cannot be read keeps the coupon closed rather than open.
    if (row.starts_at !== null && !(instant(row.starts_at, false) <= at)) return { state: 'unusable' };
    if (row.expires_at !== null && !(at <= instant(row.expires_at, true))) return { state: 'unusable' };
    if (row.max_uses !== null && (await usesOf.get(row.id))!.n >= row.max_uses)
      return { state: 'limit', message: USED_UP };
    if (row.max_uses_per_user !== null && (await usesBy.get(row.id, userId))!.n >= row.max_uses_per_user) {
      return { state: 'limit', message: USED_UP_BY_YOU };
    }
    return {
      state: 'usable',
      coupon: { id: row.id, code: row.code, value: row.value, description: row.description },
    };
  };

  const clinicList = db.prepare<[], ClinicCouponRow>(`${CLINIC_SELECT} ORDER BY c.created_at DESC, c.id DESC`);
  const clinicOne = db.prepare<[number], ClinicCouponRow>(`${CLINIC_SELECT} WHERE c.id = ?`);
  const insertCoupon = db.prepare<Record<string, unknown>, { id: number }>(
    `INSERT INTO coupons (code, value, description, starts_at, expires_at, max_uses, max_uses_per_user, active)
     VALUES (@code, @value, @description, @validFrom, @validTo, @maxUses, @maxUsesPerCustomer, @active)
     RETURNING id`,
  );
  const updateCoupon = db.prepare<Record<string, unknown>>(
    `UPDATE coupons SET code = @code, value = @value, description = @description, starts_at = @validFrom,
       expires_at = @validTo, max_uses = @maxUses, max_uses_per_user = @maxUsesPerCustomer, active = @active,
       updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE id = @id`,
  );
  const codeTaken = db.prepare<[string, number], { id: number }>('SELECT id FROM coupons WHERE code = ? AND id != ?');
  const row = (fields: CouponFields) => ({
    code: fields.code,
    value: fields.value,
    description: fields.description,
    validFrom: fields.validFrom,
    validTo: fields.validTo,
    maxUses: fields.maxUses,
    maxUsesPerCustomer: fields.maxUsesPerCustomer,
    active: fields.suspended ? 0 : 1,
  });

  return {
    /** Every coupon for the console, newest first. */
    listForClinic: async (): Promise<ClinicCoupon[]> => (await clinicList.all()).map(clinicCoupon),
    async findForClinic(id: number): Promise<ClinicCoupon | undefined> {
      const found = await clinicOne.get(id);
      return found && clinicCoupon(found);
    },
    /** Whether another coupon than `exceptId` has the code (without case). */
    codeTaken: async (code: string, exceptId = 0): Promise<boolean> =>
      (await codeTaken.get(code, exceptId)) !== undefined,
    create: async (fields: CouponFields): Promise<number> => (await insertCoupon.get(row(fields)))!.id,
    update: async (id: number, fields: CouponFields): Promise<void> =>
      void (await updateCoupon.run({ id, ...row(fields) })),
    /** Whether `userId` may apply the code now. */
    check: async (code: string, userId: number, now: Date): Promise<CouponCheck> =>
      // No code holds a NUL byte, which PostgreSQL refuses in any text.
      judge(code.includes('\0') ? undefined : await byCode.get(code.trim()), userId, now),
    checkById: async (id: number, userId: number, now: Date): Promise<CouponCheck> =>
      judge(await byId.get(id), userId, now),
    /** How many more times `userId` may use the coupon by its per-customer limit (Infinity without one). */
    async usesLeft(couponId: number, userId: number): Promise<number> {
      const limit = (await byId.get(couponId))?.max_uses_per_user ?? null;
      return limit === null ? Infinity : limit - (await usesBy.get(couponId, userId))!.n;
    },
    /** How many more times anyone may use the coupon by its total limit (Infinity without one). */
    async totalLeft(couponId: number): Promise<number> {
      const limit = (await byId.get(couponId))?.max_uses ?? null;
      return limit === null ? Infinity : limit - (await usesOf.get(couponId))!.n;
    },
    /** Counts the coupon as used by a paid order (once per order: the order's one row). */
    recordUse: async (couponId: number, userId: number, orderId: number): Promise<void> =>
      void (await insertUse.run(couponId, userId, orderId)),
  };
}
export const createCouponRepository = perDatabase(buildCouponRepository);
export type CouponRepository = ReturnType<typeof createCouponRepository>;
