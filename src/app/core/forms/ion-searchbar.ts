/*
 * Registers Ionic's search bar element and binds it to Angular forms, reporting text through the
 * behaviour inherited from TextValueAccessor.
 */
import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { TextValueAccessor, valueAccessor } from './value-accessor';

defineCustomElement();

@Directive({
  selector: 'ion-searchbar[formControlName],ion-searchbar[formControl],ion-searchbar[ngModel]',
  providers: [valueAccessor(IonSearchbarValue)],
})
export class IonSearchbarValue extends TextValueAccessor {}
