/*
 * Joins the shared header links with a menu button in one toolbar header. Opening the menu is left
 * to the shared openMenu function, which receives this component's menu controller.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';

import { StartIconElement } from '../../core/forms/custom-elements';
import { menuOutline } from '../start-icons';
import { HeaderLinksComponent } from './header-links.component';
import { openMenu } from './menu-button';

/** The header of the home, sign-in and registration screens. */
@Component({
  selector: 'app-header',
  imports: [HeaderLinksComponent, IonToolbar, IonButtons, IonButton, StartIconElement],
  templateUrl: './header.component.html',
  styleUrls: ['./header.component.scss'],
})
export class HeaderComponent {
  private readonly menu = inject(MenuController);

  constructor() {
    addIcons({ menuOutline });
  }

  openMenu(): Promise<void> {
    // The bare name is the imported function, not this method, so there is no recursion. The
    // promise may stay pending while the side menu is still loading.
    return openMenu(this.menu);
  }
}
