/** Formatting and checks of the local provider's card fields. */

export interface CardFields {
  number: string;
  exp: string;
  cvc: string;
}

export type CardField = keyof CardFields;

export interface CardProblem {
  field: CardField;
  message: string;
}

const digits = (text: string, max: number) => text.replace(/\D/g, '').slice(0, max);

/** Up to sixteen digits in groups of four: "4242 4242 4242 4242". */
export const formatCardNumber = (text: string) => digits(text, 16).replace(/(\d{4})(?=\d)/g, '$1 ');

/** "MM/AA" as the digits come; a first digit above 1 is a month of its own ("4" → "04"). */
export function formatExpiry(text: string): string {
  let value = digits(text, 4);
  if (/^[2-9]$/.test(value)) value = `0${value}`;
  return value.length > 2 ? `${value.slice(0, 2)}/${value.slice(2)}` : value;
}

export const formatCvc = (text: string) => digits(text, 4);

/** The card as the local provider takes it: number digits only, expiry "MM/YY". */
export function cardOf(fields: CardFields): CardFields {
  return { number: digits(fields.number, 16), exp: formatExpiry(fields.exp), cvc: formatCvc(fields.cvc) };
}

/** The first thing wrong with the fields, in the order they are shown, or null. */
export function checkCard(fields: CardFields, now: Date): CardProblem | null {
  const { number, exp, cvc } = cardOf(fields);
  if (number === '') return { field: 'number', message: 'Escribe el número de tarjeta.' };
  if (number.length < 16) return { field: 'number', message: 'El número de tarjeta está incompleto.' };
  if (!luhn(number)) return { field: 'number', message: 'El número de tarjeta no es válido.' };

  if (exp === '') return { field: 'exp', message: 'Escribe la fecha de caducidad.' };
  const [month, year] = exp.split('/').map(Number);
  if (exp.length < 5) return { field: 'exp', message: 'La fecha de caducidad está incompleta.' };
  if (month < 1 || month > 12) return { field: 'exp', message: 'La fecha de caducidad no es válida.' };
  const expiry = (2000 + year) * 12 + month;
  if (expiry < now.getFullYear() * 12 + now.getMonth() + 1) {
    return { field: 'exp', message: 'La fecha de caducidad de la tarjeta ya pasó.' };
  }

  if (cvc === '') return { field: 'cvc', message: 'Escribe el código de seguridad (CVC).' };
  if (cvc.length < 3) return { field: 'cvc', message: 'El código de seguridad (CVC) está incompleto.' };
  return null;
}

/** The check digit rule that every card number follows. */
function luhn(number: string): boolean {
  let sum = 0;
  for (let i = 0; i < number.length; i++) {
    let digit = Number(number[number.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}
