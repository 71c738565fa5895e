/*
 * Checks how `loadSettings` chooses the payment provider: a Stripe key alone selects Stripe, an
 * explicit `local` overrides the key, and asking for Stripe without a key throws an error naming
 * it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { loadSettings } from '../settings';
describe('payment settings', () => {
  for (const [env, expected] of [
    [{}, 'local'],
    [{ STRIPE_SECRET_KEY: 'sk_test_x' }, 'stripe'],
    [{ STRIPE_SECRET_KEY: 'sk_test_x', PAYMENT_PROVIDER: 'local' }, 'local'],
    [{ PAYMENT_PROVIDER: 'stripe' }, null],
  ] as const) {
    it(`chooses ${expected ?? 'nothing'} for ${JSON.stringify(env)}`, () => {
      const load = () => loadSettings(env).paymentProvider;
      if (expected === null) assert.throws(load, /STRIPE_SECRET_KEY/);
      else assert.equal(load(), expected);
    });
  }
});
