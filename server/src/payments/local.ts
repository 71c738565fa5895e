import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Db } from '../db/sql';
import type { IntentFate, PaymentProvider, PaymentRequest, PaymentState } from './provider';

// The embedded stand-in for Stripe: intents live in the database, and the app's local card element
// confirms them through POST payments/local/confirm with Stripe's test cards.

const SECRET = /^lpi_([1-9]\d{0,15})_secret_([A-Za-z0-9_-]{16,128})$/;
const INTENT_ID = /^lpi_([1-9]\d{0,15})$/;
const NOW = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;

const hashOf = (random: string) => createHash('sha256').update(random).digest('hex');
const intentId = (id: number) => `lpi_${id}`;

interface IntentRow {
  id: number;
  order_id: number;
  user_id: number;
  amount_cents: number;
  currency: string;
  status: 'requires_payment_method' | 'succeeded' | 'canceled';
  secret_hash: string;
  refunded_at: string | null;
  order_status: string;
  /** Until when the order holds what its payment counts on (its wallet amount, coupon, appointment). */
  order_held_until: string | null;
}

export function createLocalProvider(db: Db, secretKey: string): PaymentProvider {
  // The client secret is derived from the intent's salt, so that preparing the same order again gives
  // the same secret (an open card dialog keeps working) while only its hash is stored. A canceled
  // intent that is paid again gets a new salt: its old secret no longer matches. A paid intent keeps
  // its amount.
  const secretOf = (salt: string) => createHmac('sha256', secretKey).update(salt).digest('base64url');
  // The stored row's columns are named through its alias: PostgreSQL would read a bare name as ambiguous
  // beside `excluded`'s.
  const renewed = `i.status = 'canceled' OR i.secret_salt IS NULL OR i.amount_cents != excluded.amount_cents`;
  const upsert = db.prepare<[number, number, number, string, string, string], { id: number; secret_salt: string }>(
    `INSERT INTO local_payment_intents AS i (order_id, user_id, amount_cents, currency, secret_salt, secret_hash)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (order_id) DO UPDATE SET
       secret_salt = CASE WHEN ${renewed} THEN excluded.secret_salt ELSE i.secret_salt END,
       secret_hash = CASE WHEN ${renewed} THEN excluded.secret_hash ELSE i.secret_hash END,
       amount_cents = CASE WHEN i.status = 'succeeded' THEN i.amount_cents ELSE excluded.amount_cents END,
       status = CASE WHEN i.status = 'canceled' THEN 'requires_payment_method' ELSE i.status END,
       updated_at = ${NOW}
     RETURNING id, secret_salt`,
  );
  const byId = db.prepare<[number], IntentRow>(
    `SELECT i.*, o.status AS order_status, o.held_until AS order_held_until
     FROM local_payment_intents i JOIN orders o ON o.id = i.order_id WHERE i.id = ?`,
  );
  const cancel = db.prepare<[number]>(
    `UPDATE local_payment_intents SET status = 'canceled', updated_at = ${NOW}
     WHERE id = ? AND status = 'requires_payment_method'`,
  );
  const refund = db.prepare<[number]>(
    `UPDATE local_payment_intents SET refunded_at = ${NOW}, updated_at = ${NOW}
     WHERE id = ? AND status = 'succeeded' AND refunded_at IS NULL`,
  );
  const rowOf = async (id: string) => {
    const match = INTENT_ID.exec(id);
    return match ? byId.get(Number(match[1])) : undefined;
  };
  const cancelInWrite = async (id: string): Promise<IntentFate> => {
    const row = await rowOf(id);
    if (!row) return 'canceled';
    if (row.status === 'succeeded') return 'charged';
    await cancel.run(row.id);
    return 'canceled';
  };

  return {
    name: 'local',
    minimumCents: 1,
    async prepare({ orderId, userId, amountCents, currency }: PaymentRequest) {
      const salt = randomBytes(18).toString('base64url');
      const { id, secret_salt } = (await upsert.get(
        orderId,
        userId,
        amountCents,
        currency,
        salt,
        hashOf(secretOf(salt)),
      ))!;
      return { id: intentId(id), clientSecret: `${intentId(id)}_secret_${secretOf(secret_salt)}` };
    },
    async retrieve(id: string): Promise<PaymentState> {
      const row = await rowOf(id);
      if (!row) return { status: 'canceled', amountCents: 0, currency: 'mxn', orderId: null };
      return { status: row.status, amountCents: row.amount_cents, currency: row.currency, orderId: row.order_id };
    },
    cancel: (id: string) => cancelInWrite(id),
    cancelInWrite,
    async refund(id: string): Promise<void> {
      const row = await rowOf(id);
      if (!row || row.status !== 'succeeded') throw new Error(`The local intent ${id} was not charged`);
      await refund.run(row.id);
    },
  };
}

export interface CardDetails {
  number: string;
  exp: string;
  cvc: string;
}

export interface CardError {
  type: 'card_error' | 'invalid_request_error';
  code: string;
  decline_code?: string;
  message: string;
}

const MESSAGES = {
  number: 'El número de tarjeta no es válido.',
  expiry: 'La fecha de caducidad no es válida.',
  expired: 'La fecha de caducidad de la tarjeta ya pasó.',
  cvc: 'El código de seguridad no es válido.',
  declined: 'Tu tarjeta fue rechazada.',
  funds: 'Tu tarjeta no tiene fondos suficientes.',
  processing: 'Ocurrió un error al procesar tu tarjeta. Intenta de nuevo.',
};

const card = (code: string, message: string, decline_code?: string): CardError => ({
  type: 'card_error',
  code,
  ...(decline_code ? { decline_code } : {}),
  message,
});

