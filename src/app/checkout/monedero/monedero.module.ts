/*
 * Declares MonederoPage, which is not standalone, together with its child route; a component or
 * pipe that its template uses must be imported here, not in the page.
 */
import { NgModule } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';

import { FechaPipe } from '../../core/dates';
import { MoneyPipe } from '../../core/money';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';
import { MonederoPage } from './monedero.page';
import { MonederoPageRoutingModule } from './monedero-routing.module';

@NgModule({
  imports: [MonederoPageRoutingModule, IonContent, IonCard, FechaPipe, MoneyPipe, PageHeaderComponent],
  declarations: [MonederoPage],
})
export class MonederoPageModule {}
