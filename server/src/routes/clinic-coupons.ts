/*
 * Serves the ADMIN-only endpoints that list, create and change coupons. The zod schemas clean and
 * bound single fields, then `checked` applies the rules that need two fields or the database.
 * Creation and change each run in one transaction that writes the coupon, reads it back and
 * records an audit entry. An error inside it reaches `codeRefused`, which gives a duplicate code
 * the same conflict as the earlier check.
 */
import { z } from 'zod';

import { signedInStaff, staffOnly } from '../auth/guard';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/sql';
import { badRequest, conflict, notFound } from '../errors';
import { audit } from '../repositories/audit';
import {
  boundsInOrder,
  type ClinicCoupon,
  ClinicCouponSchema,
  type CouponFields,
  createCouponRepository,
} from '../repositories/coupons';
import { plainText } from '../text';
import { dayText, idParam, type ZodPlugin } from '../zod';

export const COUPON_NOT_FOUND = 'Cupón no encontrado';
export const CODE_TAKEN = 'Ya existe un cupón con ese código';
export const BOUNDS_REVERSED = 'La fecha de inicio debe ser anterior o igual a la de fin';

const CODE = 'El código debe tener de 3 a 30 letras, números, guiones o guiones bajos';
const VALUE = 'El descuento debe ser un porcentaje mayor que 0 y hasta 100';
const DAY = 'Las fechas deben tener el formato AAAA-MM-DD';
const LIMIT = 'Los límites de uso deben ser números enteros mayores que cero, o vacíos';
const DESCRIPTION = 'La descripción admite hasta 120 caracteres';

const Day = dayText(DAY).nullable();
/**
 * A limit of 0 is refused, so null is how a coupon goes without one. Nullable does not mean
 * optional: creation must still send the key.
 */
const Limit = z.number({ error: LIMIT }).int({ error: LIMIT }).min(1, { error: LIMIT }).max(1_000_000).nullable();

/**
 * The code is trimmed before the pattern runs and uppercased after it, so ' verano-10 ' is stored
 * as 'VERANO-10' and differences in case cannot make two codes. `value` excludes 0 but includes
 * 100, and fractions such as 12.5 pass.
 */
const Fields = {
  code: z
    .string({ error: CODE })
    .trim()
    .regex(/^[A-Za-z0-9_-]{3,30}$/, { error: CODE })
    .transform((code) => code.toUpperCase()),
  value: z.number({ error: VALUE }).gt(0, { error: VALUE }).max(100, { error: VALUE }),
  validFrom: Day,
  validTo: Day,
  maxUses: Limit,
  maxUsesPerCustomer: Limit,
  suspended: z.boolean({ error: 'Indica si el cupón está suspendido' }),
  description: plainText(z.string({ error: DESCRIPTION }).trim().max(120, { error: DESCRIPTION }), 'la descripción'),
};
/**
 * Unknown keys are refused. The description may be left out because the POST handler then builds
 * one from the value.
 */
const NewCoupon = z.strictObject({ ...Fields, description: Fields.description.optional() });
/**
 * Any subset of the fields is accepted under the same rules as on creation, but an empty object is
 * refused, so a change that says nothing never reaches the audit log.
 */
const CouponChange = z
  .strictObject(Fields)
  .partial()
  .refine((change) => Object.keys(change).length > 0, { error: 'No hay cambios que guardar' });
const IdParams = z.object({ id: idParam });

const defaultDescription = (value: number) => `${value} % de descuento en tu compra`;

