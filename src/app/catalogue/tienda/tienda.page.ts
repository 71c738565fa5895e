import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl } from '@angular/forms';

import { environment } from '../../../environments/environment';
import { GenericService } from '../../core/generic.service';
import { Category, Product, Promotion } from '../../core/records/catalogue';
import { ProductRepository } from '../../core/repositories';
import { CarouselSettings } from '../../shell/carousel/carousel.directive';
import { CHIPS_CAROUSEL, PROMOTIONS_CAROUSEL } from '../../shell/carousel/settings';
import { CollapsingBar } from '../../shell/catalogue-header/collapsing-bar';
import { groupProducts, ProductGroup } from './grouping';
import { searchPath, searchResults } from './search';

/** The product-group carousel is rebuilt from its first slide this long after the products change. */
export const REBUILD_DELAY_MS = 500;

@Component({
  selector: 'app-tienda',
  templateUrl: './tienda.page.html',
  styleUrls: ['./tienda.page.scss'],
  standalone: false,
})
export class TiendaPage {
  private readonly api = inject(GenericService);
  private readonly destroyRef = inject(DestroyRef);

  readonly uri = environment.image;
  readonly categories = signal<Category[]>([]);
  readonly promotions = signal<Promotion[]>([]);
  readonly productosAgrupados = signal<ProductGroup[]>([]);
  readonly mostrarProductos = signal(false);
  readonly searchTerm = signal('');
  readonly searchResults = signal<Product[]>([]);
  readonly search = new FormControl('', { nonNullable: true });
  protected readonly bar = new CollapsingBar();

  readonly imagesSlides = PROMOTIONS_CAROUSEL;
  readonly categorias = CHIPS_CAROUSEL;
  readonly productosCont: CarouselSettings = { slidesPerView: 1, initialSlide: 0, speed: 300, autoHeight: true };

  private rebuild: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.api.getAll<Category[]>('category').subscribe({
      next: (list) => this.categories.set(Array.isArray(list) ? list : []),
      error: () => undefined,
    });
    this.api.getAll<Promotion[]>('promotions').subscribe({
      next: (list) => this.promotions.set(Array.isArray(list) ? list.filter((p) => !p.isService) : []),
      error: () => undefined,
    });

    inject(ProductRepository)
      .products$.pipe(takeUntilDestroyed())
      .subscribe((products) => {
        this.productosAgrupados.set(groupProducts(products));
        this.mostrarProductos.set(false);
        clearTimeout(this.rebuild);
        this.rebuild = setTimeout(() => this.mostrarProductos.set(true), REBUILD_DELAY_MS);
      });
    this.destroyRef.onDestroy(() => clearTimeout(this.rebuild));

    this.search.valueChanges.pipe(takeUntilDestroyed()).subscribe((term) => this.searchTerm.set(term));
    searchResults(this.search.valueChanges, (term) => this.api.getAll<Product[]>(searchPath(term)))
      .pipe(takeUntilDestroyed())
      .subscribe((results) => this.searchResults.set(results));
  }

  ionViewDidLeave(): void {
    this.search.setValue('');
  }
}
