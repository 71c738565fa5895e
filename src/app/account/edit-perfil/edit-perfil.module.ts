/*
 * Declares EditPerfilPage, which is not standalone, together with the route that opens it.
 * ReactiveFormsModule lets the template bind to the page's form group; the other imports supply
 * the Ionic elements, input field and header.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { IonInputField } from '../../core/forms/ion-input';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { EditPerfilPage } from './edit-perfil.page';
import { EditPerfilPageRoutingModule } from './edit-perfil-routing.module';

@NgModule({
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonInputField,
    IonButton,
    PageHeaderComponent,
    EditPerfilPageRoutingModule,
  ],
  declarations: [EditPerfilPage],
})
export class EditPerfilPageModule {}