/** The console's coupons: the list with their uses, creation, changes, suspension (reception only). */
export const clinicCouponRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const { db: db } = ctx;
  const adminOnly = staffOnly(ctx.staffTokens, ctx.staff, ['ADMIN']);
  const coupons = createCouponRepository(db);

  // Throws on the first broken rule and otherwise returns the same fields, ready to write. A
  // change passes its own id as `exceptId` so that keeping the current code is no conflict;
  // creation leaves it at 0.
  const checked = async (fields: CouponFields, exceptId = 0): Promise<CouponFields> => {
    if (!boundsInOrder(fields.validFrom, fields.validTo)) throw badRequest(BOUNDS_REVERSED);
    if (await coupons.codeTaken(fields.code, exceptId)) throw conflict(CODE_TAKEN);
    return fields;
  };
  // Two writes of one code at once: the unique index refuses the later one.
  const codeRefused = (error: unknown): never => {
    // Both branches throw, so the `never` return type leaves the transaction's result type as it
    // was. Other errors, such as the 400 and 404 thrown inside, pass through unchanged.
    throw isUniqueViolation(error) ? conflict(CODE_TAKEN) : error;
  };
  // Reduces a coupon to its editable fields. The audit snapshots and the base for a partial change
  // both use it, so a new editable field has to be added here too.
  const fieldsOf = (coupon: ClinicCoupon): CouponFields => ({
    code: coupon.code,
    value: coupon.value,
    description: coupon.description,
    validFrom: coupon.validFrom,
    validTo: coupon.validTo,
    maxUses: coupon.maxUses,
    maxUsesPerCustomer: coupon.maxUsesPerCustomer,
    suspended: coupon.suspended,
  });

  app.get(
    '/clinic/coupons',
    { preValidation: adminOnly, schema: { response: { 200: z.array(ClinicCouponSchema) } } },
    () => coupons.listForClinic(),
  );

  app.post(
    '/clinic/coupons',
    { preValidation: adminOnly, schema: { body: NewCoupon, response: { 201: ClinicCouponSchema } } },
    async (request, reply) => {
      const member = signedInStaff(request);
      const body = request.body;
      const created = await db
        .transaction(async () => {
          // `||` rather than `??` gives an empty description the default as well: a value of 15
          // yields '15 % de descuento en tu compra'.
          const fields = await checked({
            ...body,
            description: body.description || defaultDescription(body.value),
          });
          const id = await coupons.create(fields);
          // The row was inserted just above in the same transaction, hence the non-null assertion.
          const coupon = (await coupons.findForClinic(id))!;
          await audit(db, { staffId: member.id, action: 'coupon.create', kind: 'coupon', id, after: fieldsOf(coupon) });
          return coupon;
        })
        .catch(codeRefused);
      return reply.status(201).send(created);
    },
  );

  app.patch(
    '/clinic/coupons/:id',
    {
      preValidation: adminOnly,
      schema: { params: IdParams, body: CouponChange, response: { 200: ClinicCouponSchema } },
    },
    async (request) => {
      const member = signedInStaff(request);
      const id = request.params.id;
      return db
        .transaction(async () => {
          // Read inside the transaction, as it supplies the kept values, the audit's earlier state
          // and the 404.
          const before = await coupons.findForClinic(id);
          if (!before) throw notFound(COUPON_NOT_FOUND);
          const change: Partial<CouponFields> = request.body;
          const kept = fieldsOf(before);
          // `??` falls back only on null or undefined, so `suspended: false` and an empty
          // description count as real changes.
          const field = <K extends keyof CouponFields>(key: K): CouponFields[K] => change[key] ?? kept[key];
          // An absent field keeps its value; null clears a date or a limit.
          const cleared = <K extends 'validFrom' | 'validTo' | 'maxUses' | 'maxUsesPerCustomer'>(key: K) =>
            change[key] === undefined ? kept[key] : change[key];
          // The merged coupon is checked, not the change alone: sending just an end date of
          // 2031-01-01 fails if the stored start is 2031-02-01.
          const fields = await checked(
            {
              code: field('code'),
              value: field('value'),
              description: field('description'),
              validFrom: cleared('validFrom'),
              validTo: cleared('validTo'),
              maxUses: cleared('maxUses'),
              maxUsesPerCustomer: cleared('maxUsesPerCustomer'),
              suspended: field('suspended'),
            },
            id,
          );
          await coupons.update(id, fields);
          const after = (await coupons.findForClinic(id))!;
          // Only a body holding nothing but `suspended` is logged as suspend or resume; {
          // suspended: true, value: 20 } is logged as an update.
          const action =
            Object.keys(change).length === 1 && change.suspended !== undefined
              ? fields.suspended
                ? 'coupon.suspend'
                : 'coupon.resume'
              : 'coupon.update';
          await audit(db, {
            staffId: member.id,
            action,
            kind: 'coupon',
            id,
            before: fieldsOf(before),
            after: fieldsOf(after),
          });
          return after;
        })
        .catch(codeRefused);
    },
  );
};
