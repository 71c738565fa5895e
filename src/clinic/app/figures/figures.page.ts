import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../core/page-header/page-header.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-figures',
  imports: [IonContent, PageHeaderComponent],
  template: '<app-page-header title="Cifras" /><ion-content />',
})
export class FiguresPage {}
