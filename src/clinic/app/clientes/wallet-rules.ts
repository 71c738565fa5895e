/** The longest reason a wallet movement takes. */
export const MAX_REASON = 200;

/** The Spanish refusal of a debit larger than the balance (the server's own words). */
export const BELOW_ZERO = 'El monedero no puede quedar en negativo';

const cents = (amount: number) => Math.round(amount * 100);

/**
 * A credit or debit as typed, checked before it is sent: the amount more than 0 with at most two decimals,
 * a reason of 1 to 200 characters, and a debit no larger than the balance.
 */
export function walletChange(
  kind: 'credit' | 'debit',
  amountText: string,
  reasonText: string,
  balance: number,
): { change: { kind: 'credit' | 'debit'; amount: number; reason: string } } | { error: string } {
  const text = amountText.trim().replace(',', '.');
  const amount = Number(text);
  if (!/^\d+(\.\d{1,2})?$/.test(text) || !(amount > 0))
    return { error: 'Escribe un importe mayor que 0, con hasta dos decimales.' };
  const reason = reasonText.trim();
  if (reason === '') return { error: 'Escribe el motivo del movimiento.' };
  if (reason.length > MAX_REASON) return { error: `El motivo admite hasta ${MAX_REASON} caracteres.` };
  if (kind === 'debit' && cents(amount) > cents(balance)) return { error: BELOW_ZERO };
  return { change: { kind, amount, reason } };
}
