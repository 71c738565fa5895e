import { Component, computed, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { filter, firstValueFrom, Subject, Subscription } from 'rxjs';

import { FechaPipe } from '../../../app/core/dates';
import { IonInputField } from '../../../app/core/forms/ion-input';
import { IonTextareaField } from '../../../app/core/forms/ion-textarea';
import { MoneyPipe } from '../../../app/core/money';
import { StaffChannel } from '../core/channel';
import { ClinicApi } from '../core/clinic-api';
import { PageHeaderComponent } from '../core/page-header/page-header.component';
import { readOnEach } from '../core/reads';
import {
  AppointmentStatus,
  type ClinicAppointment,
  type ClinicAppointmentDetail,
  type VisitRecord,
} from '../core/records';
import { StaffSession } from '../core/session';
import { statusLabel, statusTone } from '../core/status';
import { failureText, Toasts } from '../core/toast';
import { clinicDay } from '../hoy/today-rules';
import { PositionSharing } from './position-sharing';
import {
  closingAction,
  draftOf,
  emptyVaccine,
  type RecordDraft,
  recordInput,
  sameDraft,
  type VaccineDraft,
} from './visit-rules';

type Busy = 'leave' | 'arrive' | 'save' | 'pay' | 'finish';

/** Whether "Llegué" was sent since the appointment last went on the road (the history is oldest first). */
function hasArrived(detail: ClinicAppointmentDetail): boolean {
  let arrived = false;
  for (const entry of detail.history ?? []) {
    if (entry.action === 'status' && entry.status === AppointmentStatus.ONWALK) arrived = false;
    if (entry.action === 'arrived') arrived = true;
  }
  return arrived;
}

/**
 * One appointment as the specialist serves it: who and where, going on the road while the phone shares its
 * position, "Llegué", the visit record, then the payment request or the end of the visit.
 */
@Component({
  selector: 'app-visit',
  imports: [
    FormsModule,
    IonContent,
    IonButton,
    IonSpinner,
    IonInputField,
    IonTextareaField,
    FechaPipe,
    MoneyPipe,
    PageHeaderComponent,
  ],
  templateUrl: './visit.page.html',
  styleUrls: ['./visit.page.scss'],
})
export class VisitPage implements OnInit, OnDestroy {
  private readonly api = inject(ClinicApi);
  private readonly channel = inject(StaffChannel);
  private readonly session = inject(StaffSession);
  private readonly route = inject(ActivatedRoute);
  private readonly toasts = inject(Toasts);
  private readonly reads = new Subject<void>();
  private readonly subscriptions = new Subscription();
  private readonly sharing = new PositionSharing((fix) => firstValueFrom(this.api.sendPosition(this.id, fix)), {
    sent: (at) => this.lastSent.set(at),
    problem: (message) => {
      this.positionProblem.set(message);
      this.sharingNow.set(this.sharing.active);
      // Refused or impossible: not asked again on its own, only when the specialist sets out again.
      if (!this.sharing.active) this.resume = false;
    },
    failed: (error) => {
      // Quiet: the next position tries again. Refused because it is no longer on the road: read why.
      if ((error as { status?: unknown } | null)?.status === 409) this.read();
    },
  });
  private id = 0;
  /** Set while the screen is shown: positions are shared only then. */
  private shown = false;
  /** Whether a re-read that finds the visit on the road starts sharing again. */
  private resume = true;

  readonly appointment = signal<ClinicAppointmentDetail | null>(null);
  readonly failure = signal<string | null>(null);
  readonly busy = signal<Busy | null>(null);
  readonly sharingNow = signal(false);
  readonly lastSent = signal<number | null>(null);
  readonly positionProblem = signal<string | null>(null);
  readonly arrived = signal(false);
  readonly saved = signal<VisitRecord | null>(null);
  readonly draft = signal<RecordDraft>(draftOf(null));
  readonly recordError = signal<string | null>(null);

  readonly statusLabel = statusLabel;
  readonly statusTone = statusTone;
  readonly isSpecialist = computed(() => this.session.staff()?.role === 'SPECIALIST');
  readonly dirty = computed(() => !sameDraft(this.draft(), draftOf(this.saved())));
  readonly canLeave = computed(() => {
    const a = this.appointment();
    return this.isSpecialist() && a?.type === 'HOME' && a.status === AppointmentStatus.ACCEPTED;
  });
  readonly onRoad = computed(() => this.appointment()?.status === AppointmentStatus.ONWALK && !this.arrived());
  readonly closing = computed(() => {
    const a = this.appointment();
    return a && this.isSpecialist() ? closingAction(a) : null;
  });
  readonly canRecord = computed(() => {
    const status = this.appointment()?.status;
    return status !== undefined && status !== AppointmentStatus.CANCELLED && status !== AppointmentStatus.TOCONFIRM;
  });
  readonly mapLink = computed(() => {
    const address = this.appointment()?.address;
    return address && Number.isFinite(address.lat) && Number.isFinite(address.lng)
      ? `https://www.google.com/maps/dir/?api=1&destination=${address.lat},${address.lng}`
      : null;
  });

  ngOnInit(): void {
    this.subscriptions.add(
      readOnEach(this.reads.pipe(filter(() => Number.isInteger(this.id) && this.id > 0)), () =>
        this.api.appointment(this.id),
      ).subscribe(({ value, error }) => {
        if (value) this.show(value);
        this.failure.set(error === null ? null : failureText(error, 'No pudimos cargar la cita.'));
      }),
    );
    this.subscriptions.add(
      this.route.paramMap.subscribe((params) => {
        const id = Number(params.get('id'));
        if (id !== this.id) {
          // Another appointment on the same screen: nothing of the last one carries over.
          this.stopSharing();
          this.appointment.set(null);
          this.saved.set(null);
          this.draft.set(draftOf(null));
          this.recordError.set(null);
          this.positionProblem.set(null);
          this.lastSent.set(null);
        }
        this.id = id;
        this.read();
      }),
    );
    this.subscriptions.add(this.channel.agenda$.pipe(filter((id) => id === this.id)).subscribe(() => this.read()));
  }

  ionViewWillEnter(): void {
    this.shown = true;
    this.resume = true;
    this.read();
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.stopSharing();
  }

  ngOnDestroy(): void {
    this.shown = false;
    this.stopSharing();
    this.subscriptions.unsubscribe();
  }

  read(): void {
    this.reads.next();
  }

  /** " Salir hacia la cita ": on the road, and the phone's position goes to the customer. */
  async leave(): Promise<void> {
    const done = await this.change('leave', { status: AppointmentStatus.ONWALK });
    if (!done) return;
    this.arrived.set(false);
    this.resume = true;
    this.startSharing();
  }

  /** " Llegué ": tells the customer; no more positions. */
  async arrive(): Promise<void> {
    if (this.busy()) return;
    this.busy.set('arrive');
    try {
      this.merge(await firstValueFrom(this.api.arrived(this.id)));
      this.arrived.set(true);
      this.stopSharing();
      void this.toasts.done('Avisamos al cliente que llegaste.');
      this.read();
    } catch (error) {
      void this.toasts.failed(error);
    } finally {
      this.busy.set(null);
    }
  }

  /** Saves the visit record; the form keeps what was typed when it cannot. */
  async save(): Promise<boolean> {
    const checked = recordInput(this.draft());
    if ('error' in checked) {
      this.recordError.set(checked.error);
      return false;
    }
    this.recordError.set(null);
    const typed = this.draft();
    this.busy.set('save');
    try {
      const record = await firstValueFrom(this.api.saveRecord(this.id, checked.input));
      this.saved.set(record);
      // Typed on while it was saving: keep that.
      if (sameDraft(this.draft(), typed)) this.draft.set(draftOf(record));
      void this.toasts.done('Registro guardado.');
      return true;
    } catch (error) {
      this.recordError.set(failureText(error, 'No pudimos guardar el registro.'));
      return false;
    } finally {
      this.busy.set(null);
    }
  }

  async saveRecord(): Promise<void> {
    if (this.busy()) return;
    await this.save();
  }

  /** " Solicitar pago " with the balance, or " Finalizar "; a record not yet saved is saved first. */
  async close(action: 'pay' | 'finish'): Promise<void> {
    const a = this.appointment();
    if (!a || this.busy()) return;
    if (this.dirty() && !(await this.save())) return;
    const done = await this.change(
      action,
      action === 'pay'
        ? { status: AppointmentStatus.PAYMENT_REQUIRED, adeudo: a.due, solicitarPago: true }
        : { status: AppointmentStatus.FINISHED },
    );
    if (!done) return;
    this.stopSharing();
    void this.toasts.done(action === 'pay' ? 'Solicitamos el pago al cliente.' : 'Cita finalizada.');
  }

  edit(change: Partial<RecordDraft>): void {
    this.draft.update((draft) => ({ ...draft, ...change }));
  }

  editVaccine(index: number, change: Partial<VaccineDraft>): void {
    this.draft.update((draft) => ({
      ...draft,
      vacunas: draft.vacunas.map((v, i) => (i === index ? { ...v, ...change } : v)),
    }));
  }

  addVaccine(): void {
    this.draft.update((draft) => ({ ...draft, vacunas: [...draft.vacunas, emptyVaccine(clinicDay(new Date()))] }));
  }

  removeVaccine(index: number): void {
    this.draft.update((draft) => ({ ...draft, vacunas: draft.vacunas.filter((_v, i) => i !== index) }));
  }

  private async change(busy: Busy, change: Parameters<ClinicApi['changeAppointment']>[1]): Promise<boolean> {
    if (this.busy()) return false;
    this.busy.set(busy);
    try {
      this.merge(await firstValueFrom(this.api.changeAppointment(this.id, change)));
      this.read();
      return true;
    } catch (error) {
      void this.toasts.failed(error);
      return false;
    } finally {
      this.busy.set(null);
    }
  }

  private merge(reply: ClinicAppointment): void {
    const current = this.appointment();
    if (current && reply && reply.id === current.id) this.appointment.set({ ...current, ...reply });
    if (reply?.status !== AppointmentStatus.ONWALK) this.stopSharing();
  }

  private show(detail: ClinicAppointmentDetail): void {
    if (detail.id !== this.id) return;
    const before = this.saved();
    this.appointment.set(detail);
    // What was typed and not saved stays; otherwise the form shows what is stored.
    if (sameDraft(this.draft(), draftOf(before))) this.draft.set(draftOf(detail.record));
    this.saved.set(detail.record);
    const arrived = hasArrived(detail);
    this.arrived.set(arrived);
    if (detail.status !== AppointmentStatus.ONWALK || arrived) this.stopSharing();
    // Back on the screen while on the road (or after a reload): share again.
    else if (this.isSpecialist() && this.resume) this.startSharing();
  }

  private startSharing(): void {
    if (!this.shown || this.sharing.active) return;
    this.positionProblem.set(null);
    this.sharing.start();
    this.sharingNow.set(this.sharing.active);
  }

  private stopSharing(): void {
    this.sharing.stop();
    this.sharingNow.set(false);
  }
}
