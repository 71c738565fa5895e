/*
 * Pins the wording of basket lines: the fee sentence with and without a usable price, and the chip
 * text by line type.
 */
import { feeText, lineKind } from './basket-rules';

describe('basket rules', () => {
  it.each([
    [100, 350, 'Apartado de $100.00 del precio de $350.00'],
    [0, 1249, 'Apartado de $0.00 del precio de $1,249.00'],
    [100, null, 'Apartado de $100.00'],
    [100, Number.NaN, 'Apartado de $100.00'],
  ])('a fee of %s of a price of %s reads "%s"', (fee, price, text) => {
    expect(feeText(fee, price)).toBe(text);
  });

  it.each([
    ['product', 'Producto'],
    ['service', 'Servicio'],
    ['payAppointment', 'Liquidación'],
    ['other', ''],
  ] as const)('names a %s line "%s"', (type, kind) => {
    // The cast lets "other", which is no CartLineType, reach the empty fallback.
    expect(lineKind(type as never)).toBe(kind);
  });
});
