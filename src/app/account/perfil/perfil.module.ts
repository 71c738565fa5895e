/*
 * Bundles the profile page with its route and the Ionic, carousel, header and money pieces its
 * template can use.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MoneyPipe } from '../../core/money';
import { CarouselDirective } from '../../shell/carousel/carousel.directive';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { PerfilPageRoutingModule } from './perfil-routing.module';
import { PerfilPage } from './perfil.page';

/**
 * The page is not standalone, so a component, directive or pipe for its template has to be
 * imported here. Because of the schema, a forgotten component may show up as an inert tag instead
 * of a build error.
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
  ],
  declarations: [PerfilPage],
  // swiper-container and swiper-slide are custom elements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PerfilPageModule {}
