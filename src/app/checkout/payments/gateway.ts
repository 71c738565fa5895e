import { Injector } from '@angular/core';
import type { Appearance } from '@stripe/stripe-js';

import { environment } from '../../../environments/environment';
import { GenericService } from '../../core/generic.service';

/*
 * The card payment dialog talks to a payment provider only through this interface: Stripe's browser
 * client, or the clinic server's local stand-in, which answers in Stripe's shapes. Each provider's
 * code loads only when the dialog asks for it.
 */

export interface PaymentIntentLike {
  id?: string;
  status: string;
  amount?: number;
  currency?: string;
}

export interface PaymentError {
  type?: string;
  code?: string;
  message?: string;
}

/** What confirming gives back, as Stripe's confirmPayment does. */
export type ConfirmReply =
  { paymentIntent: PaymentIntentLike; error?: undefined } | { error: PaymentError; paymentIntent?: undefined };

export interface PaymentElementOptions {
  clientSecret: string;
  locale: 'es';
  appearance: Appearance;
}

export interface PaymentGateway {
  /** Renders the card fields into `host`; rejects with a Spanish message when the provider cannot load. */
  mount(host: HTMLElement, options: PaymentElementOptions): Promise<void>;
  /** Checks and collects what the user typed. */
  submit(): Promise<{ error?: PaymentError }>;
  /** Confirms the payment with the card holder's name. */
  confirm(name: string): Promise<ConfirmReply>;
  destroy(): void;
}

/** The payment element's look. */
export const APPEARANCE: Appearance = {
  theme: 'flat',
  variables: {
    fontFamily: ' "Gill Sans", sans-serif',
    fontLineHeight: '1.5',
    borderRadius: '0px',
    colorBackground: '#FFF',
    colorPrimaryText: '#262626',
    colorPrimary: '#EB4944',
  },
  rules: {
    '.Block': {
      backgroundColor: 'var(--colorBackground)',
      boxShadow: 'none',
      padding: '12px',
    },
    '.Input': {
      padding: '12px',
      borderBottom: '1.5px solid #A4A4A4',
    },
    '.Input:disabled, .Input--invalid:disabled': {
      color: 'lightgray',
    },
    '.Tab': {
      padding: '10px 12px 8px 12px',
      border: 'none',
    },
    '.Tab:hover': {
      border: 'none',
      boxShadow: '0px 1px 1px rgba(0, 0, 0, 0.03), 0px 3px 7px rgba(18, 42, 66, 0.04)',
    },
    '.Tab--selected, .Tab--selected:focus, .Tab--selected:hover': {
      border: 'none',
      backgroundColor: '#fff',
      boxShadow:
        '0 0 0 1.5px var(--colorPrimaryText), 0px 1px 1px rgba(0, 0, 0, 0.03), 0px 3px 7px rgba(18, 42, 66, 0.04)',
    },
    '.Label': {
      fontWeight: '500',
      color: '#000000',
    },
  },
};

export const PAYMENT_FAILED = 'Hubo un error al realizar el pago con tarjeta, intente de nuevo';
export const CONFIRMATION_FAILED = 'Hubo un error al realizar el pago con tarjeta';
export const PAYMENT_SUCCEEDED = 'Pago realizado con éxito';

export type PaymentOutcome = { kind: 'paid'; intent: PaymentIntentLike } | { kind: 'refused'; message: string };

/**
 * What the dialog does with a reply: a reported error keeps the dialog open with the provider's
 * message; only a succeeded payment closes it.
 */
export function paymentOutcome(reply: ConfirmReply | null | undefined): PaymentOutcome {
  if (reply?.error) {
    const message = reply.error.message;
    return { kind: 'refused', message: typeof message === 'string' && message !== '' ? message : PAYMENT_FAILED };
  }
  if (reply?.paymentIntent?.status === 'succeeded') return { kind: 'paid', intent: reply.paymentIntent };
  return { kind: 'refused', message: PAYMENT_FAILED };
}

/** The text of a confirmation that failed without a reply. */
export function failureMessage(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : CONFIRMATION_FAILED;
}

/** The provider the settings name, loaded on demand. */
export async function loadGateway(injector: Injector): Promise<PaymentGateway> {
  if (environment.paymentProvider === 'stripe') {
    const { StripeGateway } = await import('./stripe-gateway');
    return new StripeGateway(environment.stripeKey);
  }
  const { LocalGateway } = await import('./local-gateway');
  return new LocalGateway(injector.get(GenericService));
}
