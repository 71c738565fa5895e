/*
 * Registers Ionic's toggle element and binds it to Angular forms as a true or false value through
 * CheckedValueAccessor.
 */
import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { CheckedValueAccessor, valueAccessor } from './value-accessor';

defineCustomElement();

@Directive({
  selector: 'ion-toggle[formControlName],ion-toggle[formControl],ion-toggle[ngModel]',
  providers: [valueAccessor(IonToggleValue)],
})
export class IonToggleValue extends CheckedValueAccessor {}
