/*
 * Bundles the sign-in page with its route, the reactive forms support and the Ionic and shell
 * components its template can use.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInputValue } from '../../core/forms/ion-input';
import { HeaderComponent } from '../../shell/header/header.component';
import { TermsRowComponent } from '../terms/terms-row.component';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

/**
 * The page is not standalone, so it gets its components from these imports. The schema accepts
 * unknown tags containing a dash, so a missing import may not fail the build.
 */
@NgModule({
  imports: [
    ReactiveFormsModule,
    RouterModule,
    IonHeader,
    IonContent,
    IonInputValue,
    IonButton,
    HeaderComponent,
    TermsRowComponent,
    LoginPageRoutingModule,
  ],
  declarations: [LoginPage],
  // Ionic's form elements are bound through core/forms.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPageModule {}
