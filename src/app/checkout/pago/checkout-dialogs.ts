import { inject, Injectable, Injector } from '@angular/core';

import { Address } from '../../core/records/address';
import { openDialog } from '../../shell/dialogs';
import { PaymentIntentLike } from '../payments/gateway';

/** The dialogs that checkout opens; each one's code loads when it is first opened. */
@Injectable({ providedIn: 'root' })
export class CheckoutDialogs {
  private readonly injector = inject(Injector);

  /** The delivery-address chooser; the address chosen, or null. */
  async chooseAddress(userId: number, addressSelected: Address | null): Promise<Address | null> {
    const { ModalDireccionEntregaComponent } =
      await import('../../addresses/modal-direccion-entrega/modal-direccion-entrega.component');
    const dialog = await openDialog(this.injector, {
      component: ModalDireccionEntregaComponent,
      componentProps: { userId, addressSelected },
      cssClass: 'modalFull',
      label: 'Dirección de entrega',
    });
    const { data } = await dialog.onWillDismiss<Address>();
    return data ?? null;
  }

  /** The card payment dialog for `amount`; the payment intent once paid, or null when it was closed. */
  async payByCard(clientSecret: string, amount: number | null): Promise<PaymentIntentLike | null> {
    const { ModalPagoComponent } = await import('../modal-pago/modal-pago.component');
    const dialog = await openDialog(this.injector, {
      component: ModalPagoComponent,
      componentProps: { client_secret: clientSecret, amount },
      cssClass: '',
      label: 'Pago con tarjeta',
    });
    const { data } = await dialog.onWillDismiss<PaymentIntentLike>();
    return data ?? null;
  }

  /** Closes the topmost open dialog, if any. */
  async closeTop(): Promise<void> {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    const top = await this.injector.get(ModalController).getTop();
    await top?.dismiss();
  }
}
