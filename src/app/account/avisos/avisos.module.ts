/*
 * Declares AvisosPage, which is not standalone, and gives its template the Ionic elements, the
 * toggle field and the page header. The imported routing module adds the route that opens the
 * page.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';

import { IonToggleField } from '../../core/forms/ion-toggle';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { AvisosPage } from './avisos.page';
import { AvisosPageRoutingModule } from './avisos-routing.module';

@NgModule({
  imports: [AvisosPageRoutingModule, IonContent, IonList, IonItem, IonButton, IonToggleField, PageHeaderComponent],
  declarations: [AvisosPage],
})
export class AvisosPageModule {}
