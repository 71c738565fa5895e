/*
 * Bundles the home screen with its routes and everything its template uses. HomePage is not
 * standalone, so it is declared here and can use only the components, directives and pipes that
 * this module imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { addIcons } from 'ionicons';

import { StartIconElement, SwiperSlideElement } from '../../core/forms/custom-elements';
import { MoneyPipe } from '../../core/money';
import { WebSizesBackgroundPipe, WebSizesDirective } from '../../core/web-sizes';
import { CarouselDirective } from '../carousel/carousel.directive';
import { HeaderComponent } from '../header/header.component';
import { add, ellipsisVertical } from '../start-icons';
import { HomePage } from './home.page';
import { HomePageRoutingModule } from './home-routing.module';

// Runs once, when this file is first loaded and before any HomePage exists, so both icons are
// known by the first rendering.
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
    StartIconElement,
    SwiperSlideElement,
    WebSizesDirective,
    WebSizesBackgroundPipe,
  ],
  declarations: [HomePage],
})
export class HomePageModule {}
