import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { FechaPipe } from '../../core/dates';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { DeliveryMapComponent } from '../delivery-map/delivery-map.component';
import { TimelineComponent } from '../timeline/timeline.component';
import { CitaPageRoutingModule } from './cita-routing.module';
import { CitaPage } from './cita.page';

@NgModule({
  imports: [
    CitaPageRoutingModule,
    NgTemplateOutlet,
    FechaPipe,
    IonContent,
    IonButton,
    IonIcon,
    IonModal,
    PageHeaderComponent,
    DeliveryMapComponent,
    TimelineComponent,
  ],
  declarations: [CitaPage],
})
export class CitaPageModule {}
