/*
 * Declares ServicioPage and gathers what its template can use: Ionic card parts, pipes, the
 * carousel and the catalogue header. Importing the routing module brings in the child route that
 * shows the page.
 */
import { NgModule } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';

import { FechaPipe } from '../../core/dates';
import { SwiperSlideElement } from '../../core/forms/custom-elements';
import { MoneyPipe } from '../../core/money';
import { WebSizesBackgroundPipe, WebSizesDirective } from '../../core/web-sizes';
import { CarouselDirective } from '../../shell/carousel/carousel.directive';
import { CatalogueHeaderComponent } from '../../shell/catalogue-header/catalogue-header.component';
import { ServicioPage } from './servicio.page';
import { ServicioPageRoutingModule } from './servicio-routing.module';

/**
 * The page is not standalone, so its template finds components, directives and pipes through these
 * imports. One that is used there but not listed here is not recognised.
 */
@NgModule({
  imports: [
    ServicioPageRoutingModule,
    FechaPipe,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonChip,
    MoneyPipe,
    CarouselDirective,
    CatalogueHeaderComponent,
    SwiperSlideElement,
    WebSizesDirective,
    WebSizesBackgroundPipe,
  ],
  declarations: [ServicioPage],
})
export class ServicioPageModule {}
