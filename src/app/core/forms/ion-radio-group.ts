import { Directive } from '@angular/core';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js';
import { IonicValueAccessor, valueAccessor } from './value-accessor';

defineCustomElement();
defineRadio();

/** A radio group reports the chosen radio's value; it has no blur of its own, so a choice also marks it touched. */
@Directive({
  selector: 'ion-radio-group[formControlName],ion-radio-group[formControl],ion-radio-group[ngModel]',
  host: { '(ionChange)': 'changed()' },
  providers: [valueAccessor(IonRadioGroupValue)],
})
export class IonRadioGroupValue extends IonicValueAccessor {
  writeValue(value: unknown): void {
    this.el.value = value;
  }

  protected changed(): void {
    this.onChange(this.el.value);
    this.onTouched();
  }
}
