/*
 * Bundles the home screen: it declares HomePage, which is not standalone, beside the components,
 * directive and pipe its template may use, and takes in the screen's routing module.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { addIcons } from 'ionicons';
import { add, ellipsisVertical } from '../start-icons';
import { MoneyPipe } from '../../core/money';
import { CarouselDirective } from '../carousel/carousel.directive';
import { HeaderComponent } from '../header/header.component';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';

// Runs once, when this module's code is first evaluated, so both icons are registered by name
// before a HomePage is created.
addIcons({ add, ellipsisVertical });

@NgModule({
  imports: [
    HomePageRoutingModule,
    RouterModule,
    IonHeader,
    IonContent,
    IonButton,
    MoneyPipe,
    CarouselDirective,
    HeaderComponent,
  ],
  declarations: [HomePage],
  // swiper-container and swiper-slide are custom elements; so is ion-icon, without its wrapper (see
  // defineIconElement()).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePageModule {}
