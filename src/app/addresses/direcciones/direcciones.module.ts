/*
 * Bundles the two non-standalone address pages with their routes and the standalone components and
 * directives offered to their templates.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInputValue } from '../../core/forms/ion-input';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { NewDireccionPage } from '../new-direccion/new-direccion.page';
import { DireccionesPageRoutingModule } from './direcciones-routing.module';
import { DireccionesPage } from './direcciones.page';

/**
 * The schema accepts any tag with a dash in its name, so a component missing from `imports` gives
 * no build error and stays an inert element.
 */
@NgModule({
  imports: [
    DireccionesPageRoutingModule,
    ReactiveFormsModule,
    IonContent,
    IonButton,
    IonIcon,
    IonInputValue,
    PageHeaderComponent,
  ],
  declarations: [DireccionesPage, NewDireccionPage],
  // ion-input is Ionic's custom element bound through core/forms.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class DireccionesPageModule {}
