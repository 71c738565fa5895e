/*
 * Registers Ionic's radio group and radio, and makes the group a single form control. The radios
 * take no part in the form themselves: they only carry the values that the group reports.
 */
import { Directive, ElementRef, inject, Input } from '@angular/core';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js';

import { IonicValueAccessor, valueAccessor } from './value-accessor';

defineCustomElement();
defineRadio();

/** A radio group reports the chosen radio's value; it has no blur of its own, so a choice also marks it touched. */
@Directive({
  selector: 'ion-radio-group',
  host: { '(ionChange)': 'changed()' },
  providers: [valueAccessor(IonRadioGroupField)],
})
export class IonRadioGroupField extends IonicValueAccessor {
  private readonly group = inject<ElementRef<HTMLIonRadioGroupElement>>(ElementRef).nativeElement;

  /**
   * Ionic matches the group's value to a radio's by strict equality unless this is set, so an
   * equal copy of an object would not select its radio.
   */
  @Input() set compareWith(value: HTMLIonRadioGroupElement['compareWith']) {
    this.group.compareWith = value;
  }

  writeValue(value: unknown): void {
    this.el.value = value;
  }

  protected changed(): void {
    this.onChange(this.el.value);
    this.onTouched();
  }
}

@Directive({ selector: 'ion-radio' })
export class IonRadioField {
  private readonly radio = inject<ElementRef<HTMLIonRadioElement>>(ElementRef).nativeElement;

  /**
   * Set as a property, so objects and numbers keep their type instead of turning into attribute
   * text.
   */
  @Input() set value(value: unknown) {
    this.radio.value = value;
  }
}
