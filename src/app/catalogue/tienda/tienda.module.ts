/*
 * Declares the shop page, which is not standalone, and gathers its route with the Ionic
 * components, carousel, header and money pipe its template can use.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { MoneyPipe } from '../../core/money';
import { CarouselDirective } from '../../shell/carousel/carousel.directive';
import { CatalogueHeaderComponent } from '../../shell/catalogue-header/catalogue-header.component';
import { TiendaPageRoutingModule } from './tienda-routing.module';
import { TiendaPage } from './tienda.page';

// Must run before the icon is drawn by name; loading this module's code is enough to trigger it.
addIcons({ chevronForward });

/**
 * The schema below lets unknown dashed tags through, so a missing Ionic import shows up only as an
 * element that does not work, while a missing pipe still fails the build.
 */
@NgModule({
  imports: [
    RouterModule,
    TiendaPageRoutingModule,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonThumbnail,
    IonIcon,
    IonButton,
    MoneyPipe,
    CarouselDirective,
    CatalogueHeaderComponent,
  ],
  declarations: [TiendaPage],
  // swiper-container and swiper-slide are custom elements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TiendaPageModule {}
