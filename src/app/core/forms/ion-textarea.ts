/*
 * Registers Ionic's multi-line text element and binds it to Angular forms, with value handling
 * inherited from TextValueAccessor.
 */
import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { TextValueAccessor, valueAccessor } from './value-accessor';

defineCustomElement();

@Directive({
  selector: 'ion-textarea[formControlName],ion-textarea[formControl],ion-textarea[ngModel]',
  providers: [valueAccessor(IonTextareaValue)],
})
export class IonTextareaValue extends TextValueAccessor {}
