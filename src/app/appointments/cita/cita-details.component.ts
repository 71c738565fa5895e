import { Component, computed, input, Signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircle, calendarOutline, call, maleFemale, medalOutline, paw } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { addressText } from '../../core/address-text';
import { FechaPipe } from '../../core/dates';
import { STOCK_PICTURE } from '../../core/records/pet';
import { WebSizesDirective } from '../../core/web-sizes';
import { initialCapital } from '../agendar/schedule-rules';
import { FormattedAppointment, TimelineStep } from '../appointment';
import { CLOCK_TIME, initialCapitals } from '../appointment-rules';
import { TimelineComponent } from '../timeline/timeline.component';

/** What the details show; the screen keeps it live, so a sheet that is open follows a rescheduling. */
export interface CitaDetailsView {
  appointment: FormattedAppointment | null;
  /** The long date with its first letter in capital ("Martes 5 de marzo, 2024"). */
  date: string;
  timeline: readonly TimelineStep[];
  current: TimelineStep | undefined;
  /** Rescheduling and cancelling are offered. */
  changes: boolean;
}

export interface CitaDetailsActions {
  reagendar(): void;
  cancelar(): void;
  llamar(): void;
}

/** One appointment's details, on the page or in the map's sheet. */
@Component({
  selector: 'app-cita-details',
  imports: [FechaPipe, IonButton, IonIcon, TimelineComponent, WebSizesDirective],
  templateUrl: './cita-details.component.html',
  styleUrls: ['./cita-details.component.scss'],
})
export class CitaDetailsComponent {
  /** A signal rather than a value: a dialog's inputs are set once, the signal keeps them current. */
  readonly view = input.required<Signal<CitaDetailsView>>();
  readonly actions = input.required<CitaDetailsActions>();

  protected readonly state = computed(() => this.view()());
  protected readonly uri = environment.image;
  protected readonly clockTime = CLOCK_TIME;
  protected readonly addressText = addressText;
  protected readonly initialCapitals = initialCapitals;
  protected readonly capital = initialCapital;
  protected readonly stockPicture = STOCK_PICTURE;

  constructor() {
    addIcons({ alertCircle, calendarOutline, call, maleFemale, medalOutline, paw });
  }
}
