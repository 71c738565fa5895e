/*
 * Lets the user put together an appointment and either adds it to the basket or changes an
 * existing one. Choices live in signals and a small form; computed values combine them into one
 * booking, from which the view learns what to show and whether confirming is possible. Choosing a
 * service or day loads the free hours, which are then narrowed by the clinic's rests. Categories
 * must arrive before query parameters or an edited appointment can be applied, since both look up
 * a service in them. The date, place and payload rules come from `schedule-rules`.
 */
import { Component, computed, DestroyRef, ElementRef, inject, Injector, input, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, ParamMap, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircleOutline, close, locationOutline, maleFemaleOutline, timeOutline } from 'ionicons/icons';
import { map, startWith } from 'rxjs';

import { environment } from '../../../environments/environment';
import { IonDatetimeField } from '../../core/forms/ion-datetime';
import { IonToggleField } from '../../core/forms/ion-toggle';
import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { petsOf } from '../../core/pets-of';
import { Service, ServicePlace } from '../../core/records/service';
import { CartRepository, UserRepository } from '../../core/repositories';
import { serverMessage } from '../../core/server-message';
import { DialogHeaderComponent } from '../../shell/dialog-header/dialog-header.component';
import { openDialog } from '../../shell/dialogs';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { pawOutline } from '../../shell/start-icons';
import { Rest, ServiceCategory } from '../appointment';
import { CalendarLabelsDirective } from './calendar-labels';
import {
  Booking,
  canConfirm,
  clearsToday,
  dayFilter,
  earliestDays,
  EditedAppointment,
  hoursOutsideRests,
  HoursReply,
  HoursRequest,
  hourTexts,
  isCurrent,
  localDay,
  lockedOnceBooked,
  offeredCategories,
  offeredServices,
  PetChoice,
  petFromParam,
  prefill,
  readyBooking,
  reschedulingBody,
  serviceFromParam,
  serviceLine,
  splitRests,
} from './schedule-rules';

const RESCHEDULE_FAILED = 'No se pudo reagendar la cita';
/** Said before confirming an hour inside the 12-hour limit, which locks the appointment at once. */
export const LOCKED_BOOKING =
  'Esta cita empieza en 12 horas o menos: una vez agendada ya no podrás reagendarla ni cancelarla.';
export const LOCKED_RESCHEDULING =
  'La cita empezaría en 12 horas o menos: una vez reagendada ya no podrás volver a cambiarla ni cancelarla.';

/**
 * The controls are nullable because `form.reset()` sets them to null; a null `isDelivery` counts
 * as off.
 */
interface ScheduleForm {
  day: FormControl<string | null>;
  hour: FormControl<string | null>;
  isDelivery: FormControl<boolean | null>;
}

/**
 * Scheduling: pet, service, place, day and hour of an appointment. As a page (or a dialog) a booking
 * goes into the basket; as a dialog with `appointmentToEdit` it reschedules that appointment.
 * Standalone so that the dialog opener can use it without loading the page's module.
 */
import { Address } from '../../core/records/address';
import { Appointment } from '../../core/records/appointment';
import { STOCK_PICTURE } from '../../core/records/pet';
import { WebSizesDirective } from '../../core/web-sizes';
import { PetMetaComponent } from '../summary/pet-meta.component';
import { ServiceMetaComponent } from '../summary/service-meta.component';
@Component({
  selector: 'app-agendar',
  imports: [
    ReactiveFormsModule,
    IonDatetimeField,
    CalendarLabelsDirective,
    IonToggleField,
    PetMetaComponent,
    ServiceMetaComponent,
    PageHeaderComponent,
    DialogHeaderComponent,
    IonContent,
    IonItem,
    IonLabel,
    IonThumbnail,
    IonChip,
    IonIcon,
    IonFooter,
    IonToolbar,
    IonButton,
    IonSpinner,
    WebSizesDirective,
  ],
  templateUrl: './agendar.page.html',
  styleUrls: ['./agendar.page.scss'],
})
export class AgendarPage implements OnInit {
  private readonly api = inject(GenericService);
  private readonly carts = inject(CartRepository);
  private readonly messages = inject(MessageService);
  private readonly router = inject(Router);
  /**
   * Optional, so the screen can be created where no route is provided; query parameters are then
   * skipped.
   */
  private readonly route = inject(ActivatedRoute, { optional: true });
  private readonly injector = inject(Injector);
  /**
   * Needed by `dismiss` to find the modal around this screen.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);

  readonly isModal = input(false);
  /**
   * Null and undefined both mean a new booking; an appointment switches the screen to
   * rescheduling.
   */
  readonly appointmentToEdit = input<EditedAppointment | null | undefined>(undefined);

