import { NgModule } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { HeaderComponent } from '../header/header.component';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';

@NgModule({
  imports: [IonHeader, IonContent, HeaderComponent, HomePageRoutingModule],
  declarations: [HomePage],
})
export class HomePageModule {}
