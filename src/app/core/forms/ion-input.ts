/*
 * Registers Ionic's input element and connects it to Angular forms through the text accessor it
 * extends, with two template inputs passed on to the element's properties.
 */
import { Directive, ElementRef, inject, Input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

import { TextValueAccessor, valueAccessor } from './value-accessor';

// Runs when the module loads, so importing the directive is enough to register the element.
defineCustomElement();

@Directive({ selector: 'ion-input', providers: [valueAccessor(IonInputField)] })
export class IonInputField extends TextValueAccessor {
  private readonly input = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;

  @Input() set readonly(value: boolean) {
    this.input.readonly = value;
  }

  @Input() set required(value: boolean) {
    this.input.required = value;
  }
}
