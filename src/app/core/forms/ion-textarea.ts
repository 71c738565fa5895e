/*
 * Registers Ionic's textarea and binds it to Angular: value, touched and disabled handling are
 * inherited from `TextValueAccessor`, while `rows` goes straight to the element.
 */
import { Directive, ElementRef, inject, Input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';

import { TextValueAccessor, valueAccessor } from './value-accessor';

defineCustomElement();

@Directive({ selector: 'ion-textarea', providers: [valueAccessor(IonTextareaField)] })
export class IonTextareaField extends TextValueAccessor {
  private readonly textarea = inject<ElementRef<HTMLIonTextareaElement>>(ElementRef).nativeElement;

  @Input() set rows(value: number | undefined) {
    this.textarea.rows = value;
  }
}
