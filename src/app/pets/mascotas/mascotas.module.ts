/*
 * Declares MascotasPage, which is not standalone, and brings in its route together with the
 * elements its template may use. A component or directive that the template starts to use has to
 * be added to the imports here, because a declared component finds its elements through its
 * module.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';

import { WebSizesDirective } from '../../core/web-sizes';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { CarePlanComponent } from '../care-plan/care-plan.component';
import { MascotasPage } from './mascotas.page';
import { MascotasPageRoutingModule } from './mascotas-routing.module';

@NgModule({
  imports: [
    MascotasPageRoutingModule,
    IonContent,
    IonButton,
    IonCard,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    PageHeaderComponent,
    CarePlanComponent,
    WebSizesDirective,
  ],
  declarations: [MascotasPage],
})
export class MascotasPageModule {}
