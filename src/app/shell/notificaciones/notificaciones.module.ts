/*
 * Groups the notifications page with its child route and the components made available to its
 * template, as the unit that the app's route table loads on demand.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../page-header/page-header.component';
import { NotificacionesPage } from './notificaciones.page';
import { NotificacionesPageRoutingModule } from './notificaciones-routing.module';

/**
 * The page is not standalone, so it is declared here, and its template can use only components
 * imported here.
 */
@NgModule({
  imports: [
    NotificacionesPageRoutingModule,
    IonContent,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    PageHeaderComponent,
  ],
  declarations: [NotificacionesPage],
})
export class NotificacionesPageModule {}
