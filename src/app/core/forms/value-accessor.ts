import { Directive, ElementRef, Provider, Type, forwardRef, inject } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';

/*
 * Form bindings for Ionic's form elements, used in place of Ionic's own value-accessor directives:
 * those sit behind a module that the start-up bundle imports, which would pull Angular's forms
 * package into it. Screens use the elements as custom elements (CUSTOM_ELEMENTS_SCHEMA) with one
 * directive per element (its file defines the element) and import Ionic's other components as usual.
 */

export interface FormElement extends HTMLElement {
  value?: unknown;
  checked?: boolean;
  disabled: boolean;
  type?: string;
}

export const valueAccessor = (type: Type<unknown>): Provider => ({
  provide: NG_VALUE_ACCESSOR,
  useExisting: forwardRef(() => type),
  multi: true,
});

@Directive()
export abstract class IonicValueAccessor implements ControlValueAccessor {
  protected readonly el = inject<ElementRef<FormElement>>(ElementRef).nativeElement;
  protected onChange: (value: unknown) => void = () => undefined;
  protected onTouched: () => void = () => undefined;

  abstract writeValue(value: unknown): void;

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.el.disabled = disabled;
  }
}

/** Text fields report every keystroke; a number field gives a number, or null when empty. */
@Directive({ host: { '(ionInput)': 'changed()', '(ionBlur)': 'onTouched()' } })
export abstract class TextValueAccessor extends IonicValueAccessor {
  writeValue(value: unknown): void {
    this.el.value = value ?? '';
  }

  protected changed(): void {
    const text = String(this.el.value ?? '');
    if (this.el.type !== 'number') this.onChange(text);
    else this.onChange(text.trim() === '' ? null : Number(text));
  }
}

/** Switches report their checked state. */
@Directive({ host: { '(ionChange)': 'changed()', '(ionBlur)': 'onTouched()' } })
export abstract class CheckedValueAccessor extends IonicValueAccessor {
  writeValue(value: unknown): void {
    this.el.checked = value === true;
  }

  protected changed(): void {
    this.onChange(this.el.checked === true);
  }
}
