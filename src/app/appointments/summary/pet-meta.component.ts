/*
 * Renders a pet's especie and sexo side by side, both passed through initialCapital. The input
 * asks only for those two fields, so a larger pet record fits as well.
 */
import { Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { maleFemaleOutline } from 'ionicons/icons';

import { pawOutline } from '../../shell/start-icons';
import { initialCapital } from '../agendar/schedule-rules';

/** A pet's kind and sex, each with its icon, as scheduling and its chooser show them. */
@Component({
  selector: 'app-pet-meta',
  imports: [IonIcon],
  template: `
    <p class="meta">
      <span>
        <ion-icon name="paw-outline" aria-hidden="true"></ion-icon>
        {{ capital(pet().especie) }}
      </span>
      <span>
        <ion-icon name="male-female-outline" aria-hidden="true"></ion-icon>
        {{ capital(pet().sexo) }}
      </span>
    </p>
  `,
  styleUrls: ['./meta.scss'],
})
export class PetMetaComponent {
  readonly pet = input.required<{ especie: string; sexo: string }>();
  /**
   * A template can call only what its component exposes, so the imported function is held in a
   * field.
   */
  protected readonly capital = initialCapital;

  constructor() {
    // Names are registered in kebab case too: maleFemaleOutline answers to "male-female-outline"
    // in the template.
    addIcons({ maleFemaleOutline, pawOutline });
  }
}
