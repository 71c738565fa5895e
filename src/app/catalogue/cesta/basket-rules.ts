import { formatMoney } from '../../core/money';
import { CartLineType } from '../../core/records/cart';

/** What kind of line it is, as its chip says. */
export const LINE_KINDS: Record<CartLineType, string> = {
  product: 'Producto',
  service: 'Servicio',
  payAppointment: 'Liquidación',
};

/** A chip's text for any type, also one a damaged saved basket holds. */
export const lineKind = (type: CartLineType): string => LINE_KINDS[type] ?? '';

/**
 * That a service line's amount is the booking fee: "Apartado de $100.00 del precio de $350.00", or
 * without the price while the service is not in the catalogue that was read.
 */
export function feeText(fee: number, price: number | null | undefined): string {
  const paid = `Apartado de ${formatMoney(fee)}`;
  return typeof price === 'number' && Number.isFinite(price) ? `${paid} del precio de ${formatMoney(price)}` : paid;
}
