import { Location } from '@angular/common';
import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { HeaderLinksComponent } from '../header/header-links.component';
import { openMenu } from '../header/menu-button';
import { menuOutline } from '../start-icons';

/** The standard page header: menu, logo, adoption and profile buttons, then the title with a back button. */
@Component({
  selector: 'app-page-header',
  imports: [HeaderLinksComponent, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon],
  templateUrl: './page-header.component.html',
  styleUrls: ['./page-header.component.scss'],
})
export class PageHeaderComponent {
  private readonly menu = inject(MenuController);
  private readonly location = inject(Location);

  /** The screen's title beside the round back button; no title, no row. */
  readonly title = input('');
  readonly subtitle = input('');
  /** Screens opened from a list show a back arrow in place of the menu button. */
  readonly startButton = input<'menu' | 'back'>('menu');
  readonly adopcionLabel = input('Adopción');

  constructor() {
    addIcons({ menuOutline, arrowBack });
  }

  openMenu(): Promise<void> {
    return openMenu(this.menu);
  }

  back(): void {
    this.location.back();
  }
}