  private readonly earliest = earliestDays(new Date());
  readonly today = this.earliest.today;
  readonly tomorrow = this.earliest.tomorrow;
  readonly categories = signal<ServiceCategory[]>([]);
  readonly pets = signal<readonly PetChoice[]>([]);
  readonly userId = signal<number | null>(null);
  readonly selectedPet = signal<PetChoice | null>(null);
  readonly selectedService = signal<Service | null>(null);
  readonly selectedAddress = signal<Address | null>(null);
  /**
   * Rests narrow the hours of a day, while `allDayRests` goes into the filter that disables whole
   * days in the calendar.
   */
  readonly rests = signal<Rest[]>([]);
  readonly allDayRests = signal<Rest[]>([]);
  readonly showDatetime = signal(false);
  /** A rescheduling is under way. */
  readonly saving = signal(false);

  readonly form = new FormGroup<ScheduleForm>({
    day: new FormControl<string | null>(null, Validators.required),
    hour: new FormControl<string | null>(null, Validators.required),
    isDelivery: new FormControl<boolean | null>(false),
  });

  /**
   * Turns the form into a signal so the computed values below can follow it. `requireSync` throws
   * unless a value arrives on subscription, and `startWith` provides that first value.
   */
  private readonly values = toSignal(
    this.form.valueChanges.pipe(
      map(() => this.form.getRawValue()),
      startWith(this.form.getRawValue()),
    ),
    { requireSync: true },
  );
  /** The chosen day as a local "yyyy-MM-dd". */
  protected readonly day = computed(() => localDay(this.values().day));
  protected readonly hour = computed(() => this.values().hour);
  protected readonly isDelivery = computed(() => this.values().isDelivery === true);

  /** The last hours reply that was for the choice on screen, before the rest filter. */
  private readonly hoursReply = signal<HoursReply | null>(null);
  /**
   * Hours and rests may arrive in either order. With the hours first the list is shown as received
   * and shrinks once the rests are set; without a reply it is empty.
   */
  readonly availableHours = computed(() => {
    const reply = this.hoursReply();
    return reply ? hoursOutsideRests(reply.hours, reply.request.day, this.rests()) : [];
  });

  protected readonly rescheduling = computed(() => !!this.appointmentToEdit());
  /**
   * Home visits start tomorrow, so the toggle moves the calendar's first selectable day.
   */
  protected readonly minDay = computed(() => (this.isDelivery() ? this.tomorrow : this.today));
  /** Bumped by the calendar rebuild to hand the new calendar a fresh filter. */
  private readonly filterAttach = signal(0);
  /**
   * Reading the counter ties this value to it: a bump recomputes the filter even when the service
   * and the rests are unchanged. Without the read, a rebuilt calendar would get no new filter.
   */
  protected readonly isDateEnabled = computed(() => {
    this.filterAttach();
    return dayFilter(this.selectedService(), this.allDayRests());
  });
  /**
   * Hidden for LOCAL and while no service is chosen; HOME and BOTH have something to show about
   * the place.
   */
  protected readonly showsPlace = computed(() => {
    const type = this.selectedService()?.type;
    return !!type && type !== ServicePlace.LOCAL;
  });
  protected readonly showsToggle = computed(() => this.selectedService()?.type === ServicePlace.BOTH);
  /**
   * A home-only service needs the address even if the toggle has been reset to null, hence the
   * second condition.
   */
  protected readonly showsAddress = computed(
    () => this.isDelivery() || this.selectedService()?.type === ServicePlace.HOME,
  );

