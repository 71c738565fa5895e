/*
 * Declares ItemPage with its child route and supplies the elements its template can use, among
 * them the failure note, the carousel and the page header.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { SwiperSlideElement } from '../../core/forms/custom-elements';
import { MoneyPipe } from '../../core/money';
import { WebSizesDirective } from '../../core/web-sizes';
import { CarouselDirective } from '../../shell/carousel/carousel.directive';
import { FailureNoteComponent } from '../../shell/failure-note/failure-note.component';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { ItemPage } from './item.page';
import { ItemPageRoutingModule } from './item-routing.module';

/**
 * ItemPage is not standalone, so a component, directive or pipe used in its template has to be
 * imported here.
 */
@NgModule({
  imports: [
    FailureNoteComponent,
    ItemPageRoutingModule,
    IonContent,
    IonFooter,
    IonToolbar,
    IonButton,
    MoneyPipe,
    CarouselDirective,
    PageHeaderComponent,
    SwiperSlideElement,
    WebSizesDirective,
  ],
  declarations: [ItemPage],
})
export class ItemPageModule {}
