/*
 * Works out how each step of a status row looks relative to the current one. The current step is
 * the one passed in or, without it, the first item; state and icon compare ids with it, and the
 * state is then put into words. Ids therefore have to grow in the order in which the steps are
 * shown.
 */
import { Component, computed, input } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { bus, busOutline, card, cardOutline, checkmark, checkmarkDone, close, time, timeOutline } from 'ionicons/icons';

import { AppointmentStatus } from '../../core/records/appointment';
import { TimelineStep } from '../appointment';

type StepState = 'complete' | 'active' | 'pending';

const STATE_TEXT: Record<StepState, string> = {
  complete: 'completado',
  active: 'estado actual',
  pending: 'pendiente',
};

/** The status steps in a row: done up to the current one, the later ones faded. */
@Component({
  selector: 'app-timeline',
  imports: [IonChip, IonIcon, IonLabel],
  templateUrl: './timeline.component.html',
  styleUrls: ['./timeline.component.scss'],
})
export class TimelineComponent {
  readonly items = input<readonly TimelineStep[]>([]);
  readonly currentItem = input<TimelineStep | null | undefined>(undefined);
  readonly color = input('black');

  /**
   * With no current item and an empty list this is undefined, which is why its readers use "?.".
   */
  protected readonly current = computed(() => this.currentItem() ?? this.items()[0]);
  /**
   * Holds the code only when the current step is finished or cancelled; any other status, or no
   * step, gives null.
   */
  protected readonly closing = computed(() => {
    const code = this.current()?.code;
    return code === AppointmentStatus.FINISHED || code === AppointmentStatus.CANCELLED ? code : null;
  });

  constructor() {
    addIcons({ timeOutline, time, checkmark, busOutline, bus, cardOutline, card, close, checkmarkDone });
  }

  protected state(item: TimelineStep): StepState {
    // Without a current step 0 takes its place, so steps with positive ids are pending.
    const current = this.current()?.id ?? 0;
    if (item.id === current) return 'active';
    // With current id 3, step 2 is complete, step 3 active and step 4 pending.
    return item.id < current ? 'complete' : 'pending';
  }

  /** The done icon up to the current step, else the pending one; a step without icons shows a check when done. */
  protected icon(item: TimelineStep): string | null {
    // The current step counts as done here, unlike in state: with current id 3, step 3 is "active"
    // yet gets its done icon.
    const done = item.id <= (this.current()?.id ?? 0);
    if (!item.icons) return done ? 'checkmark' : null;
    return done ? item.icons.done : item.icons.pending;
  }

  protected stateText(item: TimelineStep): string {
    return STATE_TEXT[this.state(item)];
  }
}
