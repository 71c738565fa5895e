/*
 * Bundles the adoption board page with its route and the components and directive available to its
 * template.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';

import { IonToggleField } from '../../core/forms/ion-toggle';
import { WebSizesDirective } from '../../core/web-sizes';
import { FailureNoteComponent } from '../../shell/failure-note/failure-note.component';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { AdopcionPage } from './adopcion.page';
import { AdopcionPageRoutingModule } from './adopcion-routing.module';

/**
 * `AdopcionPage` is declared, not imported, because it is marked `standalone: false`; an element
 * its template uses has to come from these imports.
 */
@NgModule({
  imports: [
    FailureNoteComponent,
    AdopcionPageRoutingModule,
    IonContent,
    IonButton,
    IonCard,
    PageHeaderComponent,
    IonToggleField,
    WebSizesDirective,
  ],
  declarations: [AdopcionPage],
})
export class AdopcionPageModule {}
