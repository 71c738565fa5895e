import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton, IonContent, IonHeader, IonInput } from '@ionic/angular';
import { HeaderComponent } from '../../shell/header/header.component';
import { TermsRowComponent } from '../terms/terms-row.component';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [
    ReactiveFormsModule,
    RouterModule,
    IonHeader,
    IonContent,
    IonInput,
    IonButton,
    HeaderComponent,
    TermsRowComponent,
    LoginPageRoutingModule,
  ],
  declarations: [LoginPage],
})
export class LoginPageModule {}
