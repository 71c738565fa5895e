/*
 * Declares the item page, which is not standalone, together with its route and the pieces its
 * template can use.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MoneyPipe } from '../../core/money';
import { CarouselDirective } from '../../shell/carousel/carousel.directive';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { ItemPageRoutingModule } from './item-routing.module';
import { ItemPage } from './item.page';

/**
 * With the schema below, Angular accepts any dashed tag, so an Ionic component left out of these
 * imports raises no template error and simply does not work.
 */
@NgModule({
  imports: [
    ItemPageRoutingModule,
    IonContent,
    IonFooter,
    IonToolbar,
    IonButton,
    MoneyPipe,
    CarouselDirective,
    PageHeaderComponent,
  ],
  declarations: [ItemPage],
  // swiper-container and swiper-slide are custom elements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ItemPageModule {}
