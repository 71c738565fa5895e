import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { Observable } from 'rxjs';

import { environment } from '../../../environments/environment';
import { CartStorage } from '../../core/cart-storage';
import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { productLine } from '../../core/product-line';
import { Product, Variation } from '../../core/records/catalogue';
import { Service } from '../../core/records/service';
import { CartRepository } from '../../core/repositories';
import { failureMessage } from '../../core/server-message';
import { SocketService } from '../../core/socket.service';
import { gallery } from '../../shell/carousel/settings';
import { ITEM_FAILED, ITEM_MISSING, stepQuantity } from './item-line';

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
  /**
   * Starts at 0 and returns to 0 after each add, so a quantity must be chosen again before the
   * next one.
   */
  readonly cart = { cantidad: signal(0) };
  readonly galeria = gallery(true);

  /** The picture and price on show: the selected variation's (or service's), else the product's. */
  protected readonly picture = computed(() => this.selected()?.image ?? this.product()?.image ?? null);
  protected readonly price = computed(() => this.selected()?.price ?? this.product()?.price ?? null);
  /** Nothing to add until a product is loaded and a quantity chosen. */
  protected readonly canAdd = computed(() => this.product() !== null && this.cart.cantidad() > 0);

  /** What to say instead of the item when it could not be read or names nothing; null while it is on show or loading. */
  readonly failure = signal<string | null>(null);
  /** Whether the failure may go away by reading again (it is not a missing item). */
  protected readonly canRetry = signal(false);
  private readonly id: string;

  constructor() {
    inject(CartStorage).startSaving();
    this.id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
    this.load();
    // Once the channel is back, an item that could not be read is read again.
    inject(SocketService)
      .reconnected()
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.recover());
  }

  ionViewWillEnter(): void {
    this.recover();
  }

  /** Reads the item again after a failure. */
  recover(): void {
    if (this.canRetry()) this.load();
  }

  /** The product of the id, else the service of the id (its picture and price are shown). */
  private load(): void {
    this.failure.set(null);
    this.canRetry.set(false);
    this.read(this.api.getOne<Product | null>('product', this.id), (product) => {
      if (!product) return this.loadService();
      this.product.set(product);
      this.selected.set(product.variations?.[0] ?? null);
    });
  }

  private loadService(): void {
    this.read(this.api.getOne<Service | null>('services', this.id), (service) => {
      if (service) this.selected.set(service);
      else this.failure.set(ITEM_MISSING);
    });
  }

  private read<T>(request: Observable<T>, use: (value: T) => void): void {
    request.subscribe({
      next: use,
      error: (error: unknown) => {
        this.failure.set(failureMessage(error, ITEM_FAILED));
        this.canRetry.set(true);
      },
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
