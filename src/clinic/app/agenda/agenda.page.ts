/*
 * Keeps the agenda screen's state in signals and derives the grid from them. Entering the page,
 * changing view, moving the anchor or a live event calls `load`, which reads appointments, pending
 * requests and rests together; the computed layout, hour lines and day groups then follow. The
 * range read comes from `view` and `anchor`, so these must be set before `load` is called.
 * Accepting a request changes it on the server and reads again instead of patching the lists.
 */
import { Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { debounceTime, forkJoin, Subscription } from 'rxjs';

import { CLINIC_DEFAULT_TIME_ZONE } from '../../../app/core/clinic-time';
import { formatDate } from '../../../app/core/dates';
import { StaffChannel } from '../core/channel';
import { ClinicApi } from '../core/clinic-api';
import { PageHeaderComponent } from '../core/page-header/page-header.component';
import { specialistList } from '../core/reads';
import { AppointmentStatus, ClinicAppointment, Rest } from '../core/records';
import { placeLabel, statusLabel, statusTone } from '../core/status';
import { Toasts } from '../core/toast';
import { AgendaView, dayIn, daysOf, hourMarks, layoutAgenda, pendingRequests, shiftAnchor } from './agenda-layout';

/** px per minute: an hour is 72 px in the day view, 56 px in the week view. */
const SCALE: Record<AgendaView, number> = { day: 1.2, week: 56 / 60 };
/** Live changes often come in bursts (a payment and its status): one re-read for a burst. */
const LIVE_DEBOUNCE_MS = 300;

/** Reception's agenda: a day or a week, one column per specialist, and the requests awaiting confirmation. */
@Component({
  selector: 'app-agenda',
  imports: [PageHeaderComponent, IonContent, IonButton, IonSpinner, RouterLink],
  templateUrl: './agenda.page.html',
  styleUrls: ['./agenda.page.scss'],
})
export class AgendaPage {
  private readonly api = inject(ClinicApi);
  private readonly toasts = inject(Toasts);
  private readonly destroyRef = inject(DestroyRef);
  /** The read on its way: a newer one replaces it, so an older answer never overwrites a newer. */
  private reading: Subscription | null = null;

  /**
   * Must stay above `anchor`, which takes its first value from it: fields are initialised in
   * order.
   */
  readonly today = dayIn(new Date(), CLINIC_DEFAULT_TIME_ZONE);
  readonly view = signal<AgendaView>('day');
  readonly anchor = signal(this.today);
  readonly showCancelled = signal(false);
  readonly loading = signal(false);
  readonly failed = signal(false);
  readonly specialists = specialistList((error) => void this.toasts.failed(error));
  readonly appointments = signal<ClinicAppointment[]>([]);
  readonly pending = signal<ClinicAppointment[]>([]);
  readonly rests = signal<Rest[]>([]);
  /** Requests being accepted now: their buttons wait. */
  readonly accepting = signal<ReadonlySet<number>>(new Set());

  readonly days = computed(() => daysOf(this.view(), this.anchor()));
  /**
   * Cancelled appointments are removed before the layout, so while hidden they take no lane, do
   * not widen the hours and do not make a specialist count as busy.
   */
  readonly layout = computed(() =>
    layoutAgenda({
      appointments: this.showCancelled()
        ? this.appointments()
        : this.appointments().filter((a) => a.status !== AppointmentStatus.CANCELLED),
      specialists: this.specialists(),
      days: this.days(),
      rests: this.rests(),
      pxPerMinute: SCALE[this.view()],
      // Seven days of every specialist would not fit: the week shows those with appointments in it.
      busyOnly: this.view() === 'week',
    }),
  );
  /**
   * Uses the layout's own window and the same scale, so the lines match the blocks. With a window
   * from 08:00 in the day view, 09:00 sits at 60 × 1.2 = 72 px.
   */
  readonly hours = computed(() => hourMarks(this.layout().window, SCALE[this.view()]));
  /** Each day's columns, for the week view's day headings. */
  readonly dayGroups = computed(() => {
    const layout = this.layout();
    // A day can have no columns, as in a week whose only appointment is unassigned and on another
    // day; it still gets its entry.
    return layout.days.map((day) => ({ day, columns: layout.columns.filter((c) => c.day === day) }));
  });
  readonly rangeLabel = computed(() => {
    const days = this.days();
    if (days.length === 0) return '';
    if (days.length === 1) return formatDate(days[0], "EEEE d 'de' MMMM, yyyy", 'es');
    return `${formatDate(days[0], "d 'de' MMM", 'es')} – ${formatDate(days[days.length - 1], "d 'de' MMM, yyyy", 'es')}`;
  });

  readonly statusLabel = statusLabel;
  readonly statusTone = statusTone;
  readonly placeLabel = placeLabel;

  constructor() {
    // `takeUntilDestroyed` has to come after `debounceTime`: placed before it, the completion on
    // destroy would make the debounce emit its waiting event and start a read.
    inject(StaffChannel)
      .agenda$.pipe(debounceTime(LIVE_DEBOUNCE_MS), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.load());
  }

  /**
   * Ionic can keep a page alive in its navigation stack, so this hook, unlike the constructor,
   * runs again on each return and refreshes the data.
   */
  ionViewWillEnter(): void {
    this.load();
  }

  load(): void {
    const days = this.days();
    if (days.length === 0) return;
    this.loading.set(true);
    // Neither handler of a dropped read runs, so `loading` stays true until the newer one
    // finishes.
    this.reading?.unsubscribe();
    // `forkJoin` emits once, when all three reads have completed, and fails as soon as one does.
    // The lists therefore change together, or keep their previous contents on an error.
    this.reading = forkJoin({
      appointments: this.api.appointments(days[0], days[days.length - 1]),
      pending: this.api.pendingAppointments(),
      rests: this.api.rests(),
    })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ({ appointments, pending, rests }) => {
          this.appointments.set(appointments ?? []);
          this.pending.set(pendingRequests(pending ?? []));
          this.rests.set(rests ?? []);
          this.loading.set(false);
          this.failed.set(false);
        },
        error: (error: unknown) => {
          this.loading.set(false);
          this.failed.set(true);
          void this.toasts.failed(error);
        },
      });
  }

  setView(view: AgendaView): void {
    if (this.view() === view) return;
    this.view.set(view);
    this.load();
  }

  move(step: number): void {
    // `shiftAnchor` moves one day or seven depending on the view, so in the week view the anchor
    // keeps its weekday.
    this.anchor.set(shiftAnchor(this.view(), this.anchor(), step));
    this.load();
  }

  goToday(): void {
    this.anchor.set(this.today);
    this.load();
  }

  toggleCancelled(event: Event): void {
    // Only the layout depends on this, so the grid is recomputed from the appointments already
    // held, without a new read.
    this.showCancelled.set((event.target as HTMLInputElement).checked);
  }

  accept(appointment: ClinicAppointment): void {
    if (this.accepting().has(appointment.id)) return;
    // A new Set is needed because a signal compares by reference: adding to the current one and
    // returning it would notify nobody.
    this.accepting.update((ids) => new Set(ids).add(appointment.id));
    // Runs on success and on failure alike. It removes this id from the set as it is at that
    // moment, so other requests still being accepted stay marked.
    const done = () =>
      this.accepting.update((ids) => {
        const next = new Set(ids);
        next.delete(appointment.id);
        return next;
      });
    this.api.changeAppointment(appointment.id, { status: AppointmentStatus.ACCEPTED }).subscribe({
      next: () => {
        done();
        void this.toasts.done(`Cita de ${appointment.pet?.name ?? appointment.customer.names} aceptada`);
        this.load();
      },
      error: (error: unknown) => {
        done();
        void this.toasts.failed(error);
      },
    });
  }

  dayHeading(day: string): string {
    return formatDate(day, this.view() === 'day' ? "EEEE d 'de' MMMM" : 'EEE d', 'es');
  }

  when(appointment: ClinicAppointment): string {
    return `${formatDate(appointment.date, "EEE d 'de' MMM", 'es')} · ${appointment.time}`;
  }
}
