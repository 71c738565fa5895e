import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

import { environment } from '../../../environments/environment';
import { CartStorage } from '../../core/cart-storage';
import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { productLine } from '../../core/product-line';
import { Product, Variation } from '../../core/records/catalogue';
import { Service } from '../../core/records/service';
import { CartRepository } from '../../core/repositories';
import { gallery } from '../../shell/carousel/settings';
import { stepQuantity } from './item-line';

@Component({
  selector: 'app-item',
  templateUrl: './item.page.html',
  styleUrls: ['./item.page.scss'],
  standalone: false,
})
export class ItemPage {
  private readonly api = inject(GenericService);
  private readonly carts = inject(CartRepository);
  private readonly messages = inject(MessageService);

  readonly uri = environment.image;
  readonly product = signal<Product | null>(null);
  readonly selected = signal<Variation | Service | null>(null);
  readonly cart = { cantidad: signal(0) };
  readonly galeria = gallery(true);

  /** The picture and price on show: the selected variation's (or service's), else the product's. */
  protected readonly picture = computed(() => this.selected()?.image ?? this.product()?.image ?? null);
  protected readonly price = computed(() => this.selected()?.price ?? this.product()?.price ?? null);
  /** Nothing to add until a product is loaded and a quantity chosen. */
  protected readonly canAdd = computed(() => this.product() !== null && this.cart.cantidad() > 0);

  constructor() {
    inject(CartStorage).startSaving();
    const id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
    this.api.getOne<Product | null>('product', id).subscribe({
      next: (product) => {
        if (!product) return this.loadService(id);
        this.product.set(product);
        this.selected.set(product.variations?.[0] ?? null);
      },
      error: () => undefined,
    });
  }

  /** An id that is not a product's may be a service's: its picture and price are shown. */
  private loadService(id: string): void {
    this.api.getOne<Service | null>('services', id).subscribe({
      next: (service) => {
        if (service) this.selected.set(service);
      },
      error: () => undefined,
    });
  }

  select(variation: Variation): void {
    this.selected.set(variation);
  }

  step(delta: 1 | -1): void {
    this.cart.cantidad.update((cantidad) => stepQuantity(cantidad, delta));
  }

  agregar(): void {
    const product = this.product();
    if (!product || this.cart.cantidad() === 0) return;
    // The chosen option is what the line buys; a product without options is bought as itself.
    const index = product.variations?.indexOf(this.selected() as Variation) ?? -1;
    this.carts.addCart(productLine(product, this.cart.cantidad(), Date.now(), index >= 0 ? index : null));
    this.cart.cantidad.set(0);
    void this.messages.show({ message: 'Producto Agregado', duration: 3000, position: 'top', color: 'primary' });
  }
}
