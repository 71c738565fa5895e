import { Directive, ElementRef, inject, Input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';

import { CheckedValueAccessor, valueAccessor } from './value-accessor';

defineCustomElement();

/** A toggle bound to a form control, or set through `[checked]` and read in `(ionChange)`. */
@Directive({ selector: 'ion-toggle', providers: [valueAccessor(IonToggleField)] })
export class IonToggleField extends CheckedValueAccessor {
  private readonly toggle = inject<ElementRef<HTMLIonToggleElement>>(ElementRef).nativeElement;

  @Input() set checked(value: boolean) {
    this.toggle.checked = value;
  }
}
