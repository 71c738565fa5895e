import path from 'node:path';

import type { Db } from '../db/sql';
import { readOrCreateSecret } from '../secrets';
import type { Settings } from '../settings';
import { createLocalProvider } from './local';
import type { PaymentProvider } from './provider';
import { createStripeClient, createStripeProvider } from './stripe';

/** Stripe when the settings choose it (its secret key is then present), else the local provider. */
export function createPaymentProvider(
  db: Db,
  settings: Pick<Settings, 'paymentProvider' | 'stripeSecretKey' | 'dataDir'>,
): PaymentProvider {
  if (settings.paymentProvider === 'stripe' && settings.stripeSecretKey) {
    return createStripeProvider(createStripeClient(settings.stripeSecretKey));
  }
  return createLocalProvider(db, readOrCreateSecret(path.join(settings.dataDir, 'payment-key')));
}

/** Who takes the card payments, as the server says at start. */
export function describePaymentProvider(settings: Pick<Settings, 'paymentProvider'>): string {
  return settings.paymentProvider === 'stripe'
    ? 'Stripe'
    : 'el proveedor local de pruebas: no cobra nada y cualquier número de tarjeta válido paga';
}
