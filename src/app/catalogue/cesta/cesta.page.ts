import { Component, computed, inject } from '@angular/core';
import { Router } from '@angular/router';

import { environment } from '../../../environments/environment';
import { CartStorage } from '../../core/cart-storage';
import { BookingText, bookingText } from '../../core/product-line';
import { CartLine } from '../../core/records/cart';
import { CartRepository, ServiceRepository, UserRepository } from '../../core/repositories';
import { gallery } from '../../shell/carousel/settings';
import { feeText, lineKind } from './basket-rules';
import { changesQuantity, nextQuantity } from './quantity';

/** What a booked service line says besides its name: for whom and when, and what its amount is. */
interface BookingLine {
  booking: BookingText;
  fee: string;
}

@Component({
  selector: 'app-cesta',
  templateUrl: './cesta.page.html',
  styleUrls: ['./cesta.page.scss'],
  standalone: false,
})
export class CestaPage {
  private readonly carts = inject(CartRepository);
  private readonly router = inject(Router);

  readonly uri = environment.image;
  readonly cart = this.carts.cart;
  readonly galeria = gallery(false);
  protected readonly empty = computed(() => this.cart().length === 0);
  protected readonly changesQuantity = changesQuantity;
  protected readonly lineKind = lineKind;

  private readonly users = inject(UserRepository).user;
  private readonly services = inject(ServiceRepository).services;
  /** By line id, each service line's booking. */
  protected readonly bookings = computed(() => {
    const pets = this.users()[0]?.pets ?? [];
    const now = new Date();
    const found = new Map<number, BookingLine>();
    for (const line of this.cart()) {
      if (line.type !== 'service' || !line.appointment) continue;
      const service = this.services().find((entry) => entry.id === line.idItem);
      found.set(line.id, {
        booking: bookingText(line.appointment, pets, now),
        fee: feeText(line.price, service ? Number(service.price) : null),
      });
    }
    return found;
  });

  constructor() {
    const storage = inject(CartStorage);
    storage.startRemovingWhenEmpty();
    // Edits made here are saved too, also in a run where no item screen has opened.
    storage.startSaving();
  }

  remove(line: CartLine): void {
    this.carts.deleteCart(line.id);
  }

  step(line: CartLine, delta: 1 | -1): void {
    const cantidad = nextQuantity(line, delta);
    if (cantidad !== line.cantidad) this.carts.updateCart(line.id, { cantidad });
  }

  pagar(): void {
    // Checkout is a screen of its own; until it is part of the app the basket stays here.
    this.router.navigateByUrl('/pago').catch(() => undefined);
  }
}
