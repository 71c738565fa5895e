/*
 * Declares `PagoPage` and gathers what its template draws on: Ionic parts, reactive forms, the
 * money pipe and the page header. The page is not exported, so it is reached through the route of
 * the imported routing module.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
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
import { IonInputValue } from '../../core/forms/ion-input';
import { IonToggleValue } from '../../core/forms/ion-toggle';
import { MoneyPipe } from '../../core/money';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { PagoPageRoutingModule } from './pago-routing.module';
import { PagoPage } from './pago.page';

/**
 * The schema also silences the compiler on unknown tags with a dash, so a component left out of
 * `imports` shows as an inert element instead of failing the build.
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
    IonInputValue,
    IonToggleValue,
    MoneyPipe,
    PageHeaderComponent,
  ],
  declarations: [PagoPage],
  // ion-input and ion-toggle are Ionic's custom elements bound through core/forms.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PagoPageModule {}
