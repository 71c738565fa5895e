/*
 * Searches customers while the user types. search() keeps the raw text in a signal and pushes it
 * into a Subject; the pipeline built in ngOnInit trims it, waits for a pause, skips repeats and
 * asks the server. Answers, failures and too-short queries all leave through the same subscriber,
 * which stores the result and ends the searching state.
 */
import { Component, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { catchError, debounceTime, distinctUntilChanged, map, of, Subject, Subscription, switchMap } from 'rxjs';

import { IonSearchbarField } from '../../../app/core/forms/ion-searchbar';
import { MoneyPipe } from '../../../app/core/money';
import { ClinicApi } from '../core/clinic-api';
import { PageHeaderComponent } from '../core/page-header/page-header.component';
import type { CustomerSummary } from '../core/records';
import { failureText } from '../core/toast';

/** The server searches from this many characters on. */
export const MIN_QUERY = 2;
const DEBOUNCE_MS = 300;

/**
 * Either customers or error is null; query is the trimmed text that the answer belongs to.
 */
type Found = { query: string; customers: CustomerSummary[] | null; error: string | null };

/** Reception's customer search: by name, e-mail or phone, as it is typed. */
@Component({
  selector: 'app-customers',
  imports: [FormsModule, IonContent, IonSpinner, IonSearchbarField, MoneyPipe, RouterLink, PageHeaderComponent],
  templateUrl: './customers.page.html',
  styleUrls: ['./customers.page.scss'],
})
export class CustomersPage implements OnInit, OnDestroy {
  private readonly api = inject(ClinicApi);
  private readonly queries = new Subject<string>();
  private subscription: Subscription | null = null;

  readonly query = signal('');
  readonly searching = signal(false);
  readonly found = signal<Found | null>(null);
  readonly minQuery = MIN_QUERY;

  ngOnInit(): void {
    // Trimming comes before the comparison, so adding a space after "ana" and pausing does not
    // search again. switchMap drops the request in flight when a newer query arrives, so a late
    // answer cannot replace a newer one.
    this.subscription = this.queries
      .pipe(
        map((text) => text.trim()),
        debounceTime(DEBOUNCE_MS),
        distinctUntilChanged(),
        switchMap((query) => {
          // Goes through switchMap as well, so shortening the text to one character cancels the
          // pending request and clears the results.
          if (query.length < MIN_QUERY) return of<Found | null>(null);
          this.searching.set(true);
          // The error is caught inside the inner stream. Caught further out, the first failure
          // would end the whole pipeline and later typing would do nothing.
          return this.api.customers(query).pipe(
            map((customers): Found => ({ query, customers, error: null })),
            catchError((error: unknown) =>
              of<Found>({ query, customers: null, error: failureText(error, 'No pudimos buscar clientes.') }),
            ),
          );
        }),
      )
      .subscribe((found) => {
        this.searching.set(false);
        this.found.set(found);
      });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  search(text: unknown): void {
    // A value that is not text counts as an empty query, which clears the results.
    const query = typeof text === 'string' ? text : '';
    this.query.set(query);
    this.queries.next(query);
  }
}
