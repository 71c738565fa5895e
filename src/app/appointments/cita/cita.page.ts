import { DOCUMENT } from '@angular/common';
import {
  afterNextRender,
  Component,
  computed,
  DestroyRef,
  inject,
  Injector,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { AppointmentChanges, EVERY_APPOINTMENT } from '../../core/appointment-changes';
import { DeliveryManLocationService, LivePosition } from '../../core/delivery-man-location.service';
import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { Appointment, SpecialistPosition } from '../../core/records/appointment';
import { failureMessage, isUnreachable } from '../../core/server-message';
import { isTransient } from '../../core/transient';
import { openAgendar } from '../agendar/open-agendar';
import { FormattedAppointment, TimelineStep } from '../appointment';
import {
  baseTimeline,
  configTimeline,
  currentStatus,
  detailView,
  dialAddress,
  firstCapital,
  formatAppointment,
  longDate,
  offersCalendar,
  offersChanges,
} from '../appointment-rules';
import { DeliveryMapComponent } from '../delivery-map/delivery-map.component';
import { CitaDetailsActions, CitaDetailsView } from './cita-details.component';
import { cancelQuestion, settlementDue, settlementSummary } from './cita-rules';
import { CitaSheetComponent } from './cita-sheet.component';

/** The sheet's stops: it can be lowered to show the map but never closed. */
const SHEET_STOPS = [0.26, 0.9];

const CANCEL_FAILED = 'No se pudo cancelar la cita';

/** One appointment: a page of details, or for a home visit under way the live map with the details in a sheet. */
@Component({
  selector: 'app-cita',
  templateUrl: './cita.page.html',
  styleUrls: ['./cita.page.scss'],
  standalone: false,
})
export class CitaPage implements OnDestroy {
  private readonly api = inject(GenericService);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly messages = inject(MessageService);
  private readonly locations = inject(DeliveryManLocationService);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  readonly appointment = signal<FormattedAppointment | null>(null);
  /** The appointment to put in the customer's calendar, while it is still to happen. */
  protected readonly calendarId = computed(() => {
    const appointment = this.appointment();
    return appointment && offersCalendar(appointment.status) ? appointment.id : null;
  });
  readonly formattedDate = signal('');
  readonly timeline = signal<TimelineStep[]>(baseTimeline());
  readonly deliveryManPosition = signal<SpecialistPosition | null>(null);
  /** The specialist's latest positions of this appointment, for the map's freshness and estimate. */
  readonly track = signal<readonly LivePosition[]>([]);
  locationSubscription: Subscription | null = null;
  /** The appointment's read in flight; a newer one replaces it. */
  private reading: Subscription | null = null;

  protected readonly view = computed(() => detailView(this.appointment()));
  /** What is left to settle; "LIQUIDAR CITA" is offered only while it is more than nothing. */
  readonly due = computed(() => settlementDue(this.appointment()));
  /** The total, what was paid and what is left, beside "LIQUIDAR CITA". */
  protected readonly settlement = computed(() => settlementSummary(this.appointment()));
  /** What the details block shows, on the page or in the sheet. */
  readonly details = computed<CitaDetailsView>(() => {
    const appointment = this.appointment();
    return {
      appointment,
      date: firstCapital(this.formattedDate()),
      timeline: this.timeline(),
      current: currentStatus(this.timeline(), appointment?.status),
      changes: offersChanges(appointment?.status),
    };
  });
  readonly detailsActions: CitaDetailsActions = {
    reagendar: () => void this.addAppointment(),
    cancelar: () => void this.cancelAppointment(),
    llamar: () => this.openPhoneDialer(),
  };

  protected readonly entered = signal(false);
  private readonly liveMap = viewChild(DeliveryMapComponent);
  /** The map view's details sheet while it is shown. */
  private sheet: HTMLIonModalElement | null = null;
  /** Showing and hiding the sheet, one step after the other. */
  private sheetSteps: Promise<void> = Promise.resolve();

  /** Only leaving the screen or the map view closes the sheet; a swipe, a tap or Escape never does. */
  private readonly sheetCanClose = async () => !this.entered() || this.view() !== 'map';

  constructor() {
    addIcons({ arrowBack });
    const id = inject(ActivatedRoute).snapshot.paramMap.get('id');
    if (!id) return;
    this.load(id);
    // The clinic changed this appointment: read it again, quietly.
    inject(AppointmentChanges)
      .changes.pipe(takeUntilDestroyed())
      .subscribe((changed) => {
        if (changed === id || changed === EVERY_APPOINTMENT) this.load(id);
      });
  }

  ionViewDidEnter(): void {
    this.entered.set(true);
    this.startMap();
    this.syncSheet();
  }

  /** The map comes once the screen is on and the map view exists, whichever comes last. */
  private startMap(): void {
    const map = this.liveMap();
    if (map && this.entered()) void map.init();
  }

  ionViewWillLeave(): void {
    this.entered.set(false);
    this.syncSheet();
  }

  ngOnDestroy(): void {
    this.locationSubscription?.unsubscribe();
    this.locationSubscription = null;
    this.entered.set(false);
    this.syncSheet();
  }

  /**
   * Queues bringing the sheet in line with the screen, so an entry while it opens never opens a second one.
   * Called from the hooks rather than an effect: a page that is left stops being checked.
   */
  private syncSheet(): void {
    this.sheetSteps = this.sheetSteps.then(() => this.applySheet()).catch(() => undefined);
  }

  /** The sheet is shown while the screen is entered in the map view; a new one each entry. */
  private async applySheet(): Promise<void> {
    const wanted = this.entered() && this.view() === 'map';
    if (wanted === (this.sheet !== null)) return;
    if (this.sheet) {
      const shown = this.sheet;
      this.sheet = null;
      await shown.dismiss();
      return;
    }
    const { ModalController } = await import('@ionic/angular/modal-controller');
    const sheet = await this.injector.get(ModalController).create({
      component: CitaSheetComponent,
      componentProps: { view: this.details, actions: this.detailsActions },
      breakpoints: SHEET_STOPS,
      initialBreakpoint: 0.9,
      backdropBreakpoint: 0.5,
      mode: 'ios',
      cssClass: 'details-sheet',
      htmlAttributes: { 'aria-label': 'Detalles de cita' },
      canDismiss: this.sheetCanClose,
    });
    // A tap on the map above the raised sheet lowers it, so the map and its back button can be used.
    sheet.addEventListener('ionBackdropTap', () => void sheet.setCurrentBreakpoint(SHEET_STOPS[0]));
    sheet.addEventListener('ionModalDidDismiss', () => {
      if (this.sheet === sheet) this.sheet = null;
    });
    this.sheet = sheet;
    await sheet.present();
    // Ionic names the sheet's drag handle in English.
    sheet.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', 'Cambiar el alto de los detalles');
  }

  private load(id: string): void {
    this.reading?.unsubscribe();
    this.reading = this.api
      .getOne<Appointment>('appointments', id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (appointment) => {
          if (!appointment || typeof appointment !== 'object') return;
          this.getFormattedAppointment(appointment);
          this.timeline.set(configTimeline(appointment));
          this.startWatchDeliveryManPosition();
          afterNextRender(() => this.startMap(), { injector: this.injector });
          this.syncSheet();
        },
        error: () => undefined,
      });
  }

  getFormattedAppointment(appointment: Appointment): void {
    const formatted = formatAppointment(appointment, new Date());
    this.appointment.set(formatted);
    this.formattedDate.set(longDate(formatted.start));
  }

  startWatchDeliveryManPosition(): void {
    if (this.locationSubscription) return;
    this.locationSubscription = this.locations.track.subscribe((track) => {
      const last = track.at(-1);
      // Positions name their appointment on newer servers; another appointment's are not shown here.
      const id = this.appointment()?.id;
      if (!last || (last.appointment !== undefined && last.appointment !== String(id))) return;
      this.deliveryManPosition.set({ lat: last.lat, lng: last.lng });
      this.track.set(track);
    });
  }

  async addAppointment(): Promise<void> {
    const shown = this.appointment();
    if (!shown) return;
    let updated: Appointment | undefined;
    try {
      updated = await openAgendar(this.injector, shown);
    } catch {
      return;
    }
    // A reply without the nested records keeps those on screen.
    if (updated) this.getFormattedAppointment({ ...shown, ...updated });
  }

  async cancelAppointment(): Promise<void> {
    const shown = this.appointment();
    if (!shown) return;
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: 'Cancelar cita',
      message: cancelQuestion(shown.paid),
      buttons: [
        { text: 'No, volver', role: 'cancel' },
        { text: 'Si, cancelar', role: 'destructive', handler: () => this.deleteAppointment(shown.id) },
      ],
    });
    await alert.present();
  }

  private deleteAppointment(id: number): void {
    this.api.delete('appointments', id).subscribe({
      next: () => {
        void this.messages.show({ message: 'Cita cancelada', position: 'top', duration: 1500, color: 'success' });
        this.router.navigateByUrl('/citas').catch(() => undefined);
      },
      // The back-end's refusal (too close to the start, say) is shown, and so is a request that did not reach
      // it; an ended session is the sign-in's to tell.
      error: (error: unknown) => {
        if (isTransient(error) && !isUnreachable(error)) return;
        void this.messages.show({
          message: failureMessage(error, CANCEL_FAILED),
          position: 'bottom',
          duration: 2500,
          color: 'danger',
        });
      },
    });
  }

  openPhoneDialer(): void {
    const phone = this.appointment()?.collaborator?.phone;
    if (phone) this.document.location.href = dialAddress(phone);
  }

  liquidar(): void {
    const shown = this.appointment();
    if (shown && this.due() > 0) this.router.navigate(['/liquidar', shown.id]).catch(() => undefined);
  }

  toCitas(): void {
    this.router.navigateByUrl('/citas').catch(() => undefined);
  }
}
