import { Component, computed, inject, Injector, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  busOutline,
  calendarOutline,
  cardOutline,
  checkmark,
  checkmarkDone,
  close,
  timeOutline,
} from 'ionicons/icons';
import { catchError, EMPTY, map, Subject, switchMap } from 'rxjs';

import { environment } from '../../../environments/environment';
import { GenericService } from '../../core/generic.service';
import { Appointment } from '../../core/records/appointment';
import { Pet, STOCK_PICTURE } from '../../core/records/pet';
import { User } from '../../core/records/user';
import { UserRepository } from '../../core/repositories';
import { openAgendar } from '../agendar/open-agendar';
import { TimedAppointment } from '../appointment';
import { CLOCK_TIME, dayInWords, listOrder, statusChip, withTimes } from '../appointment-rules';

/** The signed-in user's appointments: the upcoming ones first, then the past ones; a row opens its detail. */
@Component({
  selector: 'app-citas',
  templateUrl: './citas.page.html',
  styleUrls: ['./citas.page.scss'],
  standalone: false,
})
export class CitasPage {
  private readonly api = inject(GenericService);
  private readonly users = inject(UserRepository);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  readonly uri = environment.image;
  readonly user = signal<User | null>(null);
  /** As the back-end sent them. */
  readonly appointments = signal<readonly TimedAppointment[]>([]);
  /** The list as shown: upcoming soonest first, then the others newest first (read when the list comes). */
  readonly groups = computed(() => listOrder(this.appointments(), new Date()));
  protected readonly clockTime = CLOCK_TIME;
  protected readonly statusChip = statusChip;

  /** The user whose appointments are on screen. */
  private listOwner: number | null = null;
  /**
   * Set on the first entry and not reset, so later store changes reload even while another screen
   * is in front.
   */
  private shown = false;
  private readonly loads = new Subject<number>();

  constructor() {
    addIcons({
      addCircleOutline,
      calendarOutline,
      timeOutline,
      checkmark,
      checkmarkDone,
      close,
      busOutline,
      cardOutline,
    });
    // A newer load replaces an older one still on its way; a failed one leaves the list as it was.
    this.loads
      .pipe(
        switchMap((id) =>
          this.api.getAll<Appointment[]>('appointments', { user: id }).pipe(
            map((list) => ({ id, list })),
            catchError(() => EMPTY),
          ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe(({ id, list }) => {
        if (!Array.isArray(list)) return;
        this.listOwner = id;
        this.appointments.set(list.map(withTimes));
      });
    this.users.user$.pipe(takeUntilDestroyed()).subscribe((users) => {
      this.user.set(users[0] ?? null);
      if (this.shown) this.load();
    });
  }

  ionViewWillEnter(): void {
    this.shown = true;
    this.load();
  }

  private load(): void {
    // For the same user the old list stays visible during a reload. Going from user 5 to 8 clears
    // it first; with no user, undefined never equals the owner, so it is cleared as well.
    const user = this.user();
    // Another person's appointments never stay on screen.
    if (user?.id !== this.listOwner) {
      this.listOwner = null;
      this.appointments.set([]);
    }
    if (user) this.loads.next(user.id);
  }

  protected day(appointment: TimedAppointment): string {
    return dayInWords(appointment.start, new Date());
  }

  protected picture(pet: Pet | null | undefined): string {
    return pet?.image ? this.uri + pet.image : STOCK_PICTURE;
  }

  abrir(appointment: Appointment): void {
    this.router.navigateByUrl(`/citas/${appointment.id}`).catch(() => undefined);
  }

  /**
   * The result is not used here: the list changes only through `load`.
   */
  async agendar(): Promise<void> {
    try {
      await openAgendar(this.injector);
    } catch {
      // The dialog could not open; nothing to undo.
    }
  }
}
