/*
 * Takes payments through Stripe's own element, which `mount` creates once Stripe's script has
 * loaded. `mount` has to finish before `submit` or `confirm` can work, since both use the objects
 * it stores. Failing to load, by error, timeout or an empty result, ends in the one message
 * `STRIPE_UNAVAILABLE`.
 */
import type { Stripe, StripeElements, StripePaymentElement } from '@stripe/stripe-js';
import { loadStripe } from '@stripe/stripe-js/pure';

import { ConfirmReply, PaymentElementOptions, PaymentError, PaymentGateway } from './gateway';

export const STRIPE_UNAVAILABLE =
  'No se pudo conectar con el servicio de pagos. Revisa tu conexión e intenta de nuevo.';

/** Stripe's script can hang on a network that drops its requests: give up after this long. */
export const STRIPE_LOAD_TIMEOUT_MS = 15000;

export type StripeLoader = (publishableKey: string) => Promise<Stripe | null>;

/** Card payments with Stripe's payment element. */
export class StripeGateway implements PaymentGateway {
  private stripe: Stripe | null = null;
  private elements: StripeElements | null = null;
  private element: StripePaymentElement | null = null;
  private clientSecret = '';

  constructor(
    private readonly publishableKey: string,
    private readonly load: StripeLoader = loadStripe,
    private readonly timeoutMs = STRIPE_LOAD_TIMEOUT_MS,
  ) {}

  async mount(host: HTMLElement, { clientSecret, locale, appearance }: PaymentElementOptions): Promise<void> {
    // A rejection and a timeout both become null here, joining the null the loader itself may
    // give, so one test covers all three.
    const stripe = await withTimeout(this.load(this.publishableKey), this.timeoutMs).catch(() => null);
    if (!stripe) throw new Error(STRIPE_UNAVAILABLE);
    this.stripe = stripe;
    this.clientSecret = clientSecret;
    // `confirm` passes this same client secret again, so the stored one and the one given here
    // must belong together.
    this.elements = stripe.elements({ clientSecret, locale, appearance });
    this.element = this.elements.create('payment');
    this.element.mount(host);
  }

  submit(): Promise<{ error?: PaymentError }> {
    // Before mounting, this resolves with an error where `confirm` throws; callers have to handle
    // both ways.
    if (!this.elements) return Promise.resolve({ error: { message: STRIPE_UNAVAILABLE } });
    return this.elements.submit();
  }

  async confirm(name: string): Promise<ConfirmReply> {
    if (!this.stripe || !this.elements) throw new Error(STRIPE_UNAVAILABLE);
    // With `if_required` the promise resolves in place unless the payment method itself needs a
    // redirect.
    return this.stripe.confirmPayment({
      elements: this.elements,
      clientSecret: this.clientSecret,
      redirect: 'if_required',
      confirmParams: { return_url: '', payment_method_data: { billing_details: { name } } },
    });
  }

  destroy(): void {
    this.element?.destroy();
    this.element = null;
  }
}

/** The promise's value, or a rejection once `ms` have passed without one. */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  // Whichever comes first settles the promise, and later calls have no effect. A timeout does not
  // cancel the load; it only stops waiting for it.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(STRIPE_UNAVAILABLE)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
