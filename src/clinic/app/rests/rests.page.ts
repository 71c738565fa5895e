/*
 * Lists the clinic's weekly and dated rests, creates new ones and deletes them, with the state
 * held in signals. Loading goes through one stream: read() fires `reads`, the subscription made in
 * ngOnInit calls the API, and the result lands in `rests` or `failure`. Saving goes from save()
 * through restRequest to send(), which ends in a refreshed list, a form error, or a `pending` rest
 * with its appointments. In that last case confirm() sends the stored rest again with the confirm
 * flag, while cancelPending() or a further edit through change() drops it.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { firstValueFrom, Subject, Subscription } from 'rxjs';

import { CLINIC_DEFAULT_TIME_ZONE } from '../../../app/core/clinic-time';
import { FechaPipe } from '../../../app/core/dates';
import { IonInputField } from '../../../app/core/forms/ion-input';
import { dayIn } from '../agenda/agenda-layout';
import { ClinicApi } from '../core/clinic-api';
import { PageHeaderComponent } from '../core/page-header/page-header.component';
import { readOnEach } from '../core/reads';
import type { ClinicAppointment, ClinicRest, NewRest, RestConflict } from '../core/records';
import { statusLabel, statusTone } from '../core/status';
import { failureText, Toasts } from '../core/toast';
import { MAX_DESCRIPTION, restDays, type RestForm, restHours, restRequest, WEEKDAYS } from './rest-rules';

/** A rest the server held back because it covers booked appointments. */
interface Pending {
  /**
   * Kept as it was sent, so confirm() repeats that request and does not read the form again.
   */
  rest: NewRest;
  appointments: ClinicAppointment[];
}

const isConflict = (error: unknown): RestConflict | null => {
  const reply = error as { status?: unknown; error?: { message?: unknown; appointments?: unknown } } | null;
  // A 409 alone is not enough: the body must also carry a list of appointments and a text message.
  // Any other 409 gives null, and send() then shows it as a form error.
  return reply?.status === 409 && Array.isArray(reply.error?.appointments) && typeof reply.error.message === 'string'
    ? (reply.error as RestConflict)
    : null;
};

/** Reception's rests and holidays: the weekly ones and the dated ones ahead, a new one, deleting one. */
@Component({
  selector: 'app-rests',
  imports: [
    FormsModule,
    NgTemplateOutlet,
    IonContent,
    IonButton,
    IonSpinner,
    IonInputField,
    FechaPipe,
    PageHeaderComponent,
  ],
  templateUrl: './rests.page.html',
  styleUrls: ['./rests.page.scss'],
})
export class RestsPage implements OnInit, OnDestroy {
  private readonly api = inject(ClinicApi);
  private readonly toasts = inject(Toasts);
  private readonly reads = new Subject<void>();
  private readonly subscriptions = new Subscription();

  readonly today = dayIn(new Date(), CLINIC_DEFAULT_TIME_ZONE);
  readonly weekdays = WEEKDAYS;
  readonly maxDescription = MAX_DESCRIPTION;
  readonly restDays = restDays;
  readonly restHours = restHours;
  readonly statusLabel = statusLabel;
  readonly statusTone = statusTone;

  /**
   * Null until a read succeeds, which sets it apart from an empty list.
   */
  readonly rests = signal<ClinicRest[] | null>(null);
  readonly failure = signal<string | null>(null);
  readonly form = signal<RestForm>({
    repeat: 'once',
    date: '',
    weekday: '',
    allDay: true,
    from: '',
    to: '',
    description: '',
  });
  readonly formError = signal<string | null>(null);
  readonly pending = signal<Pending | null>(null);
  readonly sending = signal(false);
  readonly deleting = signal<number | null>(null);

  ngOnInit(): void {
    this.subscriptions.add(
      readOnEach(this.reads, () => this.api.clinicRests()).subscribe(({ value, error }) => {
        // A failed read brings no value, so rows loaded earlier stay in place beside the failure
        // text; the next good read clears that text.
        if (value) this.rests.set(value);
        this.failure.set(error === null ? null : failureText(error, 'No pudimos cargar los descansos.'));
      }),
    );
    // Must follow the subscription: a plain Subject does not replay, so an earlier call would be
    // lost and nothing would load.
    this.read();
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  read(): void {
    this.reads.next();
  }

  weekly(list: readonly ClinicRest[]): ClinicRest[] {
    return list.filter((rest) => rest.weekday !== null);
  }

  dated(list: readonly ClinicRest[]): ClinicRest[] {
    return list.filter((rest) => rest.weekday === null);
  }

  change<K extends keyof RestForm>(field: K, value: RestForm[K]): void {
    this.form.update((form) => ({ ...form, [field]: value }));
    this.formError.set(null);
    // The held rest was built from the old fields; left in place, confirm() would save values the
    // form no longer shows.
    this.pending.set(null);
  }

  /** The value of a native input or select. */
  valueOf(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement).value;
  }

  text(value: unknown): string {
    return typeof value === 'string' ? value : '';
  }

  async save(): Promise<void> {
    if (this.sending()) return;
    const checked = restRequest(this.form(), this.today);
    if ('error' in checked) {
      this.formError.set(checked.error);
      return;
    }
    await this.send(checked.rest);
  }

  /** Saves the rest held back, covering the appointments listed. */
  async confirm(): Promise<void> {
    const pending = this.pending();
    if (pending && !this.sending()) await this.send({ ...pending.rest, confirm: true });
  }

  cancelPending(): void {
    this.pending.set(null);
  }

  async remove(rest: ClinicRest): Promise<void> {
    // One deletion at a time: `deleting` holds the id under way, compared with null so that an id
    // of 0 would still count.
    if (this.deleting() !== null) return;
    this.deleting.set(rest.id);
    try {
      await firstValueFrom(this.api.deleteRest(rest.id));
      // Drops the row without a new read: with rests 4, 7 and 9, removing 7 leaves 4 and 9. A list
      // still null stays null.
      this.rests.update((list) => list?.filter((entry) => entry.id !== rest.id) ?? list);
      void this.toasts.done('Descanso eliminado.');
    } catch (error) {
      void this.toasts.failed(error, 'No pudimos eliminar el descanso.');
      this.read();
    } finally {
      this.deleting.set(null);
    }
  }

  private async send(rest: NewRest): Promise<void> {
    this.formError.set(null);
    this.sending.set(true);
    try {
      await firstValueFrom(this.api.createRest(rest));
      this.pending.set(null);
      // Repeat, weekday and allDay keep their values for the next rest; the date, hours and
      // description are emptied.
      this.form.update((form) => ({ ...form, date: '', from: '', to: '', description: '' }));
      void this.toasts.done('Descanso guardado.');
      this.read();
    } catch (error) {
      const conflict = isConflict(error);
      if (conflict) {
        this.pending.set({ rest, appointments: conflict.appointments });
      } else {
        // What was typed stays, with the server's reason.
        this.pending.set(null);
        this.formError.set(failureText(error, 'No pudimos guardar el descanso.'));
      }
    } finally {
      this.sending.set(false);
    }
  }
}
