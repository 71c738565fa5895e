import { Component, computed, inject } from '@angular/core';
import { Router } from '@angular/router';

import { environment } from '../../../environments/environment';
import { CartStorage } from '../../core/cart-storage';
import { CartLine } from '../../core/records/cart';
import { CartRepository } from '../../core/repositories';
import { gallery } from '../../shell/carousel/settings';
import { changesQuantity, nextQuantity } from './quantity';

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