  /**
   * One snapshot of the choices, so that enabling the button and building the payload work from
   * the same values.
   */
  private readonly booking = computed<Booking>(() => ({
    pet: this.selectedPet(),
    service: this.selectedService(),
    address: this.selectedAddress(),
    day: this.day(),
    hour: this.hour(),
    isDelivery: this.isDelivery(),
  }));
  /**
   * The request behind the shown hours goes along with them, so the check can tell which service
   * and day they belong to. An hour left over from another day does not pass if the new day's list
   * lacks it. A running save blocks confirming.
   */
  protected readonly confirmable = computed(
    () =>
      !this.saving() &&
      canConfirm(this.booking(), this.rescheduling(), {
        request: this.hoursReply()?.request ?? null,
        hours: this.availableHours(),
      }),
  );

  /** The chosen hour lies inside the 12-hour limit: the appointment could not be changed afterwards. */
  protected readonly locked = computed(() => lockedOnceBooked(this.day(), this.hour(), new Date()));
  protected readonly lockedText = computed(() => (this.rescheduling() ? LOCKED_RESCHEDULING : LOCKED_BOOKING));

  protected readonly uri = environment.image;
  protected readonly stockPicture = STOCK_PICTURE;

  private categoriesLoaded = false;
  /**
   * Holds the latest parameters until the categories are there; stays null in a dialog, where the
   * route is not followed.
   */
  private queryParams: ParamMap | null = null;
  /**
   * Timers still waiting to run, kept so that destroying the component can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * These subscriptions use `takeUntilDestroyed()` without an argument, which works only in an
   * injection context such as the constructor. Subscriptions made later pass `destroyRef`.
   */
  constructor() {
    addIcons({ close, pawOutline, maleFemaleOutline, timeOutline, locationOutline, alertCircleOutline });

    inject(UserRepository)
      .user$.pipe(takeUntilDestroyed())
      .subscribe((users) => {
        const pets = petsOf(users);
        // Without a usable user the previous id and pets stay as they are.
        if (!pets) return;
        this.userId.set(users[0].id);
        this.pets.set(pets);
      });

    // Also fires when code sets the day, so prefilling loads hours without a separate call.
    // Clearing the day fires too, but then there is no request to make.
    this.form.controls.day.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => this.loadAvailableHours());
    this.destroyRef.onDestroy(() => this.timers.forEach((timer) => clearTimeout(timer)));
  }

  /**
   * The inputs are not set yet in the constructor, so the choice between page and dialog waits
   * until here.
   */
  ngOnInit(): void {
    // In a dialog the injected route is the opener's: its query parameters are not for this screen.
    if (!this.isModal() && this.route) {
      this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
        this.queryParams = params;
        // Parameters that come before the categories are just stored; `loadCategoryServices`
        // applies them. Later changes take effect at once.
        if (this.categoriesLoaded) this.loadQueryParams();
      });
    }
    this.loadCategoryServices();
  }

  /**
   * Runs on each entry to the view, unlike `ngOnInit`, so a page that Ionic kept alive reads the
   * rests afresh.
   */
  ionViewWillEnter(): void {
    this.loadRests();
  }

  /**
   * Clears the user's choices but keeps what was loaded: categories, rests and the last hours
   * reply. The reset makes the day null, so its change event sends no request.
   */
  ionViewWillLeave(): void {
    this.form.reset();
    this.selectedAddress.set(null);
    this.selectedService.set(null);
    this.selectedPet.set(null);
  }

  loadCategoryServices(): void {
    this.api
      .getAll<ServiceCategory[] | null>('category_service')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          // The categories go in first, because both the query parameters and the prefill search
          // them for the service.
          this.categories.set(offeredCategories(reply));
          this.categoriesLoaded = true;
          this.loadQueryParams();
          const appointment = this.appointmentToEdit();
          if (appointment) this.prefill(appointment);
        },
        // A failed load leaves the signals untouched; without a handler RxJS would report it as an
        // unhandled error.
        error: () => undefined,
      });
  }

  /**
   * A missing or unknown id leaves the current choice alone. With service 3 chosen, `service=99`
   * changes nothing.
   */
  loadQueryParams(): void {
    const params = this.queryParams;
    if (!params) return;
    const pet = petFromParam(this.pets(), params.get('pet'));
    if (pet) this.selectedPet.set(pet);
    const service = serviceFromParam(offeredServices(this.categories()), params.get('service'));
    if (service) this.chooseService(service);
  }

  loadRests(): void {
    this.api
      .getAll<Rest[] | null>('rests')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          const { rests, allDayRests } = splitRests(reply);
          this.rests.set(rests);
          this.allDayRests.set(allDayRests);
        },
        error: () => undefined,
      });
  }

  loadAvailableHours(): void {
    // Kept for comparison when the reply comes; without both a service and a day there is nothing
    // to ask.
    const request = this.currentRequest();
    if (!request) return;
    this.api
      .getOne<unknown>(`appointments/${request.service}`, request.day)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          // Earlier requests are not cancelled, so replies can come out of order. If the user
          // picks the 4th and then the 5th, the reply for the 4th no longer matches the screen and
          // is dropped.
          if (isCurrent(request, this.currentRequest())) this.hoursReply.set({ request, hours: hourTexts(reply) });
        },
        error: () => undefined,
      });
  }

  async openModalSeleccionarMascota(): Promise<void> {
    // Rescheduling keeps the pet, and likewise the service in the next chooser; the day, hour and
    // place can change.
    if (this.rescheduling()) return;
    const { ModalSeleccionarMascotaComponent } =
      await import('../modal-seleccionar-mascota/modal-seleccionar-mascota.component');
    const dialog = await openDialog(this.injector, {
      component: ModalSeleccionarMascotaComponent,
      componentProps: { pets: this.pets(), selectedPet: this.selectedPet() },
      cssClass: 'modalFull',
      label: 'Seleccionar mascota',
    });
    const { data } = await dialog.onWillDismiss<PetChoice>();
    // Closing the chooser without a choice gives no data, and the current pet stays.
    if (data) this.selectedPet.set(data);
  }

  async openModalSeleccionarServicio(): Promise<void> {
    if (this.rescheduling()) return;
    const { ModalSeleccionarServicioComponent } =
      await import('../modal-seleccionar-servicio/modal-seleccionar-servicio.component');
    const dialog = await openDialog(this.injector, {
      component: ModalSeleccionarServicioComponent,
      componentProps: { categories: this.categories(), selectedService: this.selectedService() },
      cssClass: 'modalFull',
      label: 'Seleccionar servicio',
    });
    const { data } = await dialog.onWillDismiss<Service>();
    // Goes through `chooseService` instead of setting the signal, so the toggle, the calendar and
    // the hours follow the new service.
    if (data) this.chooseService(data);
  }

  async openModalDireccionEntrega(): Promise<void> {
    const userId = this.userId();
    // The address dialog lists by user, so it can't open before the user is known.
    if (userId === null) return;
    const { ModalDireccionEntregaComponent } =
      await import('../../addresses/modal-direccion-entrega/modal-direccion-entrega.component');
    const dialog = await openDialog(this.injector, {
      component: ModalDireccionEntregaComponent,
      componentProps: { userId },
      cssClass: 'modalFull',
      label: 'Entregar en',
    });
    const { data } = await dialog.onWillDismiss<Address>();
    if (data) this.selectedAddress.set(data);
  }

  selectHour(hour: string): void {
    this.form.controls.hour.setValue(hour);
  }

  /** Hides the calendar at once, shows a new one 500 ms later and hands it the day filter at 1000 ms. */
  restartDatetime(): void {
    this.showDatetime.set(false);
    // The gap between the two timers gives the new calendar 500 ms to be rendered before its
    // filter is renewed.
    this.later(500, () => this.showDatetime.set(true));
    this.later(1000, () => this.filterAttach.update((n) => n + 1));
  }

  /** The home toggle: switching home service on while today is chosen clears the day. */
  resetSelectedDay(event: Event): void {
    const on = (event as CustomEvent<{ checked: boolean }>).detail?.checked === true;
    // A toggle event means the state has flipped, so `!on` stands for the state before. With today
    // chosen, switching on passes false then true and clears the day; switching off passes true
    // then false and keeps it.
    if (clearsToday(!on, on, this.day(), this.today)) this.form.controls.day.setValue(null);
  }

  async addCart(): Promise<void> {
    // Both modes share this entry point. In rescheduling the promise settles once the request is
    // sent, without waiting for the server.
    if (this.rescheduling()) return this.updateAppointment();
    const booking = readyBooking(this.booking());
    if (!booking || !this.confirmable()) return;
    this.carts.addCart(serviceLine(booking, Date.now()));
    void this.messages.show({ message: 'Servicio Agregado', duration: 3000, position: 'top', color: 'primary' });
    // The dialog closes before the navigation, so the basket does not open underneath it. As a
    // page there is no dialog to close.
    if (this.isModal()) await this.dismiss();
    await this.router.navigate(['/cesta']).catch(() => undefined);
  }

  updateAppointment(): void {
    const appointment = this.appointmentToEdit();
    const booking = readyBooking(this.booking());
    // `saving` stops a second tap from sending the same change twice.
    if (!appointment || !booking || this.saving()) return;
    this.saving.set(true);
    this.api
      .update<Appointment | null>('appointments', appointment.id, reschedulingBody(appointment, booking))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (updated) => {
          // Cleared on success and on failure alike; otherwise the button would stay disabled.
          this.saving.set(false);
          // An empty reply ends here, with no toast and the dialog still open, as there is no
          // appointment to hand back.
          if (!updated) return;
          void this.messages.show({ message: 'Cita reagendada', duration: 2000, position: 'top', color: 'primary' });
          void this.dismiss(updated);
        },
        // The dialog stays open with its choices, so the user can pick another hour and try again.
        error: (error: unknown) => {
          this.saving.set(false);
          void this.messages.show({
            message: serverMessage(error, RESCHEDULE_FAILED),
            duration: 2000,
            position: 'top',
            color: 'danger',
          });
        },
      });
  }

  closeModal(): Promise<void> {
    return this.dismiss();
  }

  protected petPicture(pet: PetChoice): string {
    return pet.image ? this.uri + pet.image : this.stockPicture;
  }

  /** A service chosen in the chooser or by the query parameter; home-only services are booked at home. */
  private chooseService(service: Service): void {
    // The place is compared before the toggle is set below, because the rule needs the old state.
    // With today chosen and the toggle off, picking a home-only service goes from false to true
    // and clears the day.
    const home = service.type === ServicePlace.HOME;
    // A home visit cannot be today (the same rule as the home toggle).
    if (clearsToday(this.isDelivery(), home, this.day(), this.today)) this.form.controls.day.setValue(null);
    this.selectedService.set(service);
    this.form.controls.isDelivery.setValue(home);
    this.restartDatetime();
    // The day may be unchanged, in which case no change event fires, so the new service's hours
    // are asked for here.
    this.loadAvailableHours();
  }

  private prefill(appointment: EditedAppointment): void {
    const values = prefill(appointment, offeredServices(this.categories()));
    // The service must be set before the form: the day's change event asks for hours at once and
    // needs to know the service.
    this.selectedService.set(values.service);
    this.selectedPet.set(values.pet);
    this.selectedAddress.set(values.address);
    // Setting the day loads its hours.
    this.form.setValue({ day: values.day, hour: values.hour, isDelivery: values.isDelivery });
    this.restartDatetime();
  }

  /** The service and day on screen. Read from the control: its own change event comes before the form's. */
  private currentRequest(): HoursRequest | null {
    const service = this.selectedService();
    const day = localDay(this.form.controls.day.value);
    return service && day ? { service: service.id, day } : null;
  }

  /** Closes the dialog that shows this screen. */
  private async dismiss(data?: unknown): Promise<void> {
    // On the routed page there is no surrounding modal, and the call does nothing.
    const dialog = this.host.closest('ion-modal');
    if (dialog) await dialog.dismiss(data);
  }

  /**
   * Runs a step after a delay and forgets the timer once it fires, so the set holds just those
   * still pending.
   */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
