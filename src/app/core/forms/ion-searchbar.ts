/*
 * Registers Ionic's search bar when the module loads and connects it to Angular forms through the
 * text accessor it extends, passing the placeholder on to the element.
 */
import { Directive, ElementRef, inject, Input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';

import { TextValueAccessor, valueAccessor } from './value-accessor';

defineCustomElement();

@Directive({ selector: 'ion-searchbar', providers: [valueAccessor(IonSearchbarField)] })
export class IonSearchbarField extends TextValueAccessor {
  private readonly searchbar = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef).nativeElement;

  @Input() set placeholder(value: string) {
    this.searchbar.placeholder = value;
  }
}
