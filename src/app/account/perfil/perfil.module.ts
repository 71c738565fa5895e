/*
 * Declares PerfilPage, which is not standalone and so needs a module, and makes the Ionic
 * components, pipes, carousel and header available to its template, together with the page's own
 * route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';

import { SwiperSlideElement } from '../../core/forms/custom-elements';
import { MoneyPipe } from '../../core/money';
import { WebSizesBackgroundPipe } from '../../core/web-sizes';
import { CarouselDirective } from '../../shell/carousel/carousel.directive';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { PerfilPage } from './perfil.page';
import { PerfilPageRoutingModule } from './perfil-routing.module';

/**
 * An element, directive or pipe used in the page's template must be listed here or come from an
 * imported module's exports.
 */
@NgModule({
  imports: [
    PerfilPageRoutingModule,
    RouterModule,
    IonContent,
    IonButton,
    IonCard,
    IonIcon,
    MoneyPipe,
    CarouselDirective,
    PageHeaderComponent,
    SwiperSlideElement,
    WebSizesBackgroundPipe,
  ],
  declarations: [PerfilPage],
})
export class PerfilPageModule {}
