import {
  AfterViewInit,
  Component,
  computed,
  ElementRef,
  inject,
  Injector,
  input,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';

import { IonInputField } from '../../core/forms/ion-input';
import { MessageService, ToastColor } from '../../core/message.service';
import { MoneyPipe } from '../../core/money';
import { DialogHeaderComponent } from '../../shell/dialog-header/dialog-header.component';
import {
  APPEARANCE,
  failureMessage,
  loadGateway,
  PAYMENT_SUCCEEDED,
  PaymentElementOptions,
  PaymentGateway,
  paymentOutcome,
} from '../payments/gateway';

/** Every toast of this dialog: bottom, 2500 ms. */
const TOAST_MS = 2500;

/**
 * Takes the card and the card holder's name and confirms one order's payment with the payment
 * provider. Closes with the payment intent once it has succeeded, with nothing from its close button.
 */
@Component({
  selector: 'app-modal-pago',
  imports: [DialogHeaderComponent, ReactiveFormsModule, IonContent, IonButton, IonSpinner, IonInputField, MoneyPipe],
  templateUrl: './modal-pago.component.html',
  styleUrls: ['./modal-pago.component.scss'],
})
export class ModalPagoComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly messages = inject(MessageService);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The client secret of the order's payment. */
  readonly client_secret = input('');
  /** What the card will be charged; null when the opener does not say. */
  readonly amount = input<number | null>(null);

  readonly paymentElementForm = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  readonly elementsOptions = signal<Partial<PaymentElementOptions> & Pick<PaymentElementOptions, 'appearance'>>({
    appearance: APPEARANCE,
  });
  readonly paying = signal(false);
  /** Until the payment element is on the screen. */
  protected readonly loading = signal(true);

  private readonly name = toSignal(this.paymentElementForm.controls.name.valueChanges, { initialValue: '' });
  protected readonly canConfirm = computed(() => this.name() !== '' && !this.paying());
  private readonly paymentElement = viewChild<ElementRef<HTMLElement>>('paymentElement');

  private gateway: Promise<PaymentGateway | null> | null = null;
  private loadFailure = '';
  private destroyed = false;

  /** The element mounts once its host is on the screen, that is once a client secret is set. */
  ngAfterViewInit(): void {
    const host = this.paymentElement()?.nativeElement;
    if (host && !this.gateway) this.gateway = this.mount(host);
  }

  ngOnInit(): void {
    this.elementsOptions.update((options) => ({ ...options, clientSecret: this.client_secret(), locale: 'es' }));
    // A payment under way is not abandoned by a swipe, the backdrop or the close button.
    const dialog = this.host.nativeElement.closest('ion-modal');
    if (dialog) dialog.canDismiss = async () => !this.paying();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    void this.gateway?.then((gateway) => gateway?.destroy());
  }

  async confirmarPago(): Promise<void> {
    if (this.paymentElementForm.invalid || this.paying()) return;
    this.paying.set(true);
    try {
      const gateway = await this.gateway;
      if (!gateway) throw new Error(this.loadFailure);
      // Stripe checks the fields on submit; the confirmation does not wait for it.
      gateway.submit().catch(() => undefined);
      const reply = await gateway.confirm(this.paymentElementForm.controls.name.value);
      this.paying.set(false);
      const outcome = paymentOutcome(reply);
      if (outcome.kind === 'paid') {
        await this.toast(PAYMENT_SUCCEEDED, 'success');
        await this.modals.dismiss(outcome.intent);
      } else {
        void this.toast(outcome.message, 'danger');
      }
    } catch (failure) {
      this.paying.set(false);
      void this.toast(failureMessage(failure), 'danger');
    }
  }

  cerrarModal(): Promise<boolean> {
    return this.modals.dismiss();
  }

  private async mount(host: HTMLElement): Promise<PaymentGateway | null> {
    const { clientSecret = '', appearance } = this.elementsOptions();
    try {
      const gateway = await loadGateway(this.injector);
      if (this.destroyed) return null;
      await gateway.mount(host, { clientSecret, locale: 'es', appearance });
      this.loading.set(false);
      return gateway;
    } catch (failure) {
      this.loading.set(false);
      this.loadFailure = failureMessage(failure);
      if (!this.destroyed) void this.toast(this.loadFailure, 'danger');
      return null;
    }
  }

  private toast(message: string, color: ToastColor): Promise<void> {
    return this.messages.show({ message, color, position: 'bottom', duration: TOAST_MS });
  }
}
