/*
 * Registers Ionic's select and its option as custom elements and binds both to Angular. A form
 * write lands in the element's `value`, and `ionChange` sends that value back through `onChange`;
 * the option directive only hands its bound `value` to its element.
 */
import { Directive, ElementRef, inject, Input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';

import { IonicValueAccessor, valueAccessor } from './value-accessor';

defineCustomElement();
defineSelectOption();

/** A select reports the chosen option's value once the user confirms it. */
@Directive({
  selector: 'ion-select',
  host: { '(ionChange)': 'changed()', '(ionBlur)': 'onTouched()' },
  providers: [valueAccessor(IonSelectField)],
})
export class IonSelectField extends IonicValueAccessor {
  writeValue(value: unknown): void {
    // Null is stored as it is, where text fields would write an empty string.
    this.el.value = value;
  }

  protected changed(): void {
    this.onChange(this.el.value);
  }
}

@Directive({ selector: 'ion-select-option' })
export class IonSelectOptionField {
  private readonly option = inject<ElementRef<HTMLIonSelectOptionElement>>(ElementRef).nativeElement;

  @Input() set value(value: unknown) {
    this.option.value = value;
  }
}
