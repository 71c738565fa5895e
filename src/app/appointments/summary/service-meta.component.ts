/*
 * Renders a service's price through the money pipe and its duration in minutes. The input asks
 * only for those two fields, so a full service record fits.
 */
import { Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';

import { MoneyPipe } from '../../core/money';

/** A service's price and duration, as scheduling and its chooser show them. */
@Component({
  selector: 'app-service-meta',
  imports: [IonIcon, MoneyPipe],
  template: `
    <p class="meta">
      <span class="price">{{ service().price | money }}</span>
      <span class="duration">
        <ion-icon name="time-outline" aria-hidden="true"></ion-icon>
        {{ service().duration }} minutos
      </span>
    </p>
  `,
  styleUrls: ['./meta.scss'],
})
export class ServiceMetaComponent {
  readonly service = input.required<{ price: number; duration: number }>();

  constructor() {
    // The icon is registered under "time-outline" as well, the name the template asks for.
    addIcons({ timeOutline });
  }
}
