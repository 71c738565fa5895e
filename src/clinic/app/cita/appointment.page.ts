/*
 * Shows one appointment and sends the changes its status allows. load() is the single way in for
 * data: it runs when the view is entered, when the staff channel names this appointment, and after
 * each change, whether it worked or not. The answer lands in `appointment`, from which the allowed
 * actions and the map link are computed. The action methods check their input, ask for
 * confirmation where needed, and hand over to send(), which lets one change run at a time through
 * `busy`.
 */
import { Component, computed, DestroyRef, inject, Injector, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { filter, Subscription } from 'rxjs';

import { CLINIC_DEFAULT_TIME_ZONE } from '../../../app/core/clinic-time';
import { formatDate } from '../../../app/core/dates';
import { formatMoney } from '../../../app/core/money';
import { dayIn } from '../agenda/agenda-layout';
import { StaffChannel } from '../core/channel';
import { ClinicApi } from '../core/clinic-api';
import { PageHeaderComponent } from '../core/page-header/page-header.component';
import { specialistList } from '../core/reads';
import { AppointmentChange, AppointmentStatus, ClinicAppointmentDetail } from '../core/records';
import { placeLabel, statusLabel, statusTone } from '../core/status';
import { Toasts } from '../core/toast';
import { AddressMapComponent } from './address-map.component';
import {
  actionsFor,
  AppointmentAction,
  historyActor,
  historyText,
  mapLink,
  parseAmount,
  refundOnCancel,
} from './appointment-rules';

/** One appointment for reception: who, what, where, what was paid, its history, and the actions its status allows. */
@Component({
  selector: 'app-appointment',
  imports: [PageHeaderComponent, IonContent, IonButton, IonSpinner, RouterLink, AddressMapComponent],
  templateUrl: './appointment.page.html',
  styleUrls: ['./appointment.page.scss'],
})
export class AppointmentPage {
  private readonly api = inject(ClinicApi);
  private readonly toasts = inject(Toasts);
  private readonly injector = inject(Injector);
  /**
   * Passed to takeUntilDestroyed by hand, because load() also runs outside an injection context,
   * where the operator could not find it alone.
   */
  private readonly destroyRef = inject(DestroyRef);
  /** The read on its way: a newer one replaces it, so an older answer never overwrites a newer. */
  private reading: Subscription | null = null;
  /**
   * A missing parameter gives Number(null), which is 0, and text such as "abc" gives NaN; load()
   * turns both away before any request.
   */
  private readonly id = Number(inject(ActivatedRoute).snapshot.paramMap.get('id'));

  /**
   * Worked out once, when the page is created, as the day in the clinic's time zone and not the
   * device's.
   */
  readonly today = dayIn(new Date(), CLINIC_DEFAULT_TIME_ZONE);
  readonly appointment = signal<ClinicAppointmentDetail | null>(null);
  readonly missing = signal('');
  // The detail's own request shows a failure; the assign list stays empty.
  readonly specialists = specialistList();
  /** The action being sent: every button waits for it. */
  readonly busy = signal<AppointmentAction | null>(null);

  readonly chosenSpecialist = signal<number | null>(null);
  readonly rescheduleDay = signal('');
  /**
   * Null while no answer for the chosen day is in; an empty array once the day turned out to have
   * no hours or the read failed.
   */
  readonly freeHours = signal<string[] | null>(null);
  readonly loadingHours = signal(false);
  readonly chosenHour = signal('');
  readonly amountText = signal('');
  readonly sendSettlement = signal(true);

  readonly actions = computed(() => {
    const appointment = this.appointment();
    return appointment ? actionsFor(appointment) : new Set<AppointmentAction>();
  });
  readonly map = computed(() => mapLink(this.appointment()?.address ?? null));
  /**
   * Null while the text is not a valid amount; "350,50" gives 350.5.
   */
  readonly amount = computed(() => parseAmount(this.amountText()));

  readonly money = formatMoney;
  readonly statusLabel = statusLabel;
  readonly statusTone = statusTone;
  readonly placeLabel = placeLabel;
  readonly historyText = historyText;
  readonly historyActor = historyActor;

  constructor() {
    inject(StaffChannel)
      .agenda$.pipe(
        filter((id) => id === this.id),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => this.load());
  }

  /**
   * Ionic calls this on each entry, also when a cached page is shown again and the constructor
   * does not run, so the data is fresh on return.
   */
  ionViewWillEnter(): void {
    this.load();
  }

  load(): void {
    if (!Number.isInteger(this.id) || this.id <= 0) {
      this.missing.set('No existe esta cita.');
      return;
    }
    this.reading?.unsubscribe();
    this.reading = this.api
      .appointment(this.id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (appointment) => {
          const first = this.appointment() === null;
          this.appointment.set(appointment);
          this.missing.set('');
          // While a change is being sent, a re-read leaves the chosen specialist and the amount
          // alone. Otherwise both follow the server: the assigned specialist, and the amount due,
          // or an empty field when nothing is due.
          if (first || this.busy() === null) {
            this.chosenSpecialist.set(appointment.collaborator?.id ?? null);
            this.amountText.set(appointment.due > 0 ? String(appointment.due) : '');
          }
        },
        error: (error: unknown) => {
          // Only a 404 marks the appointment as missing; other failures show a toast and keep what
          // is on screen.
          if ((error as { status?: number }).status === 404) this.missing.set('No existe esta cita.');
          else void this.toasts.failed(error);
        },
      });
  }

  when(date: string, time?: string): string {
    const day = formatDate(date, "EEEE d 'de' MMMM, yyyy", 'es');
    return time ? `${day} · ${time}` : day;
  }

  at(instant: string): string {
    return formatDate(instant, 'd MMM yyyy, HH:mm', 'es');
  }

  petKind(pet: { species?: string; breed?: string }): string {
    // Empty parts are dropped first, so a pet without a breed gets no trailing comma.
    return [pet.species, pet.breed].filter((part) => !!part).join(', ');
  }

  pickSpecialist(event: Event): void {
    const value = Number((event.target as HTMLSelectElement).value);
    // An option with an empty value becomes 0 and so null, which makes assign() do nothing.
    this.chosenSpecialist.set(Number.isInteger(value) && value > 0 ? value : null);
  }

  pickDay(event: Event): void {
    const day = (event.target as HTMLInputElement).value;
    this.rescheduleDay.set(day);
    // The hour belonged to the previous day, so it is cleared before the new hours are requested;
    // reschedule() then cannot pair it with the new day.
    this.chosenHour.set('');
    this.freeHours.set(null);
    const appointment = this.appointment();
    if (!day || !appointment) return;
    this.loadingHours.set(true);
    this.api.freeHours(appointment.service.id, day).subscribe({
      next: (hours) => {
        // An answer for a day that is no longer chosen is dropped, so slow hours for the 14th
        // cannot appear under the 15th.
        if (this.rescheduleDay() !== day) return;
        this.loadingHours.set(false);
        // The answer is checked at run time: anything but an array counts as no hours, and entries
        // that are not strings are left out.
        this.freeHours.set(Array.isArray(hours) ? hours.filter((h) => typeof h === 'string') : []);
      },
      error: (error: unknown) => {
        this.loadingHours.set(false);
        this.freeHours.set([]);
        void this.toasts.failed(error);
      },
    });
  }

  typeAmount(event: Event): void {
    this.amountText.set((event.target as HTMLInputElement).value);
  }

  toggleSettlement(event: Event): void {
    this.sendSettlement.set((event.target as HTMLInputElement).checked);
  }

  accept(): void {
    this.send('accept', { status: AppointmentStatus.ACCEPTED }, 'Cita aceptada');
  }

  assign(): void {
    const specialist = this.chosenSpecialist();
    if (specialist === null) return;
    this.send('assign', { collaborator: specialist }, 'Especialista asignado');
  }

  reschedule(): void {
    const date = this.rescheduleDay();
    const time = this.chosenHour();
    if (!date || !time) return;
    // The fields are cleared in the callback, which runs only on success; after a refusal the day
    // and hour stay for another try.
    this.send('reschedule', { date, time }, `Cita reagendada al ${this.when(date, time)}`, () => {
      this.rescheduleDay.set('');
      this.freeHours.set(null);
      this.chosenHour.set('');
    });
  }

  requestPayment(): void {
    // The amount is sent as parsed, not as typed, and nothing is sent while it is null.
    const adeudo = this.amount();
    if (adeudo === null) return;
    this.send(
      'requestPayment',
      { status: AppointmentStatus.PAYMENT_REQUIRED, adeudo, solicitarPago: this.sendSettlement() },
      'Pago solicitado',
    );
  }

  async cancel(): Promise<void> {
    const appointment = this.appointment();
    if (!appointment) return;
    // The server gives back the booking payment, as far as the appointment was paid.
    const refund = refundOnCancel({ bookingFee: appointment.payments.bookingFee, paid: appointment.payments.paid });
    // The refund sentence appears only above zero. With a fee of 100 and 60 paid it names 60; with
    // nothing paid it is left out.
    const confirmed = await this.confirm(
      'Cancelar la cita',
      `¿Cancelar la cita de ${appointment.pet?.name ?? appointment.customer.names} del ${this.when(appointment.date, appointment.time)}?` +
        (refund > 0 ? ` El apartado pagado (${formatMoney(refund)}) se devolverá al monedero del cliente.` : ''),
      'Cancelar la cita',
    );
    if (confirmed) this.send('cancel', { status: AppointmentStatus.CANCELLED }, 'Cita cancelada');
  }

  async finish(): Promise<void> {
    const appointment = this.appointment();
    if (!appointment) return;
    // Only an open balance asks for confirmation; a settled appointment is finished at once.
    if (appointment.due > 0) {
      const confirmed = await this.confirm(
        'Finalizar la cita',
        `La cita aún tiene un saldo pendiente de ${formatMoney(appointment.due)}. ¿Finalizarla de todos modos?`,
        'Finalizar',
      );
      if (!confirmed) return;
    }
    this.send('finish', { status: AppointmentStatus.FINISHED }, 'Cita finalizada');
  }

  /**
   * Does nothing while another change is on its way, which also covers a confirmation answered
   * late. The request is not tied to the page's life, so leaving the page does not cancel it.
   */
  private send(action: AppointmentAction, change: AppointmentChange, done: string, after?: () => void): void {
    if (this.busy() !== null) return;
    this.busy.set(action);
    this.api.changeAppointment(this.id, change).subscribe({
      next: () => {
        // Cleared before load(), so that the re-read may refill the specialist and the amount.
        this.busy.set(null);
        after?.();
        void this.toasts.done(done);
        this.load();
      },
      error: (error: unknown) => {
        this.busy.set(null);
        void this.toasts.failed(error);
        // A refusal can mean the appointment changed elsewhere, so it is read again to show its
        // present status and actions.
        this.load();
      },
    });
  }

  /**
   * True only when the `yes` button was pressed; closing the alert in another way counts as no.
   * inject() is not available after the await, hence the injector.
   */
  private async confirm(header: string, message: string, yes: string): Promise<boolean> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header,
      message,
      buttons: [
        { text: 'Volver', role: 'cancel' },
        { text: yes, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
