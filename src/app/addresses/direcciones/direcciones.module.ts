/*
 * Bundles the address list and the new-address page with the Ionic controls, reactive forms and
 * header available to their templates. Both pages are declared here, so neither can be standalone,
 * and their paths come from the imported routing module, so one import brings screens and routes
 * together.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { IonInputField } from '../../core/forms/ion-input';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { NewDireccionPage } from '../new-direccion/new-direccion.page';
import { DireccionesPage } from './direcciones.page';
import { DireccionesPageRoutingModule } from './direcciones-routing.module';

@NgModule({
  imports: [
    DireccionesPageRoutingModule,
    ReactiveFormsModule,
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
    IonInputField,
    PageHeaderComponent,
  ],
  declarations: [DireccionesPage, NewDireccionPage],
})
export class DireccionesPageModule {}
