import type { ClinicCoupon, CouponInput } from '../core/records';

/** The coupon form as typed: every field text but the suspension. */
export interface CouponForm {
  code: string;
  value: string;
  validFrom: string;
  validTo: string;
  maxUses: string;
  maxUsesPerCustomer: string;
  suspended: boolean;
}

export const EMPTY_FORM: CouponForm = {
  code: '',
  value: '',
  validFrom: '',
  validTo: '',
  maxUses: '',
  maxUsesPerCustomer: '',
  suspended: false,
};

/** What the list says of a coupon. */
export type CouponState = 'Activo' | 'Suspendido' | 'Agotado' | 'Vencido' | 'Programado';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const isDay = (text: string) => DAY.test(text) && new Date(`${text}T00:00:00Z`).toISOString().slice(0, 10) === text;

/** The day of a bound, whether it was stored as a bare day or as an instant. */
const dayOf = (bound: string | null): string => (bound ?? '').slice(0, 10);

/** The form of a coupon being edited. */
export function formOf(coupon: ClinicCoupon): CouponForm {
  return {
    code: coupon.code,
    value: String(coupon.value),
    validFrom: dayOf(coupon.validFrom),
    validTo: dayOf(coupon.validTo),
    maxUses: coupon.maxUses === null ? '' : String(coupon.maxUses),
    maxUsesPerCustomer: coupon.maxUsesPerCustomer === null ? '' : String(coupon.maxUsesPerCustomer),
    suspended: coupon.suspended,
  };
}

function limit(text: string, what: string): { value: number | null } | { error: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { value: null };
  if (!/^\d{1,7}$/.test(trimmed) || Number(trimmed) < 1) {
    return { error: `${what} debe ser un número entero mayor que 0, o quedar vacío (sin límite).` };
  }
  return { value: Number(trimmed) };
}

/**
 * The coupon as the server takes it, checked the way the server checks it: a code of 3 to 30 letters,
 * numbers, hyphens or underscores (sent in capitals), a percentage over 0 up to 100, days in order, and
 * whole limits over 0 (empty: none).
 */
export function couponInput(form: CouponForm): { input: CouponInput } | { error: string } {
  const code = form.code.trim().toUpperCase();
  if (!/^[A-Z0-9_-]{3,30}$/.test(code)) {
    return { error: 'El código debe tener de 3 a 30 letras, números, guiones o guiones bajos.' };
  }
  const valueText = form.value.trim().replace(',', '.');
  const value = Number(valueText);
  if (!/^\d+(\.\d{1,2})?$/.test(valueText) || !(value > 0) || value > 100) {
    return { error: 'El descuento debe ser un porcentaje mayor que 0 y hasta 100.' };
  }
  const validFrom = form.validFrom.trim() || null;
  const validTo = form.validTo.trim() || null;
  if ((validFrom !== null && !isDay(validFrom)) || (validTo !== null && !isDay(validTo))) {
    return { error: 'Las fechas deben ser días válidos.' };
  }
  if (validFrom !== null && validTo !== null && validFrom > validTo) {
    return { error: 'La fecha de inicio debe ser anterior o igual a la de fin.' };
  }
  const maxUses = limit(form.maxUses, 'El límite de usos en total');
  if ('error' in maxUses) return maxUses;
  const maxUsesPerCustomer = limit(form.maxUsesPerCustomer, 'El límite de usos por cliente');
  if ('error' in maxUsesPerCustomer) return maxUsesPerCustomer;
  return {
    input: {
      code,
      value,
      validFrom,
      validTo,
      maxUses: maxUses.value,
      maxUsesPerCustomer: maxUsesPerCustomer.value,
      suspended: form.suspended,
    },
  };
}

/**
 * Only what the edit changed, so that an untouched bound stored as an instant stays as it is; empty when
 * nothing changed.
 */
export function couponChange(before: ClinicCoupon, edited: CouponInput): Partial<CouponInput> {
  const was = couponInput(formOf(before));
  const original: Partial<CouponInput> = 'input' in was ? was.input : {};
  const change: Partial<CouponInput> = {};
  for (const key of Object.keys(edited) as (keyof CouponInput)[]) {
    if (edited[key] !== original[key]) Object.assign(change, { [key]: edited[key] });
  }
  return change;
}

/** How the coupon stands on `today` ("yyyy-MM-dd"): suspension first, then its limit, then its days. */
export function couponState(coupon: ClinicCoupon, today: string): CouponState {
  if (coupon.suspended) return 'Suspendido';
  if (coupon.maxUses !== null && coupon.uses >= coupon.maxUses) return 'Agotado';
  if (coupon.validTo !== null && dayOf(coupon.validTo) < today) return 'Vencido';
  if (coupon.validFrom !== null && dayOf(coupon.validFrom) > today) return 'Programado';
  return 'Activo';
}
