import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../core/page-header/page-header.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-services',
  imports: [IonContent, PageHeaderComponent],
  template: '<app-page-header title="Servicios" /><ion-content />',
})
export class ServicesPage {}
