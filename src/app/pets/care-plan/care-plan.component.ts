/*
 * Fetches the stored user's care plan once, when the component is initialised, and lists it with a
 * state badge and, for due items, a button that leads to scheduling. The reply passes through
 * careItemsFrom, which drops malformed entries and, with petId set, the other pets' items; what
 * remains goes into the items signal that the template reads. While that signal is empty nothing
 * is rendered, title included, so a pending request, a failed one and an empty plan look the same.
 */
import { Component, DestroyRef, inject, input, OnInit, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';

import { FechaPipe } from '../../core/dates';
import { DeviceStorage, StorageKey } from '../../core/device-storage';
import { GenericService } from '../../core/generic.service';
import { type CareItem, careItemsFrom, isDue, scheduleLink, STATE_LOOK } from './care-plan-rules';

/** "Próximos cuidados": the pets' due vaccines and dewormings, each with its state and a way to book it. */
@Component({
  selector: 'app-care-plan',
  imports: [RouterLink, IonButton, FechaPipe],
  template: `
    @if (items().length > 0) {
      <section class="care-plan" aria-labelledby="care-plan-title">
        <h2 id="care-plan-title">Próximos cuidados</h2>
        <ul>
          @for (item of items(); track item.petId + item.nombre) {
            <li>
              <div class="what">
                <b>{{ item.nombre }}</b>
                <span>
                  @if (petId() === undefined) {
                    {{ item.petName }} ·
                  }
                  {{ item.proxima | fecha: "d 'de' MMMM 'de' yyyy" : 'es' }}
                </span>
              </div>
              <span class="state" [class]="'state ' + look[item.estado].color">{{ look[item.estado].text }}</span>
              @if (due(item)) {
                <ion-button
                  size="small"
                  [routerLink]="link(item).path"
                  [queryParams]="link(item).query"
                  [attr.aria-label]="'Agendar ' + item.nombre + ' de ' + item.petName"
                  (click)="scheduling.emit()"
                >
                  Agendar
                </ion-button>
              }
            </li>
          }
        </ul>
      </section>
    }
  `,
  styles: `
    .care-plan {
      margin: 12px 16px;
    }
    h2 {
      font-size: 1.1rem;
      margin: 0 0 8px;
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    li {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 8px 0;
      border-bottom: 1px solid var(--ion-color-light-shade);
    }
    .what {
      flex: 1;
      display: flex;
      flex-direction: column;
    }
    .what span {
      color: var(--ion-color-medium-shade);
      font-size: 0.9rem;
    }
    .state {
      border-radius: 12px;
      padding: 2px 10px;
      font-size: 0.85rem;
      font-weight: 600;
    }
    .state.success {
      background: #e3f4e8;
      color: #1b6b34;
    }
    .state.warning {
      background: #fff1d6;
      color: #7a4b00;
    }
    .state.danger {
      background: #fde3e3;
      color: #9b1c1c;
    }
  `,
})
export class CarePlanComponent implements OnInit {
  /** One pet's items only (its medical history); every pet's when absent. */
  readonly petId = input<number | undefined>(undefined);
  /** A tap on " Agendar ", before scheduling opens (a dialog showing the plan closes then). */
  readonly scheduling = output<void>();

  private readonly api = inject(GenericService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Read once, when the component is created; a later change of the stored id does not reach this
   * instance.
   */
  private readonly userId = inject(DeviceStorage).get(StorageKey.userId) ?? '';

  protected readonly items = signal<CareItem[]>([]);
  /**
   * This field and the two rule functions below are here because a template reaches only the
   * members of its class.
   */
  protected readonly look = STATE_LOOK;
  protected readonly due = isDue;
  protected readonly link = scheduleLink;

  /**
   * The request waits for this hook because inputs are not yet set in the constructor. The hook
   * runs outside an injection context, so takeUntilDestroyed needs the DestroyRef passed to it.
   * petId is read when the reply arrives, and a later change of it does not filter again. The
   * empty error handler keeps RxJS from reporting a failed request as unhandled.
   */
  ngOnInit(): void {
    // The plan is an addition to the screen: when it cannot be read, the screen shows without it.
    this.api
      .getAll<unknown>(`user/${this.userId}/care-plan`)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ next: (reply) => this.items.set(careItemsFrom(reply, this.petId())), error: () => undefined });
  }
}
