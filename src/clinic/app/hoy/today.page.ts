import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Subject, Subscription } from 'rxjs';

import { formatDate } from '../../../app/core/dates';
import { StaffChannel } from '../core/channel';
import { ClinicApi } from '../core/clinic-api';
import { PageHeaderComponent } from '../core/page-header/page-header.component';
import { readOnEach } from '../core/reads';
import type { ClinicAppointment } from '../core/records';
import { statusLabel, statusTone } from '../core/status';
import { failureText } from '../core/toast';
import { clinicDay, isOpen, orderDay } from './today-rules';

/** "Siguiente" moves on as the day goes, without a reload. */
const CLOCK_MS = 60_000;

/** The specialist's day: every appointment of today on the clinic's clock, the one to serve next first. */
@Component({
  selector: 'app-today',
  imports: [IonContent, IonButton, IonSpinner, NgTemplateOutlet, RouterLink, PageHeaderComponent],
  templateUrl: './today.page.html',
  styleUrls: ['./today.page.scss'],
})
export class TodayPage implements OnInit, OnDestroy {
  private readonly api = inject(ClinicApi);
  private readonly channel = inject(StaffChannel);
  private readonly reads = new Subject<void>();
  private readonly subscriptions = new Subscription();
  private clock: ReturnType<typeof setInterval> | null = null;

  readonly now = signal(new Date());
  readonly appointments = signal<ClinicAppointment[] | null>(null);
  readonly failure = signal<string | null>(null);
  readonly day = computed(() => clinicDay(this.now()));
  readonly title = computed(() => formatDate(`${this.day()}T12:00:00`, "EEEE d 'de' MMMM", 'es'));
  readonly plan = computed(() => orderDay(this.appointments() ?? [], this.now()));
  readonly next = computed(() => this.plan().next);
  /** The rest of the day in time order. */
  readonly others = computed(() => this.plan().ordered.filter((a) => a !== this.plan().next));

  readonly statusLabel = statusLabel;
  readonly statusTone = statusTone;
  readonly isOpen = isOpen;

  ngOnInit(): void {
    this.subscriptions.add(
      // A failure is shown with a retry; the list read before stays on screen.
      readOnEach(this.reads, () => this.api.appointments(this.day(), this.day())).subscribe(({ value, error }) => {
        if (value) this.appointments.set(value);
        this.failure.set(error === null ? null : failureText(error, 'No pudimos cargar tus citas de hoy.'));
      }),
    );
    // Any change to the agenda re-reads the day; the server sends a specialist only their own.
    this.subscriptions.add(this.channel.agenda$.subscribe(() => this.read()));
  }

  ionViewWillEnter(): void {
    this.read();
    this.clock ??= setInterval(() => this.tick(), CLOCK_MS);
  }

  ionViewDidLeave(): void {
    if (this.clock !== null) clearInterval(this.clock);
    this.clock = null;
  }

  ngOnDestroy(): void {
    this.ionViewDidLeave();
    this.subscriptions.unsubscribe();
  }

  read(): void {
    this.now.set(new Date());
    this.reads.next();
  }

  private tick(): void {
    const before = this.day();
    this.now.set(new Date());
    // Past midnight on the clinic's clock: a new day to read.
    if (this.day() !== before) this.reads.next();
  }
}
