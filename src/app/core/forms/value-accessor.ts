import { Directive, ElementRef, forwardRef, inject, Provider, Type } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';

/*
 * Ionic's form elements, bound through directives of our own in place of Ionic's Angular wrappers:
 * those sit behind a module that the start-up code imports and would pull Angular's forms package
 * into the first bundle. Each file here defines its element and gives one directive with the
 * element's own selector, so templates are compiled strictly (no custom-elements schema): the
 * directive declares as inputs the properties templates bind, sets them on the element, and is the
 * element's value accessor when a form control is bound to it.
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
    const value = this.el.value;
    const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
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
