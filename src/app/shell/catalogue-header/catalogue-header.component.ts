import { AfterViewInit, Component, ElementRef, inject, input } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { IonSearchbarField } from '../../core/forms/ion-searchbar';
import { HeaderLinksComponent } from '../header/header-links.component';

/** Header of the store and services screens: a bar that collapses on scrolling, then logo and search. */
@Component({
  selector: 'app-catalogue-header',
  imports: [
    HeaderLinksComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    RouterLink,
    ReactiveFormsModule,
    IonSearchbarField,
  ],
  templateUrl: './catalogue-header.component.html',
  styleUrls: ['./catalogue-header.component.scss'],
})
export class CatalogueHeaderComponent implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** Height of the first bar, in pixels. */
  readonly barHeight = input(44);
  readonly search = input.required<FormControl<string>>();
  readonly placeholder = input('Buscar');

  constructor() {
    addIcons({ arrowBack });
  }

  ngAfterViewInit(): void {
    void this.nameSearchParts();
  }

  /** Ionic names the search field and its clear button in English; they get the bar's Spanish names. */
  private async nameSearchParts(): Promise<void> {
    const bar = this.host.querySelector<HTMLIonSearchbarElement>('ion-searchbar');
    const field = await bar?.getInputElement?.();
    field?.setAttribute('aria-label', this.placeholder());
    bar?.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Borrar búsqueda');
  }
}
