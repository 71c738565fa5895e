/*
 * Runs `cardOutcome` over a table of cards without a database or server. Each case replaces some
 * fields of one good card, so a refusal can come only from the field it changes. A case without a
 * `code` must be paid, which the function reports as null.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { cardOutcome } from './local';
/**
 * Fixed so that the expiry cases don't age. Months are compared as year * 12 + month index: 05/26
 * gives 24316, the same as this date, and is still valid; 04/26 gives 24315 and has expired.
 */
const NOW = new Date('2026-05-15T12:00:00Z');

describe('local card outcomes', () => {
  // Its Luhn sum is 80: eight 4s doubled make 64 and eight 2s add 16. Ending in 1 instead, as in a
  // case below, makes it 79, which is refused.
  const good = { number: '4242 4242 4242 4242', exp: '05/26', cvc: '123' };
  const cases: { label: string; card: Partial<typeof good>; code?: string; decline?: string; message?: string }[] = [
    { label: "Stripe's good card, in its last valid month", card: {} },
    { label: 'an unknown number that passes the Luhn check', card: { number: '5555-5555-5555-4444' } },
    { label: 'an American Express card with its four-digit code', card: { number: '378282246310005', cvc: '1234' } },
    { label: 'a four-digit year', card: { exp: '11/2031' } },
    {
      label: 'the declined card',
      card: { number: '4000 0000 0000 0002' },
      code: 'card_declined',
      decline: 'generic_decline',
      message: 'Tu tarjeta fue rechazada.',
    },
    {
      label: 'the insufficient-funds card',
      card: { number: '4000000000009995' },
      code: 'card_declined',
      decline: 'insufficient_funds',
      message: 'Tu tarjeta no tiene fondos suficientes.',
    },
    {
      label: 'a number failing the Luhn check',
      card: { number: '4242 4242 4242 4241' },
      code: 'invalid_number',
      message: 'El número de tarjeta no es válido.',
    },
    { label: 'letters for a number', card: { number: 'abcd' }, code: 'invalid_number' },
    {
      label: 'last month',
      card: { exp: '04/26' },
      code: 'expired_card',
      message: 'La fecha de caducidad de la tarjeta ya pasó.',
    },
    {
      label: 'month 13',
      card: { exp: '13/30' },
      code: 'invalid_expiry_month',
      message: 'La fecha de caducidad no es válida.',
    },
    { label: 'an expiry without a slash', card: { exp: '1230' }, code: 'invalid_expiry_year' },
    {
      label: 'a two-digit code',
      card: { cvc: '12' },
      code: 'invalid_cvc',
      message: 'El código de seguridad no es válido.',
    },
    { label: 'a four-digit code on a Visa', card: { cvc: '1234' }, code: 'invalid_cvc' },
  ];
  for (const { label, card, code, decline, message } of cases) {
    it(`${code ? 'refuses' : 'pays'} ${label}`, () => {
      const outcome = cardOutcome({ ...good, ...card }, NOW);
      if (!code) return assert.equal(outcome, null);
      assert.equal(outcome?.type, 'card_error');
      assert.equal(outcome?.code, code);
      // Compared even when the case lists none: a refusal that isn't a decline must not carry a
      // `decline_code`.
      assert.equal(outcome?.decline_code, decline);
      if (message) assert.equal(outcome?.message, message);
    });
  }
});
