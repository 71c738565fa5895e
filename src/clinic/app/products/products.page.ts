/*
 * Drives the product screen: a filtered list, a form for a new or existing product, and a switch
 * of state from the list. The filter lives in one signal, and two subjects only say when to read:
 * typing waits for a pause, the other actions read at once. The query is built from the filter
 * signal when a read starts, so the triggers carry no data. A save or a successful switch ends in
 * another read, so the list catches up with the server.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, inject, OnDestroy, OnInit, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { debounceTime, firstValueFrom, merge, Subject, Subscription } from 'rxjs';

import { MoneyPipe } from '../../../app/core/money';
import { environment } from '../../../environments/environment';
import { ClinicApi } from '../core/clinic-api';
import { PageHeaderComponent } from '../core/page-header/page-header.component';
import { readOnEach } from '../core/reads';
import type { ClinicCategory, ClinicProduct, ClinicProductEntry } from '../core/records';
import { failureText, Toasts } from '../core/toast';
import { ProductFormComponent } from './product-form.component';
import { type ActiveChoice, EMPTY_FILTER, listQuery, orderLinesText, type ProductFilter } from './product-rules';

const SEARCH_DEBOUNCE_MS = 300;

/** What the form edits: a product, or a new one (`product` null); `key` renews the form for another. */
interface Editing {
  /**
   * Carries the opening time as well as the id, so opening the same product again later gives a
   * different key and a fresh form.
   */
  key: string;
  product: ClinicProduct | null;
}

/** Reception's products: the list with search and filters, a new product, changes, activation. */
@Component({
  selector: 'app-products',
  imports: [NgTemplateOutlet, IonContent, IonButton, IonSpinner, MoneyPipe, PageHeaderComponent, ProductFormComponent],
  templateUrl: './products.page.html',
  styleUrls: ['./products.page.scss'],
})
export class ProductsPage implements OnInit, OnDestroy {
  private readonly api = inject(ClinicApi);
  private readonly toasts = inject(Toasts);
  private readonly content = viewChild(IonContent);
  private readonly reads = new Subject<void>();
  private readonly typed = new Subject<void>();
  private subscription: Subscription | null = null;

  /**
   * Null until a first list arrives, which sets "not read yet" apart from an empty list.
   */
  readonly products = signal<ClinicProductEntry[] | null>(null);
  readonly failure = signal<string | null>(null);
  readonly categories = signal<ClinicCategory[]>([]);
  readonly categoriesFailure = signal<string | null>(null);
  readonly filter = signal<ProductFilter>(EMPTY_FILTER);
  readonly editing = signal<Editing | null>(null);
  /** The product whose state is being switched from the list. */
  readonly switching = signal<number | null>(null);
  readonly images = environment.image;
  readonly orderLines = orderLinesText;

  ngOnInit(): void {
    // Only typing is debounced: three keystrokes within 300 ms of each other cause one read, while
    // a category change reads immediately.
    const trigger = merge(this.reads, this.typed.pipe(debounceTime(SEARCH_DEBOUNCE_MS)));
    this.subscription = readOnEach(trigger, () => this.api.products(listQuery(this.filter()))).subscribe(
      ({ value, error }) => {
        // A read without a value leaves the previous rows in place, so a failed refresh shows its
        // message next to the last good list.
        if (value) this.products.set(value);
        this.failure.set(error === null ? null : failureText(error, 'No pudimos cargar los productos.'));
      },
    );
    this.subscription.add(
      this.api.categoryList('products').subscribe({
        next: (list) => {
          this.categories.set(Array.isArray(list) ? list : []);
          this.categoriesFailure.set(null);
        },
        error: (error: unknown) => this.categoriesFailure.set(failureText(error, 'No pudimos cargar las categorías.')),
      }),
    );
    this.read();
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  read(): void {
    this.reads.next();
  }

  valueOf(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
  }

  search(text: string): void {
    this.filter.update((filter) => ({ ...filter, search: text }));
    this.typed.next();
  }

  filterCategory(category: string): void {
    this.filter.update((filter) => ({ ...filter, category }));
    this.read();
  }

  filterActive(active: string): void {
    // The select hands over plain text, so a value other than the two known states falls back to
    // 'all' instead of entering the filter.
    const choice: ActiveChoice = active === 'active' || active === 'inactive' ? active : 'all';
    this.filter.update((filter) => ({ ...filter, active: choice }));
    this.read();
  }

  startNew(): void {
    this.open({ key: `new-${Date.now()}`, product: null });
  }

  edit(product: ClinicProductEntry): void {
    this.open({ key: `edit-${product.id}-${Date.now()}`, product });
  }

  close(): void {
    this.editing.set(null);
  }

  saved(): void {
    this.close();
    this.read();
  }

  async setActive(product: ClinicProductEntry, active: boolean): Promise<void> {
    // One switch at a time: the marker is set before the first await, so a second click finds it
    // and returns.
    if (this.switching() !== null) return;
    this.switching.set(product.id);
    try {
      const changed = await firstValueFrom(this.api.changeProduct(product.id, { active }));
      // The row is replaced at once with the server's answer, keeping the `orderLines` count the
      // list already held.
      this.products.update((list) =>
        (list ?? []).map((p) => (p.id === changed.id ? { ...changed, orderLines: p.orderLines } : p)),
      );
      void this.toasts.done(
        active ? `Producto «${changed.name}» activado.` : `Producto «${changed.name}» desactivado.`,
      );
      // The switched product may no longer fit the filter: deactivated under 'active', it has to
      // leave the list, which only a new read settles.
      this.read();
    } catch (error) {
      void this.toasts.failed(error, 'No pudimos cambiar el producto.');
    } finally {
      this.switching.set(null);
    }
  }

  private open(editing: Editing): void {
    this.editing.set(editing);
    // The form opens with a 200 ms scroll to the top; without a content element yet, nothing
    // scrolls.
    void this.content()?.scrollToTop(200);
  }
}
