/*
 * Shows the customer whose id is in the route and registers credits and debits on that customer's
 * wallet. Route changes and read() both push into one Subject, and each push becomes an API read
 * whose value or error ends up in signals for the template. changeWallet has walletChange check
 * the typed text, posts the result, and then patches the loaded customer from the reply instead of
 * reading it again. Everything subscribed in ngOnInit is released together on destroy.
 */
import { Component, computed, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { firstValueFrom, Subject, Subscription } from 'rxjs';

import { FechaPipe } from '../../../app/core/dates';
import { IonInputField } from '../../../app/core/forms/ion-input';
import { MoneyPipe } from '../../../app/core/money';
import { ClinicApi } from '../core/clinic-api';
import { PageHeaderComponent } from '../core/page-header/page-header.component';
import { readOnEach } from '../core/reads';
import type { CustomerDetail } from '../core/records';
import { statusLabel, statusTone } from '../core/status';
import { failureText, Toasts } from '../core/toast';
import { MAX_REASON, walletChange } from './wallet-rules';

type Kind = 'credit' | 'debit';

/** One customer for reception: contact, pets, appointments, orders, and the wallet with its movements. */
@Component({
  selector: 'app-customer',
  imports: [
    FormsModule,
    IonContent,
    IonButton,
    IonSpinner,
    IonInputField,
    FechaPipe,
    MoneyPipe,
    RouterLink,
    PageHeaderComponent,
  ],
  templateUrl: './customer.page.html',
  styleUrls: ['./customer.page.scss'],
})
export class CustomerPage implements OnInit, OnDestroy {
  private readonly api = inject(ClinicApi);
  private readonly route = inject(ActivatedRoute);
  private readonly toasts = inject(Toasts);
  /**
   * Carries no value: the id is taken from the field when the read runs, so set the id before
   * pushing.
   */
  private readonly reads = new Subject<void>();
  private readonly subscriptions = new Subscription();
  private id = 0;

  /**
   * Null until the first read succeeds, and again when the route moves to another id.
   */
  readonly customer = signal<CustomerDetail | null>(null);
  readonly failure = signal<string | null>(null);
  readonly kind = signal<Kind>('credit');
  /**
   * Kept as typed text, because walletChange does the parsing and accepts a decimal comma such as
   * "99,5".
   */
  readonly amount = signal('');
  readonly reason = signal('');
  readonly walletError = signal<string | null>(null);
  readonly sending = signal(false);
  readonly maxReason = MAX_REASON;
  readonly statusLabel = statusLabel;
  readonly statusTone = statusTone;
  readonly title = computed(() => this.customer()?.names ?? 'Cliente');

  ngOnInit(): void {
    // Must come before the route subscription: paramMap emits as soon as it is subscribed to, and
    // a Subject drops a push that has no listener yet.
    this.subscriptions.add(
      readOnEach(this.reads, () => this.api.customer(this.id)).subscribe(({ value, error }) => {
        // A failed read leaves the customer already loaded in place and only sets the failure; the
        // next good read clears it.
        if (value) this.customer.set(value);
        this.failure.set(error === null ? null : failureText(error, 'No pudimos cargar el cliente.'));
      }),
    );
    this.subscriptions.add(
      this.route.paramMap.subscribe((params) => {
        const id = Number(params.get('id'));
        // Compared before the field is overwritten. A new id blanks the page so one customer's
        // data is not shown under another's address, while the same id keeps it during the
        // re-read.
        if (id !== this.id) this.customer.set(null);
        this.id = id;
        this.read();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  read(): void {
    this.reads.next();
  }

  setKind(value: unknown): void {
    // Anything other than 'debit' counts as a credit. The old error goes too, since a refusal for
    // going below zero means nothing once the kind changes.
    this.kind.set(value === 'debit' ? 'debit' : 'credit');
    this.walletError.set(null);
  }

  text(value: unknown): string {
    return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  }

  /** A credit or a debit with its reason; never below zero (checked here, and refused by the server). */
  async changeWallet(): Promise<void> {
    const customer = this.customer();
    // Ignores a second press while a movement is being sent, which would otherwise be posted
    // twice.
    if (!customer || this.sending()) return;
    // Checked against the balance last loaded: a debit of 100.11 with 100.10 in the wallet
    // compares 10011 with 10010 cents and stops here.
    const checked = walletChange(this.kind(), this.amount(), this.reason(), customer.wallet);
    if ('error' in checked) {
      this.walletError.set(checked.error);
      return;
    }
    this.walletError.set(null);
    this.sending.set(true);
    try {
      const reply = await firstValueFrom(this.api.changeWallet(customer.id, checked.change));
      // The route may have moved on during the wait, so the reply is applied only if the same
      // customer is still loaded. The new movement goes first in the list.
      this.customer.update((current) =>
        current && current.id === customer.id
          ? { ...current, wallet: reply.wallet, movements: [reply.movement, ...current.movements] }
          : current,
      );
      // Reached only after the server accepted the movement.
      this.amount.set('');
      this.reason.set('');
      void this.toasts.done(checked.change.kind === 'credit' ? 'Abono registrado.' : 'Cargo registrado.');
    } catch (error) {
      // What was typed stays, with the server's reason.
      this.walletError.set(failureText(error, 'No pudimos registrar el movimiento.'));
    } finally {
      // Runs after success and failure alike; without it the guard at the top would block every
      // later attempt.
      this.sending.set(false);
    }
  }
}
