import { Location } from '@angular/common';
import { Component, inject, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar, MenuController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, menuOutline, pawOutline, personOutline } from 'ionicons/icons';
import { openMenu } from '../header/menu-button';

/** The standard page header: menu, logo, adoption and profile buttons, then the title with a back button. */
@Component({
  selector: 'app-page-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, RouterLink],
  templateUrl: './page-header.component.html',
  styleUrls: ['./page-header.component.scss'],
})
export class PageHeaderComponent {
  private readonly menu = inject(MenuController);
  private readonly location = inject(Location);

  readonly title = input('');

  constructor() {
    addIcons({ menuOutline, pawOutline, personOutline, arrowBack });
  }

  openMenu(): Promise<void> {
    return openMenu(this.menu);
  }

  back(): void {
    this.location.back();
  }
}