// Stripe's test cards with a fixed outcome; any other number that passes the checks is paid.
const TEST_CARDS: Record<string, CardError> = {
  '4000000000000002': card('card_declined', MESSAGES.declined, 'generic_decline'),
  '4000000000009995': card('card_declined', MESSAGES.funds, 'insufficient_funds'),
  '4000000000009987': card('card_declined', MESSAGES.declined, 'lost_card'),
  '4000000000009979': card('card_declined', MESSAGES.declined, 'stolen_card'),
  '4000000000000069': card('expired_card', MESSAGES.expired),
  '4000000000000127': card('incorrect_cvc', MESSAGES.cvc),
  '4000000000000119': card('processing_error', MESSAGES.processing),
};

export function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** What paying with this card gives: null when it is paid, else the error Stripe would answer. */
export function cardOutcome(details: CardDetails, now = new Date()): CardError | null {
  const number = details.number.replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(number) || !luhn(number)) return card('invalid_number', MESSAGES.number);

  const [, monthText, yearText] = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(details.exp) ?? [];
  if (monthText === undefined || yearText === undefined) return card('invalid_expiry_year', MESSAGES.expiry);
  const month = Number(monthText);
  const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  if (month < 1 || month > 12) return card('invalid_expiry_month', MESSAGES.expiry);
  const thisMonth = now.getUTCFullYear() * 12 + now.getUTCMonth();
  const cardMonth = year * 12 + (month - 1);
  if (cardMonth < thisMonth) return card('expired_card', MESSAGES.expired);
  if (cardMonth > thisMonth + 50 * 12) return card('invalid_expiry_year', MESSAGES.expiry);

  const amex = /^3[47]/.test(number);
  if (!(amex ? /^\d{4}$/ : /^\d{3}$/).test(details.cvc.trim())) return card('invalid_cvc', MESSAGES.cvc);

  return TEST_CARDS[number] ?? null;
}

export type LocalConfirmReply =
  { paymentIntent: { id: string; status: 'succeeded'; amount: number; currency: string } } | { error: CardError };

const request = (code: string, message: string): { error: CardError } => ({
  error: { type: 'invalid_request_error', code, message },
});

const text = (value: unknown): string =>
  typeof value === 'string' ? value.slice(0, 64) : typeof value === 'number' ? String(value) : '';

/**
 * Confirms a local intent of `caller` with a card. Answers in the shape of Stripe's confirmPayment.
 * Only the card's last four digits are kept.
 */
export async function confirmLocalPayment(
  db: Db,
  caller: number,
  body: unknown,
  now = new Date(),
): Promise<LocalConfirmReply> {
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const secret = fields['clientSecret'];
  const [, idText, secretText] = (typeof secret === 'string' ? SECRET.exec(secret) : null) ?? [];
  const missing = request('resource_missing', 'No se encontró el pago que intentas confirmar.');
  if (idText === undefined || secretText === undefined) return missing;

  const row = await db
    .prepare<[number], IntentRow>(
      `SELECT i.*, o.status AS order_status, o.held_until AS order_held_until
       FROM local_payment_intents i JOIN orders o ON o.id = i.order_id WHERE i.id = ?`,
    )
    .get(Number(idText));
  const given = Buffer.from(hashOf(secretText), 'hex');
  if (!row || row.user_id !== caller || !timingSafeEqual(given, Buffer.from(row.secret_hash, 'hex'))) return missing;

  const paid = {
    paymentIntent: {
      id: intentId(row.id),
      status: 'succeeded' as const,
      amount: row.amount_cents,
      currency: row.currency,
    },
  };
  // A repeated confirmation of a paid intent gives the same answer and charges nothing more.
  if (row.status === 'succeeded') return paid;
  if (row.status === 'canceled' || row.order_status !== 'PENDING') {
    return request('payment_intent_unexpected_state', 'Este pago ya no se puede realizar.');
  }
  // Once the order's hold has ended, another order may be counting on its wallet amount, coupon or
  // appointment: the payment is prepared again (taking a fresh hold) before a card is charged.
  if (row.order_held_until === null || row.order_held_until <= now.toISOString()) {
    return request('payment_intent_unexpected_state', 'Este pago caducó; vuelve a intentarlo.');
  }

  const cardFields = (typeof fields['card'] === 'object' && fields['card'] !== null ? fields['card'] : {}) as Record<
    string,
    unknown
  >;
  const details = { number: text(cardFields['number']), exp: text(cardFields['exp']), cvc: text(cardFields['cvc']) };
  const failure = cardOutcome(details, now);
  if (failure) {
    await db
      .prepare(`UPDATE local_payment_intents SET last_error = ?, updated_at = ${NOW} WHERE id = ?`)
      .run(failure.decline_code ?? failure.code, row.id);
    return { error: failure };
  }
  const last4 = details.number.replace(/\D/g, '').slice(-4);
  // Charged only if, at this write, the intent is still open and its order still holds: a newer
  // preparation may have canceled it since it was read.
  const charged = await db
    .prepare(
      `UPDATE local_payment_intents SET status = 'succeeded', card_last4 = ?, last_error = NULL, updated_at = ${NOW}
       WHERE id = ? AND status = 'requires_payment_method'
         AND EXISTS (SELECT 1 FROM orders o WHERE o.id = order_id AND o.status = 'PENDING' AND o.held_until > ?)`,
    )
    .run(last4, row.id, now.toISOString());
  if (charged.changes === 0) {
    const status = db.prepare<[number], { status: string }>('SELECT status FROM local_payment_intents WHERE id = ?');
    if ((await status.get(row.id))?.status !== 'succeeded') {
      return request('payment_intent_unexpected_state', 'Este pago ya no se puede realizar.');
    }
  }
  return paid;
}
