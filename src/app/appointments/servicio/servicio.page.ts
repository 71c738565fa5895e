/*
 * Shows the services and their promotions, narrows the services by search text and starts
 * scheduling. Services arrive as a signal from the repository stream, already shortened for
 * display; promotions are requested once, on construction. Typed text goes from the search control
 * into a signal, and the cards on show are recomputed when that or the services change.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl } from '@angular/forms';
import { Router } from '@angular/router';
import { map } from 'rxjs';

import { environment } from '../../../environments/environment';
import { SHORT_TIME } from '../../core/dates';
import { GenericService } from '../../core/generic.service';
import { Promotion } from '../../core/records/catalogue';
import { Service } from '../../core/records/service';
import { ServiceRepository } from '../../core/repositories';
import { PROMOTIONS_CAROUSEL } from '../../shell/carousel/settings';
import { CollapsingBar } from '../../shell/catalogue-header/collapsing-bar';
import { displayServices, filterServices } from './display';

@Component({
  selector: 'app-servicio',
  templateUrl: './servicio.page.html',
  styleUrls: ['./servicio.page.scss'],
  standalone: false,
})
export class ServicioPage {
  private readonly api = inject(GenericService);
  private readonly router = inject(Router);

  readonly uri = environment.image;
  /**
   * The list is empty until the repository first emits, so the template can read it at once.
   * toSignal ends the subscription when the page is destroyed.
   */
  readonly services = toSignal(inject(ServiceRepository).services$.pipe(map(displayServices)), {
    initialValue: [],
  });
  readonly promotions = signal<Promotion[]>([]);
  readonly search = new FormControl('', { nonNullable: true });
  readonly imagesSlides = PROMOTIONS_CAROUSEL;
  protected readonly bar = new CollapsingBar();
  protected readonly shortTime = SHORT_TIME;

  /**
   * A form control's value is not a signal, so a computed reading it directly would not notice
   * typing. This copy makes the list follow the field.
   */
  private readonly term = signal('');
  /** The cards on show: the services that match the header's search field. */
  protected readonly shown = computed(() => filterServices(this.services(), this.term()));

  constructor() {
    this.api.getAll<Promotion[]>('promotions').subscribe({
      // An answer that is not an array counts as no promotions, since filter would throw on it.
      next: (list) => this.promotions.set(Array.isArray(list) ? list.filter((p) => p.isService) : []),
      // A failed read leaves the promotions empty without a message, and the services are not
      // affected.
      error: () => undefined,
    });
    this.search.valueChanges.pipe(takeUntilDestroyed()).subscribe((text) => this.term.set(text));
  }

  agendar(service: Service): void {
    // Scheduling is guarded: signed-out users are sent to sign in.
    this.router.navigate(['/agendar'], { queryParams: { service: service.id } }).catch(() => undefined);
  }
}
