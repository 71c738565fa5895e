/*
 * Assembles the appointments list screen: the page, its route, and the Ionic elements, date pipe
 * and shared pieces offered to its template. CitasPage is marked standalone: false, so it must be
 * declared in a module, and an element or pipe its template uses has to be imported here.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';

import { FechaPipe } from '../../core/dates';
import { WebSizesDirective } from '../../core/web-sizes';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { CitasPage } from './citas.page';
import { CitasPageRoutingModule } from './citas-routing.module';

@NgModule({
  imports: [
    CitasPageRoutingModule,
    FechaPipe,
    IonContent,
    IonButton,
    IonChip,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    PageHeaderComponent,
    WebSizesDirective,
  ],
  declarations: [CitasPage],
})
export class CitasPageModule {}
