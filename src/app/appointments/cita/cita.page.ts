import { DOCUMENT } from '@angular/common';
import { Component, DestroyRef, Injector, OnDestroy, computed, effect, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { alertCircle, arrowBack, calendarOutline, call, maleFemale, medalOutline, paw } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { environment } from '../../../environments/environment';
import { DeliveryManLocationService } from '../../core/delivery-man-location.service';
import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { addressText } from '../../pets/modal-historial/history';
import { openAgendar } from '../agendar/open-agendar';
import { Appointment, FormattedAppointment, SpecialistPosition, TimelineStep } from '../appointment';
import {
  CLOCK_TIME,
  baseTimeline,
  configTimeline,
  currentStatus,
  detailView,
  dialAddress,
  formatAppointment,
  initialCapitals,
  longDate,
  offersChanges,
} from '../appointment-rules';
import { DeliveryMapComponent } from '../delivery-map/delivery-map.component';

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

  readonly uri = environment.image;
  readonly appointment = signal<FormattedAppointment | null>(null);
  readonly formattedDate = signal('');
  readonly timeline = signal<TimelineStep[]>(baseTimeline());
  readonly deliveryManPosition = signal<SpecialistPosition | null>(null);
  locationSubscription: Subscription | null = null;

  protected readonly view = computed(() => detailView(this.appointment()));
  protected readonly current = computed(() => currentStatus(this.timeline(), this.appointment()?.status));
  protected readonly displayDate = computed(() => initialCapitals(this.formattedDate()));
  protected readonly changes = computed(() => offersChanges(this.appointment()?.status));
  protected readonly clockTime = CLOCK_TIME;
  protected readonly addressText = addressText;
  protected readonly initialCapitals = initialCapitals;
  /** The sheet's stops: it can be lowered to show the map but never closed. */
  protected readonly sheetStops = [0.26, 0.9];

  /** Only leaving the screen closes the sheet; a swipe, a tap or Escape never does. */
  protected readonly sheetCanClose = async () => !this.entered();

  private readonly entered = signal(false);
  private readonly liveMap = viewChild(DeliveryMapComponent);
  /** The details sheet of the map view. */
  private readonly sheet = viewChild(IonModal);

  constructor() {
    addIcons({ alertCircle, arrowBack, calendarOutline, call, maleFemale, medalOutline, paw });
    // The map and the sheet come once the screen is on and the map view exists, whichever comes last.
    effect(() => {
      const map = this.liveMap();
      if (map && this.entered()) void map.init();
    });
    effect(() => {
      const sheet = this.sheet();
      if (sheet && this.entered()) void sheet.present();
    });
    const id = inject(ActivatedRoute).snapshot.paramMap.get('id');
    if (id) this.load(id);
  }

  ionViewDidEnter(): void {
    this.entered.set(true);
  }

  ionViewWillLeave(): void {
    this.entered.set(false);
    // Called directly: a page that is left stops being checked, so no binding would close the sheet.
    void this.sheet()?.dismiss();
  }

  /** A tap on the map above the raised sheet lowers it, so the map and its back button can be used. */
  protected lowerSheet(): void {
    void this.sheet()?.setCurrentBreakpoint(this.sheetStops[0]!);
  }

  ngOnDestroy(): void {
    this.locationSubscription?.unsubscribe();
    this.locationSubscription = null;
  }

  private load(id: string): void {
    this.api
      .getOne<Appointment>('appointments', id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (appointment) => {
          if (!appointment || typeof appointment !== 'object') return;
          this.getFormattedAppointment(appointment);
          this.timeline.set(configTimeline(appointment));
          this.startWatchDeliveryManPosition();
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
    this.locationSubscription = this.locations.currentLocation.subscribe((position) => {
      if (position) this.deliveryManPosition.set(position);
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
      message: 'Si cancela la cita se perdera el registro de la misma, ¿Desea continuar?',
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
      error: () => undefined,
    });
  }

  openPhoneDialer(): void {
    const phone = this.appointment()?.collaborator?.phone;
    if (phone) this.document.location.href = dialAddress(phone);
  }

  liquidar(): void {
    const shown = this.appointment();
    if (shown) this.router.navigate(['/liquidar', shown.id]).catch(() => undefined);
  }

  toCitas(): void {
    this.router.navigateByUrl('/citas').catch(() => undefined);
  }
}
