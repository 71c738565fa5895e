/*
 * Bundles the profile editing page with its route, the reactive forms support and the components
 * its template uses. The custom elements schema lets the template hold dashed tags that are not
 * imported, so a mistyped one is not reported at build time either.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInputValue } from '../../core/forms/ion-input';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { EditPerfilPageRoutingModule } from './edit-perfil-routing.module';
import { EditPerfilPage } from './edit-perfil.page';

@NgModule({
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonInputValue,
    IonButton,
    PageHeaderComponent,
    EditPerfilPageRoutingModule,
  ],
  declarations: [EditPerfilPage],
  // Ionic's form elements are bound through core/forms.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class EditPerfilPageModule {}
