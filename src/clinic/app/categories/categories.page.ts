import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../core/page-header/page-header.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-categories',
  imports: [IonContent, PageHeaderComponent],
  template: '<app-page-header title="Categorías" /><ion-content />',
})
export class CategoriesPage {}
