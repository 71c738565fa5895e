/*
 * Shows the services that pass the filters and opens the form that creates or edits one. A call to
 * read() fires `reads`, which loads services and categories together into signals; `shown` is
 * worked out again when the services or the filters change. `editing` decides what the form works
 * on: create() and edit() set it, close() and saved() clear it. A saved service goes into the list
 * at once, and a new read then brings the list in line with the server.
 */
import { Component, computed, inject, OnDestroy, OnInit, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { forkJoin, Subject, Subscription } from 'rxjs';

import { IonInputField } from '../../../app/core/forms/ion-input';
import { MoneyPipe } from '../../../app/core/money';
import { environment } from '../../../environments/environment';
import { ClinicApi } from '../core/clinic-api';
import { PageHeaderComponent } from '../core/page-header/page-header.component';
import { readOnEach } from '../core/reads';
import type { ClinicCategory, ClinicService } from '../core/records';
import { failureText } from '../core/toast';
import { ServiceFormComponent } from './service-form.component';
import { daysText, filterServices, NO_FILTERS, placeLabel, PLACES, type ServiceFilters } from './service-rules';

/** Reception's services: the list with its filters, a new one, editing one. */
@Component({
  selector: 'app-services',
  imports: [
    FormsModule,
    IonContent,
    IonButton,
    IonSpinner,
    IonInputField,
    MoneyPipe,
    PageHeaderComponent,
    ServiceFormComponent,
  ],
  templateUrl: './services.page.html',
  styleUrls: ['./services.page.scss'],
})
export class ServicesPage implements OnInit, OnDestroy {
  private readonly api = inject(ClinicApi);
  private readonly reads = new Subject<void>();
  private subscription?: Subscription;
  private readonly content = viewChild(IonContent);

  readonly places = PLACES;
  readonly placeLabel = placeLabel;
  readonly daysText = daysText;
  readonly imageBase = environment.image;

  readonly services = signal<ClinicService[] | null>(null);
  readonly categories = signal<ClinicCategory[]>([]);
  readonly failure = signal<string | null>(null);
  readonly filters = signal<ServiceFilters>(NO_FILTERS);
  /** The service being edited; 'new' for a new one; null with the form closed. */
  readonly editing = signal<ClinicService | 'new' | null>(null);
  readonly shown = computed(() => filterServices(this.services() ?? [], this.filters()));

  ngOnInit(): void {
    // forkJoin gives its value once both calls complete, and fails if either fails, so the two
    // signals are filled from the same read.
    this.subscription = readOnEach(this.reads, () =>
      forkJoin({ services: this.api.clinicServices(), categories: this.api.categoryList('services') }),
    ).subscribe(({ value, error }) => {
      if (value) {
        this.services.set(value.services);
        this.categories.set(value.categories);
      }
      this.failure.set(error === null ? null : failureText(error, 'No pudimos cargar los servicios.'));
    });
    // Fires after the subscription exists; the Subject would drop an earlier call.
    this.read();
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  read(): void {
    this.reads.next();
  }

  filter<K extends keyof ServiceFilters>(field: K, value: unknown): void {
    // Anything but a string, such as null, becomes '' and so stops that field from filtering.
    this.filters.update((filters) => ({ ...filters, [field]: typeof value === 'string' ? value : '' }));
  }

  valueOf(event: Event): string {
    return (event.target as HTMLSelectElement).value;
  }

  create(): void {
    this.editing.set('new');
    this.showForm();
  }

  edit(service: ClinicService): void {
    this.editing.set(service);
    this.showForm();
  }

  /** The form opens above the list, out of sight from a row far down. */
  private showForm(): void {
    void this.content()?.scrollToTop(300);
  }

  /** The service the form edits; null for a new one. */
  edited(): ClinicService | null {
    // Also null while the form is closed; `editing` is what tells that from a new service.
    const editing = this.editing();
    return editing === 'new' ? null : editing;
  }

  saved(service: ClinicService): void {
    // A known id is replaced in its place and an unknown one goes at the end: saving 2 in [1, 2,
    // 3] keeps the order, saving 4 gives [1, 2, 3, 4]. With no list loaded yet, the result holds
    // just the saved service.
    this.services.update((list) =>
      list?.some((s) => s.id === service.id)
        ? list.map((s) => (s.id === service.id ? service : s))
        : [...(list ?? []), service],
    );
    this.editing.set(null);
    this.read();
  }

  close(): void {
    this.editing.set(null);
  }
}
