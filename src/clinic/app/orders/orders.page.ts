import { Component, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { auditTime, firstValueFrom } from 'rxjs';

import { FechaPipe } from '../../../app/core/dates';
import { MoneyPipe } from '../../../app/core/money';
import { StaffChannel } from '../core/channel';
import { ClinicApi } from '../core/clinic-api';
import { PageHeaderComponent } from '../core/page-header/page-header.component';
import type { ConsoleOrder, DeliveryState } from '../core/records';
import { failureText, Toasts } from '../core/toast';

export const DELIVERY_STATES: DeliveryState[] = ['Nuevo', 'Preparado', 'En camino', 'Entregado', 'Recogido'];

/** Reception's paid product orders: who bought what, where it goes, and moving it on its way. */
@Component({
  selector: 'app-orders',
  imports: [FechaPipe, IonButton, IonContent, IonSpinner, MoneyPipe, PageHeaderComponent],
  templateUrl: './orders.page.html',
  styleUrls: ['./orders.page.scss'],
})
export class OrdersPage implements OnInit {
  private readonly api = inject(ClinicApi);
  private readonly toasts = inject(Toasts);

  readonly states = DELIVERY_STATES;
  /** The delivery state the list keeps; null: every order. */
  readonly filter = signal<DeliveryState | null>(null);
  readonly orders = signal<ConsoleOrder[] | null>(null);
  readonly failure = signal<string | null>(null);
  /** The order whose move is under way. */
  readonly busy = signal<number | null>(null);

  constructor() {
    // A newly paid order shows at once where the list holds new orders; a burst is read once.
    inject(StaffChannel)
      .orders$.pipe(auditTime(300), takeUntilDestroyed())
      .subscribe(() => {
        if (this.filter() === null || this.filter() === 'Nuevo') void this.read({ quiet: true });
      });
  }

  ngOnInit(): void {
    void this.read();
  }

  /** The delivery address on one line; the city and postal code only where the address does not say them. */
  addressText(address: NonNullable<ConsoleOrder['address']>): string {
    const extra = [address.city, address.zipCode && `C.P. ${address.zipCode}`].filter(
      (part): part is string => !!part && !address.address.includes(part.replace('C.P. ', '')),
    );
    const line = [address.address, ...extra].join(', ');
    return address.name ? `${address.name}: ${line}` : line;
  }

  /** A quiet read (a live update) keeps the list as it is when it fails. */
  async read({ quiet = false } = {}): Promise<void> {
    if (!quiet) this.failure.set(null);
    const filter = this.filter();
    try {
      const found = await firstValueFrom(this.api.orders(filter));
      // A newer filter chosen meanwhile reads its own list.
      if (filter === this.filter()) this.orders.set(found);
    } catch (error) {
      if (filter === this.filter() && !quiet) this.failure.set(failureText(error, 'No pudimos leer los pedidos.'));
    }
  }

  show(state: DeliveryState | null): void {
    if (state === this.filter()) return;
    this.filter.set(state);
    this.orders.set(null);
    void this.read();
  }

  async move(order: ConsoleOrder, status: DeliveryState): Promise<void> {
    if (this.busy() !== null) return;
    this.busy.set(order.id);
    try {
      const moved = await firstValueFrom(this.api.moveOrder(order.id, status));
      const filter = this.filter();
      this.orders.update(
        (list) =>
          list?.flatMap((o) => (o.id !== moved.id ? [o] : filter === null || moved.status === filter ? [moved] : [])) ??
          null,
      );
      await this.toasts.done(`Pedido #${moved.id}: ${moved.status}`);
    } catch (error) {
      await this.toasts.failed(error, 'No pudimos cambiar el estado del pedido.');
      // Refused because someone else moved it meanwhile: show where it is now.
      if ((error as { status?: unknown } | null)?.status === 409) void this.read();
    } finally {
      this.busy.set(null);
    }
  }
}
