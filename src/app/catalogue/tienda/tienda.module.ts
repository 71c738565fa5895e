/*
 * Bundles TiendaPage with its child route and with what its template draws on. The page is not
 * standalone, so it must be declared here, and a component, directive or pipe used in its template
 * has to be among these imports.
 */
import { NgModule } from '@angular/core';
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

import { SwiperSlideElement } from '../../core/forms/custom-elements';
import { MoneyPipe } from '../../core/money';
import { WebSizesDirective } from '../../core/web-sizes';
import { CarouselDirective } from '../../shell/carousel/carousel.directive';
import { CatalogueHeaderComponent } from '../../shell/catalogue-header/catalogue-header.component';
import { FailureNoteComponent } from '../../shell/failure-note/failure-note.component';
import { TiendaPage } from './tienda.page';
import { TiendaPageRoutingModule } from './tienda-routing.module';

// Runs once when the module is first loaded, before the page is drawn. It registers the icon's
// drawing under its name, so an ion-icon asking for it by name needs no separate SVG request.
addIcons({ chevronForward });

@NgModule({
  imports: [
    FailureNoteComponent,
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
    SwiperSlideElement,
    WebSizesDirective,
  ],
  declarations: [TiendaPage],
})
export class TiendaPageModule {}
