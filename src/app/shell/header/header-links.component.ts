/*
 * Renders the header's navigation buttons as plain router links, so no click handlers are needed.
 * Two inputs adapt the row to its screen, one adding the home button and the other changing the
 * adoption text. The icons are drawn by name, which works because the constructor registers them
 * first.
 */
import { Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { addIcons } from 'ionicons';

import { StartIconElement } from '../../core/forms/custom-elements';
import { homeOutline, pawOutline, personOutline } from '../start-icons';

/** The buttons at the end of every header: home (on the home header only), adoption and profile. */
@Component({
  selector: 'app-header-links',
  imports: [IonButtons, IonButton, RouterLink, StartIconElement],
  template: `
    <ion-buttons>
      @if (home()) {
        <ion-button routerLink="/home" aria-label="Inicio">
          <ion-icon slot="icon-only" name="home-outline" aria-hidden="true"></ion-icon>
        </ion-button>
      }
      <ion-button routerLink="/adopcion">
        <ion-icon slot="start" name="paw-outline" aria-hidden="true"></ion-icon>
        &nbsp;{{ adopcionLabel() }}
      </ion-button>
      <ion-button routerLink="/perfil" aria-label="Mi perfil">
        <ion-icon slot="icon-only" name="person-outline" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-buttons>
  `,
  styles: `
    ion-button {
      --color: #fff;
      font-weight: 600;
    }
  `,
})
export class HeaderLinksComponent {
  /**
   * Off by default, so a header that wants the home button has to ask for it.
   */
  readonly home = input(false);
  /** The adoption button's text; one screen reads it in English. */
  readonly adopcionLabel = input('Adopción');

  constructor() {
    // The keys are registered under kebab-case names, so personOutline answers to person-outline
    // in the template; renaming one side alone leaves the button without its picture.
    addIcons({ homeOutline, pawOutline, personOutline });
  }
}
