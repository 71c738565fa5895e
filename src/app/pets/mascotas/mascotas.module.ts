/*
 * Declares MascotasPage, which is not standalone, and gathers what its template can use. The
 * imported routing module brings the page's empty-path route along.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { CarouselDirective } from '../../shell/carousel/carousel.directive';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { MascotasPageRoutingModule } from './mascotas-routing.module';
import { MascotasPage } from './mascotas.page';

/**
 * With CUSTOM_ELEMENTS_SCHEMA, Angular accepts unknown tags that contain a dash. A component
 * missing from `imports` therefore gives no template error and is left as a bare element.
 */
@NgModule({
  imports: [
    MascotasPageRoutingModule,
    IonContent,
    IonButton,
    IonCard,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    CarouselDirective,
    PageHeaderComponent,
  ],
  declarations: [MascotasPage],
  // swiper-container and swiper-slide are custom elements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class MascotasPageModule {}
