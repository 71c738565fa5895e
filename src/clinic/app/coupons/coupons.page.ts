import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../core/page-header/page-header.component';

@Component({
  selector: 'app-coupons',
  imports: [IonContent, PageHeaderComponent],
  template: `<app-page-header title="Cupones"></app-page-header><ion-content></ion-content>`,
})
export class CouponsPage {}
