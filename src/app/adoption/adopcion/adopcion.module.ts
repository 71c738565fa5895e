/*
 * Bundles the adoption page with its route and the components its template uses. The page is not
 * standalone, so it must be declared here. The toggle import has no bindings: it is there for what
 * loading it does.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import '../../core/forms/ion-toggle';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { AdopcionPageRoutingModule } from './adopcion-routing.module';
import { AdopcionPage } from './adopcion.page';

@NgModule({
  imports: [AdopcionPageRoutingModule, IonContent, IonButton, IonCard, PageHeaderComponent],
  declarations: [AdopcionPage],
  // ion-toggle is bound as a custom element (see core/forms).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AdopcionPageModule {}
