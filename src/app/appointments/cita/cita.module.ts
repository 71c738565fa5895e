/*
 * Assembles the single-appointment screen: its route, the page itself and the standalone pieces
 * offered to its template. CitaPage is marked standalone: false, so it has to be declared here,
 * and its tests import this module instead of the page alone.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';

import { MoneyPipe } from '../../core/money';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { CalendarButtonComponent } from '../calendar-button/calendar-button.component';
import { DeliveryMapComponent } from '../delivery-map/delivery-map.component';
import { CitaPage } from './cita.page';
import { CitaDetailsComponent } from './cita-details.component';
import { CitaPageRoutingModule } from './cita-routing.module';

@NgModule({
  imports: [
    CitaPageRoutingModule,
    IonContent,
    IonButton,
    IonIcon,
    MoneyPipe,
    PageHeaderComponent,
    DeliveryMapComponent,
    CitaDetailsComponent,
    CalendarButtonComponent,
  ],
  declarations: [CitaPage],
})
export class CitaPageModule {}
