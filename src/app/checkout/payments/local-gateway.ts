import { GenericService } from '../../core/generic.service';
import { serverMessage } from '../../core/server-message';
import { ConfirmReply, PaymentElementOptions, PaymentError, PaymentGateway } from './gateway';
import { cardOf } from './local-card';
import { LocalCardElement } from './local-card-element';

const NOT_READY = 'El formulario de la tarjeta no está listo.';

/**
 * The clinic server's stand-in for Stripe: our own card element, and a confirmation that the server
 * answers in Stripe's shape after checking the card against Stripe's test cards.
 */
export class LocalGateway implements PaymentGateway {
  private card: LocalCardElement | null = null;
  private clientSecret = '';

  constructor(
    private readonly api: GenericService,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async mount(host: HTMLElement, { clientSecret, appearance }: PaymentElementOptions): Promise<void> {
    this.clientSecret = clientSecret;
    this.card = new LocalCardElement(appearance);
    this.card.mount(host);
  }

  async submit(): Promise<{ error?: PaymentError }> {
    const message = this.problem();
    return message ? { error: { type: 'validation_error', message } } : {};
  }

  async confirm(name: string): Promise<ConfirmReply> {
    const message = this.problem();
    if (message || !this.card) return { error: { type: 'validation_error', message: message ?? NOT_READY } };
    const body = { clientSecret: this.clientSecret, card: cardOf(this.card.value()), name };
    return new Promise((resolve, reject) => {
      this.api.post<ConfirmReply>('payments/local/confirm', body).subscribe({
        next: resolve,
        // The server's own Spanish message when it gave one, else the dialog's generic text.
        error: (failure: unknown) => reject(new Error(serverMessage(failure, ''))),
        complete: () => reject(new Error('')),
      });
    });
  }

  destroy(): void {
    this.card?.destroy();
    this.card = null;
  }

  private problem(): string | null {
    if (!this.card) return NOT_READY;
    return this.card.check(this.now())?.message ?? null;
  }
}
