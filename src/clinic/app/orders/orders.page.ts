import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../core/page-header/page-header.component';

@Component({
  selector: 'app-orders',
  imports: [IonContent, PageHeaderComponent],
  template: `<app-page-header title="Pedidos"></app-page-header><ion-content></ion-content>`,
})
export class OrdersPage {}
