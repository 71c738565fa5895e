/*
 * Declares PagoPage and gathers what its template may use. The page belongs to this module, so a
 * component, directive or pipe has to be listed in `imports` before the template can use it.
 * PagoPageRoutingModule is imported with them and brings the route that opens the page.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { IonInputField } from '../../core/forms/ion-input';
import { IonToggleField } from '../../core/forms/ion-toggle';
import { MoneyPipe } from '../../core/money';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { PagoPage } from './pago.page';
import { PagoPageRoutingModule } from './pago-routing.module';

/**
 * Each Ionic component is imported singly, so a new Ionic tag in the template needs its own entry
 * here.
 */
@NgModule({
  imports: [
    PagoPageRoutingModule,
    ReactiveFormsModule,
    IonContent,
    IonFooter,
    IonToolbar,
    IonButton,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonSpinner,
    IonInputField,
    IonToggleField,
    MoneyPipe,
    PageHeaderComponent,
  ],
  declarations: [PagoPage],
})
export class PagoPageModule {}
