/*
 * Declares RegistroPage and brings in what its template may use: reactive forms, Ionic pieces, the
 * shared header and the terms row, along with the page's route.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';

import { IonInputField } from '../../core/forms/ion-input';
import { HeaderComponent } from '../../shell/header/header.component';
import { TermsRowComponent } from '../terms/terms-row.component';
import { RegistroPage } from './registro.page';
import { RegistroPageRoutingModule } from './registro-routing.module';

/**
 * RegistroPage is marked standalone: false, so it must be declared in a module before the route
 * can render it.
 */
@NgModule({
  imports: [
    ReactiveFormsModule,
    RouterModule,
    IonHeader,
    IonContent,
    IonInputField,
    IonButton,
    HeaderComponent,
    TermsRowComponent,
    RegistroPageRoutingModule,
  ],
  declarations: [RegistroPage],
})
export class RegistroPageModule {}
