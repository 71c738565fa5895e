/*
 * Declares CestaPage with its child route and supplies the Ionic elements, pipes and shell parts
 * its template can use.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { SwiperSlideElement } from '../../core/forms/custom-elements';
import { MoneyPipe } from '../../core/money';
import { WebSizesBackgroundPipe } from '../../core/web-sizes';
import { CarouselDirective } from '../../shell/carousel/carousel.directive';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { CestaPage } from './cesta.page';
import { CestaPageRoutingModule } from './cesta-routing.module';

// Runs once, when this module is first evaluated, so the icon is registered before the page can be
// rendered.
addIcons({ close });

/**
 * CestaPage is not standalone: whatever component, directive or pipe its template uses has to come
 * in through these imports.
 */
@NgModule({
  imports: [
    CestaPageRoutingModule,
    RouterModule,
    IonContent,
    IonButton,
    IonCard,
    IonChip,
    IonIcon,
    MoneyPipe,
    CarouselDirective,
    PageHeaderComponent,
    SwiperSlideElement,
    WebSizesBackgroundPipe,
  ],
  declarations: [CestaPage],
})
export class CestaPageModule {}
