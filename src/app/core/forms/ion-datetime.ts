import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { IonicValueAccessor, valueAccessor } from './value-accessor';

defineCustomElement();

/** A date picker reports the picked value as an ISO text ("yyyy-MM-dd" for a date only), or null once cleared. */
@Directive({
  selector: 'ion-datetime[formControlName],ion-datetime[formControl],ion-datetime[ngModel]',
  host: { '(ionChange)': 'changed()', '(ionBlur)': 'onTouched()' },
  providers: [valueAccessor(IonDatetimeValue)],
})
export class IonDatetimeValue extends IonicValueAccessor {
  writeValue(value: unknown): void {
    this.el.value = value ?? null;
  }

  protected changed(): void {
    this.onChange(this.el.value ?? null);
    this.onTouched();
  }
}
