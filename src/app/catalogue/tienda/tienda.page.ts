import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl } from '@angular/forms';
import { catchError, EMPTY, map, merge, Observable, Subject } from 'rxjs';

import { environment } from '../../../environments/environment';
import { GenericService } from '../../core/generic.service';
import { Category, Product, Promotion } from '../../core/records/catalogue';
import { ProductRepository } from '../../core/repositories';
import { failureMessage } from '../../core/server-message';
import { SocketService } from '../../core/socket.service';
import { CarouselSettings } from '../../shell/carousel/carousel.directive';
import { CHIPS_CAROUSEL, PROMOTIONS_CAROUSEL } from '../../shell/carousel/settings';
import { CollapsingBar } from '../../shell/catalogue-header/collapsing-bar';
import { groupProducts, ProductGroup } from './grouping';
import { nextSearchView, searchPath, searchResults } from './search';

/** The product-group carousel is rebuilt from its first slide this long after the products change. */
export const REBUILD_DELAY_MS = 500;

/** Said when the store's lists could not be read and the server gave no message. */
export const CATALOGUE_FAILED = 'No pudimos cargar la tienda. Inténtalo de nuevo.';

@Component({
  selector: 'app-tienda',
  templateUrl: './tienda.page.html',
  styleUrls: ['./tienda.page.scss'],
  standalone: false,
})
export class TiendaPage {
  private readonly api = inject(GenericService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly products = inject(ProductRepository);

  readonly uri = environment.image;
  readonly categories = signal<Category[]>([]);
  readonly promotions = signal<Promotion[]>([]);
  readonly productosAgrupados = signal<ProductGroup[]>([]);
  readonly mostrarProductos = signal(false);
  readonly searchTerm = signal('');
  readonly searchResults = signal<Product[]>([]);
  /** What to say of the last search when it failed; its earlier results stay on show. */
  readonly searchFailure = signal<string | null>(null);
  /** What to say when the store's lists could not be read; null once they were. */
  readonly catalogueFailure = signal<string | null>(null);
  readonly search = new FormControl('', { nonNullable: true });
  protected readonly bar = new CollapsingBar();

  readonly imagesSlides = PROMOTIONS_CAROUSEL;
  readonly categorias = CHIPS_CAROUSEL;
  readonly productosCont: CarouselSettings = { slidesPerView: 1, initialSlide: 0, speed: 300, autoHeight: true };

  private rebuild: ReturnType<typeof setTimeout> | undefined;
  private readonly retrySearch = new Subject<void>();

  constructor() {
    this.loadCatalogue(false);

    this.products.products$.pipe(takeUntilDestroyed()).subscribe((products) => {
      this.productosAgrupados.set(groupProducts(products));
      this.mostrarProductos.set(false);
      clearTimeout(this.rebuild);
      this.rebuild = setTimeout(() => this.mostrarProductos.set(true), REBUILD_DELAY_MS);
    });
    this.destroyRef.onDestroy(() => clearTimeout(this.rebuild));

    this.search.valueChanges.pipe(takeUntilDestroyed()).subscribe((term) => this.searchTerm.set(term));
    const terms = merge(this.search.valueChanges, this.retrySearch.pipe(map(() => this.search.value)));
    searchResults(terms, (term) => this.api.getAll<Product[]>(searchPath(term)))
      .pipe(takeUntilDestroyed())
      .subscribe((outcome) => {
        const view = nextSearchView({ products: this.searchResults(), failure: this.searchFailure() }, outcome);
        this.searchResults.set(view.products);
        this.searchFailure.set(view.failure);
      });

    // Once the channel is back, what failed is read again.
    inject(SocketService)
      .reconnected()
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.recover());
  }

  ionViewWillEnter(): void {
    if (this.catalogueFailure() !== null) this.loadCatalogue(true);
  }

  ionViewDidLeave(): void {
    // Ionic may keep a page alive after it is left. Setting the control emits an empty term, which
    // clears the results and drops a pending search.
    this.search.setValue('');
  }

  /** Reads again what failed: the store's lists, the search on show. */
  recover(): void {
    if (this.catalogueFailure() !== null) this.loadCatalogue(true);
    if (this.searchFailure() !== null && this.search.value !== '') this.retrySearch.next();
  }

  /**
   * Reads the categories and promotions; `again` also reads the products when none are held (their
   * start-up read failed with these). Any failure is said on the screen until a later read succeeds.
   */
  private loadCatalogue(again: boolean): void {
    const reads: Observable<unknown>[] = [
      this.read<Category[]>('category', (list) => this.categories.set(list)),
      this.read<Promotion[]>('promotions', (list) => this.promotions.set(list.filter((p) => !p.isService))),
    ];
    if (again && this.products.products().length === 0) {
      reads.push(this.read<Product[]>('product?active=true', (list) => this.products.setProducts(list)));
    }
    let failure: string | null = null;
    const settled = reads.map((read) =>
      read.pipe(
        catchError((error: unknown) => {
          failure ??= failureMessage(error, CATALOGUE_FAILED);
          return EMPTY;
        }),
      ),
    );
    merge(...settled).subscribe({ complete: () => this.catalogueFailure.set(failure) });
  }

  /** One list of the store: what is not a list counts as empty. */
  private read<T>(path: string, use: (list: T) => void): Observable<unknown> {
    return this.api.getAll<T>(path).pipe(map((list) => use((Array.isArray(list) ? list : []) as T)));
  }
}
