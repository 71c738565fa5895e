import type { ClinicPromotion, PromotableItem, PromotionInput } from '../core/records';

/** The promotion form as typed: the item's id as text ('' for none), the days as "yyyy-MM-dd" or ''. */
export interface PromotionForm {
  name: string;
  image: string;
  isService: boolean;
  itemId: string;
  activeFrom: string;
  activeTo: string;
  active: boolean;
}

export const EMPTY_PROMOTION: PromotionForm = {
  name: '',
  image: '',
  isService: false,
  itemId: '',
  activeFrom: '',
  activeTo: '',
  active: true,
};

/** What the list says of a promotion on the clinic's `today`. */
export type PromotionState = 'Visible' | 'Inactiva' | 'Programada' | 'Terminada';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const isDay = (text: string) => DAY.test(text) && new Date(`${text}T00:00:00Z`).toISOString().slice(0, 10) === text;

export function formOfPromotion(p: ClinicPromotion): PromotionForm {
  return {
    name: p.name,
    image: p.image,
    isService: p.isService,
    itemId: p.item ? String(p.item.id) : '',
    activeFrom: p.activeFrom ?? '',
    activeTo: p.activeTo ?? '',
    active: p.active,
  };
}

/**
 * The promotion as the server takes it, checked the way the server checks it: a name of 1 to 80
 * characters, a picture, real days in order (empty: open).
 */
export function promotionInput(form: PromotionForm): { input: PromotionInput } | { error: string } {
  const name = form.name.trim();
  if (name.length < 1 || name.length > 80) return { error: 'El nombre debe tener de 1 a 80 caracteres.' };
  if (!form.image) return { error: 'Sube la imagen de la promoción.' };
  const from = form.activeFrom.trim();
  const to = form.activeTo.trim();
  if ((from && !isDay(from)) || (to && !isDay(to))) return { error: 'Las fechas no son válidas.' };
  if (from && to && from > to) return { error: 'La fecha de inicio debe ser anterior o igual a la de fin.' };
  const itemId = /^\d+$/.test(form.itemId) ? Number(form.itemId) : null;
  return {
    input: {
      name,
      image: form.image,
      isService: form.isService,
      itemId,
      activeFrom: from || null,
      activeTo: to || null,
      active: form.active,
    },
  };
}

/** The fields an edit changed, to send alone. */
export function promotionChange(before: ClinicPromotion, input: PromotionInput): Partial<PromotionInput> {
  const kept: PromotionInput = {
    name: before.name,
    image: before.image,
    isService: before.isService,
    itemId: before.item?.id ?? null,
    activeFrom: before.activeFrom,
    activeTo: before.activeTo,
    active: before.active,
  };
  const change: Partial<PromotionInput> = {};
  for (const key of Object.keys(input) as (keyof PromotionInput)[]) {
    if (input[key] !== kept[key]) Object.assign(change, { [key]: input[key] });
  }
  // A new kind goes with its item (or none), which the server checks against it.
  if (change.isService !== undefined) change.itemId = input.itemId;
  return change;
}

/** Whether the app shows the promotion on `today`, and if not, why. */
export function promotionState(
  p: Pick<ClinicPromotion, 'active' | 'activeFrom' | 'activeTo'>,
  today: string,
): PromotionState {
  if (!p.active) return 'Inactiva';
  if (p.activeFrom !== null && today < p.activeFrom) return 'Programada';
  if (p.activeTo !== null && today > p.activeTo) return 'Terminada';
  return 'Visible';
}

/**
 * What the item select offers for a kind: the active entries by name, and the chosen one even when it is
 * inactive (so an edit keeps it).
 */
export function itemChoices(items: readonly PromotableItem[], chosenId: string): PromotableItem[] {
  return items
    .filter((item) => item.active || String(item.id) === chosenId)
    .sort((a, b) => a.name.localeCompare(b.name, 'es'));
}
