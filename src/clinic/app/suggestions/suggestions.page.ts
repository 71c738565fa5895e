/*
 * Reads the suggestions when the page starts and holds them in signals, where null means no read
 * has succeeded yet. A failed read sets the failure text and leaves an earlier list in place.
 * Marking one sends its id and swaps in the row the server returns, so the pending count falls
 * without reading the list again.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { firstValueFrom } from 'rxjs';

import { FechaPipe } from '../../../app/core/dates';
import { ClinicApi } from '../core/clinic-api';
import { PageHeaderComponent } from '../core/page-header/page-header.component';
import type { Suggestion } from '../core/records';
import { failureText, Toasts } from '../core/toast';

/** Reception's inbox of what customers sent from the app, newest first; each marked handled once read. */
@Component({
  selector: 'app-suggestions',
  imports: [FechaPipe, IonButton, IonContent, IonSpinner, PageHeaderComponent],
  templateUrl: './suggestions.page.html',
  styleUrls: ['./suggestions.page.scss'],
})
export class SuggestionsPage implements OnInit {
  private readonly api = inject(ClinicApi);
  private readonly toasts = inject(Toasts);

  readonly suggestions = signal<Suggestion[] | null>(null);
  readonly failure = signal<string | null>(null);
  readonly busy = signal<number | null>(null);
  readonly pending = computed(() => this.suggestions()?.filter((s) => !s.handled).length ?? 0);

  ngOnInit(): void {
    void this.read();
  }

  async read(): Promise<void> {
    this.failure.set(null);
    try {
      this.suggestions.set(await firstValueFrom(this.api.suggestions()));
    } catch (error) {
      this.failure.set(failureText(error, 'No pudimos leer las sugerencias.'));
    }
  }

  async markHandled(suggestion: Suggestion): Promise<void> {
    // One request at a time for the whole page: busy holds the id of the row being marked, and it
    // is released only after the awaited toast call settles.
    if (this.busy() !== null) return;
    this.busy.set(suggestion.id);
    try {
      const handled = await firstValueFrom(this.api.markHandled(suggestion.id));
      // Matched by the reply's id, so order and the other rows stay; a list still null remains
      // null.
      this.suggestions.update((list) => list?.map((s) => (s.id === handled.id ? handled : s)) ?? null);
      await this.toasts.done('Sugerencia atendida');
    } catch (error) {
      await this.toasts.failed(error);
    } finally {
      this.busy.set(null);
    }
  }
}
