import { Pipe, PipeTransform } from '@angular/core';

/** The shop's currency. */
export const CURRENCY = 'MXN';

/** Amounts in the app's one currency format: symbol, thousands separators, two decimals. */
export function formatMoney(amount: number | string | null | undefined): string {
  const value = typeof amount === 'string' ? Number(amount) : (amount ?? 0);
  return money().format(Number.isFinite(value) ? value : 0);
}

// Made on first use: the first currency format costs the start-up a long task, and the first screen
// may show no price.
let format: Intl.NumberFormat | undefined;
const money = () =>
  (format ??= new Intl.NumberFormat('en-US', {
    style: 'currency',
    currency: CURRENCY,
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }));

@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(amount: number | string | null | undefined): string {
    return formatMoney(amount);
  }
}
