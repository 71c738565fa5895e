/*
 * Registers Ionic's text input element and binds it to Angular forms, with all value handling
 * inherited from TextValueAccessor.
 */
import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { TextValueAccessor, valueAccessor } from './value-accessor';

defineCustomElement();

@Directive({
  selector: 'ion-input[formControlName],ion-input[formControl],ion-input[ngModel]',
  providers: [valueAccessor(IonInputValue)],
})
export class IonInputValue extends TextValueAccessor {}
