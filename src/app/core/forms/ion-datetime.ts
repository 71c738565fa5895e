import { Directive, ElementRef, inject, Input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';

import { IonicValueAccessor, valueAccessor } from './value-accessor';

defineCustomElement();

/** A date picker reports the picked value as an ISO text ("yyyy-MM-dd" for a date only), or null once cleared. */
@Directive({
  selector: 'ion-datetime',
  host: { '(ionChange)': 'changed()', '(ionBlur)': 'onTouched()' },
  providers: [valueAccessor(IonDatetimeField)],
})
export class IonDatetimeField extends IonicValueAccessor {
  private readonly datetime = inject<ElementRef<HTMLIonDatetimeElement>>(ElementRef).nativeElement;

  @Input() set isDateEnabled(value: HTMLIonDatetimeElement['isDateEnabled']) {
    this.datetime.isDateEnabled = value;
  }

  writeValue(value: unknown): void {
    this.el.value = value ?? null;
  }

  protected changed(): void {
    this.onChange(this.el.value ?? null);
    this.onTouched();
  }
}
