/*
 * Registers Ionic's select and its option element, and passes the chosen value between the select
 * and an Angular form control.
 */
import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { IonicValueAccessor, valueAccessor } from './value-accessor';

defineCustomElement();
defineSelectOption();

/** A select reports the chosen option's value once the user confirms it. */
@Directive({
  selector: 'ion-select[formControlName],ion-select[formControl],ion-select[ngModel]',
  host: { '(ionChange)': 'changed()', '(ionBlur)': 'onTouched()' },
  providers: [valueAccessor(IonSelectValue)],
})
export class IonSelectValue extends IonicValueAccessor {
  writeValue(value: unknown): void {
    this.el.value = value;
  }

  /**
   * Does not mark the control touched; that is left to the blur event bound in the host.
   */
  protected changed(): void {
    this.onChange(this.el.value);
  }
}
