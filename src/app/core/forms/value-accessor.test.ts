/*
 * Checks the Ionic field directives in two ways: as value accessors inside a reactive form, and as
 * plain property bindings without one. For the form, one table of cases drives the same three
 * tests over every control of `FormHost`. A user's entry is simulated in two steps, setting the
 * element's property and then dispatching the event, because the accessors read the element and
 * not the event. For the bindings, a second host is compared with its elements before and after
 * its fields change.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';

import { IonDatetimeField } from './ion-datetime';
import { IonInputField } from './ion-input';
import { IonRadioField, IonRadioGroupField } from './ion-radio-group';
import { IonSearchbarField } from './ion-searchbar';
import { IonSelectField, IonSelectOptionField } from './ion-select';
import { IonTextareaField } from './ion-textarea';
import { IonToggleField } from './ion-toggle';
import { FormElement } from './value-accessor';

@Component({
  imports: [
    ReactiveFormsModule,
    IonInputField,
    IonTextareaField,
    IonSearchbarField,
    IonToggleField,
    IonSelectField,
    IonRadioGroupField,
    IonDatetimeField,
  ],
  template: `
    <form [formGroup]="form">
      <ion-input id="text" formControlName="text"></ion-input>
      <ion-input id="number" type="number" formControlName="number"></ion-input>
      <ion-textarea id="textarea" formControlName="textarea"></ion-textarea>
      <ion-searchbar id="searchbar" formControlName="searchbar"></ion-searchbar>
      <ion-toggle id="toggle" formControlName="toggle"></ion-toggle>
      <ion-select id="select" formControlName="select"></ion-select>
      <ion-radio-group id="radio" formControlName="radio"></ion-radio-group>
      <ion-datetime id="datetime" presentation="date" formControlName="datetime"></ion-datetime>
    </form>
  `,
})
class FormHost {
  /**
   * The control names double as element ids in the template, which is how `element` finds a field.
   * Typing the values as `unknown` lets one table cover text, numbers and booleans, and lets the
   * tests write null.
   */
  readonly form = new FormGroup({
    text: new FormControl<unknown>('Luna'),
    number: new FormControl<unknown>(12),
    textarea: new FormControl<unknown>('Tose de noche'),
    searchbar: new FormControl<unknown>('croquetas'),
    toggle: new FormControl<unknown>(true),
    select: new FormControl<unknown>('GATO'),
    radio: new FormControl<unknown>(31),
    datetime: new FormControl<unknown>('2026-07-01'),
  });
}

// jsdom has no IntersectionObserver; the date picker watches its visibility with one.
beforeAll(() =>
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observe = () => undefined;
      unobserve = () => undefined;
      disconnect = () => undefined;
      takeRecords = () => [];
    },
  ),
);
afterAll(() => vi.unstubAllGlobals());

type Field = keyof FormHost['form']['controls'];

interface FieldCase {
  field: Field;
  /** The element's property the control's value lands in. */
  prop: 'value' | 'checked';
  /** What the element holds for the control's first value, and once the control is set to null. */
  written: unknown;
  writtenNull: unknown;
  /** The user's entry: the property as the element leaves it, the event it fires, what the control gets. */
  entered: unknown;
  event: 'ionInput' | 'ionChange';
  reported: unknown;
  /** Whether that event alone marks the control touched (fields without a blur of their own). */
  touchesOnChange: boolean;
}

/**
 * Null shows up in three ways: text fields hold '', the toggle holds false, and the select, radio
 * group and date picker hold null itself. The number row enters the string '7.5' and expects the
 * number 7.5, so it also covers the conversion that depends on the element's `type`.
 */
const cases: FieldCase[] = [
  {
    field: 'text',
    prop: 'value',
    written: 'Luna',
    writtenNull: '',
    entered: 'Michi',
    event: 'ionInput',
    reported: 'Michi',
    touchesOnChange: false,
  },
  {
    field: 'number',
    prop: 'value',
    written: 12,
    writtenNull: '',
    entered: '7.5',
    event: 'ionInput',
    reported: 7.5,
    touchesOnChange: false,
  },
  {
    field: 'textarea',
    prop: 'value',
    written: 'Tose de noche',
    writtenNull: '',
    entered: 'Ya no tose',
    event: 'ionInput',
    reported: 'Ya no tose',
    touchesOnChange: false,
  },
  {
    field: 'searchbar',
    prop: 'value',
    written: 'croquetas',
    writtenNull: '',
    entered: 'arena',
    event: 'ionInput',
    reported: 'arena',
    touchesOnChange: false,
  },
  {
    field: 'toggle',
    prop: 'checked',
    written: true,
    writtenNull: false,
    entered: false,
    event: 'ionChange',
    reported: false,
    touchesOnChange: false,
  },
  {
    field: 'select',
    prop: 'value',
    written: 'GATO',
    writtenNull: null,
    entered: 'PERRO',
    event: 'ionChange',
    reported: 'PERRO',
    touchesOnChange: false,
  },
  {
    field: 'radio',
    prop: 'value',
    written: 31,
    writtenNull: null,
    entered: 32,
    event: 'ionChange',
    reported: 32,
    touchesOnChange: true,
  },
  {
    field: 'datetime',
    prop: 'value',
    written: '2026-07-01',
    writtenNull: null,
    entered: '2026-07-15',
    event: 'ionChange',
    reported: '2026-07-15',
    touchesOnChange: true,
  },
];

describe('core/forms value accessors', () => {
  let fixture: ComponentFixture<FormHost>;
  let host: FormHost;

  const element = (field: Field) => fixture.nativeElement.querySelector(`#${field}`) as FormElement;
  // The event carries no detail and does not bubble; that is enough, since the directives listen
  // on the element itself and read its property.
  const fire = (field: Field, event: string) => element(field).dispatchEvent(new CustomEvent(event));
  /** Leaves a property as the user's entry would. */
  const enter = (field: Field, prop: 'value' | 'checked', value: unknown) =>
    Object.assign(element(field), { [prop]: value });

  beforeEach(async () => {
    fixture = TestBed.createComponent(FormHost);
    host = fixture.componentInstance;
    // The first pass connects the controls to their elements and writes the initial values, which
    // the tests below rely on.
    fixture.detectChanges();
    await fixture.whenStable();
  });

  describe.each(cases)('$field', (c) => {
    // A function, because `host` is assigned in `beforeEach`, long after this describe body has
    // run.
    const control = () => host.form.controls[c.field];

    it("writes the control's value on the element, and null as an empty field", () => {
      // Covers the write made during setup; the `setValue` after it reaches the element
      // synchronously, so no further change detection is needed.
      expect(element(c.field)[c.prop]).toEqual(c.written);
      control().setValue(null);
      expect(element(c.field)[c.prop]).toEqual(c.writtenNull);
    });

    it(`reports the entry on ${c.event} and marks the control touched as the field is left`, () => {
      // The property must be set before the event fires, as the handler reads it at once. For the
      // number field, '7.5' is put on the element, `ionInput` runs `changed`, and the control
      // receives 7.5.
      enter(c.field, c.prop, c.entered);
      fire(c.field, c.event);
      expect(control().value).toEqual(c.reported);
      expect(control().dirty).toBe(true);
      // For fields with a blur of their own this must still be false here, otherwise the check
      // after `ionBlur` would prove nothing.
      expect(control().touched).toBe(c.touchesOnChange);

      if (c.field === 'radio') return; // A radio group has no blur of its own.
      fire(c.field, 'ionBlur');
      expect(control().touched).toBe(true);
      // Leaving the field must not report a second, different value.
      expect(control().value).toEqual(c.reported);
    });

    it("follows the control's disabled state", () => {
      control().disable();
      expect(element(c.field).disabled).toBe(true);
      control().enable();
      expect(element(c.field).disabled).toBe(false);
    });
  });

  // Text fields listen for `ionInput` and toggles for `ionChange`. With the opposite event the
  // element's property has changed, yet the control must keep its value and stay pristine.
  it.each([
    { field: 'text', entered: 'ignored', event: 'ionChange' },
    { field: 'toggle', entered: false, event: 'ionInput' },
  ] as const)('leaves the control alone on events $field does not report ($event)', ({ field, entered, event }) => {
    const before = host.form.controls[field].value;
    enter(field, field === 'toggle' ? 'checked' : 'value', entered);
    fire(field, event);
    expect(host.form.controls[field].value).toEqual(before);
    expect(host.form.controls[field].dirty).toBe(false);
  });

  // A blank entry must not turn into a number: '   ' trims to '' and gives null, where `Number('
  // ')` alone would give 0. '0' is not blank and stays 0. A null on the element is first read as
  // '' and so ends as null.
  it.each([
    { entered: '', reported: null },
    { entered: '   ', reported: null },
    { entered: '0', reported: 0 },
    { entered: null, reported: null },
  ])('reports a number field holding "$entered" as $reported', ({ entered, reported }) => {
    enter('number', 'value', entered);
    fire('number', 'ionInput');
    expect(host.form.controls.number.value).toBe(reported);
  });

  // The control starts at 'croquetas', so the empty string can only come from this event.
  it('reports a text field emptied by its clear button as an empty text, never null', () => {
    enter('searchbar', 'value', null);
    fire('searchbar', 'ionInput');
    expect(host.form.controls.searchbar.value).toBe('');
  });

  // The element is left with undefined, and `toBeNull` rejects undefined, so the accessor has to
  // convert it.
  it('reports a cleared date picker as null', () => {
    enter('datetime', 'value', undefined);
    fire('datetime', 'ionChange');
    expect(host.form.controls.datetime.value).toBeNull();
  });
});

/**
 * Sunday is 0 and Saturday is 6, and both leave remainder 0 when divided by 6; Monday to Friday, 1
 * to 5, do not. A date-only string is parsed as UTC, hence the UTC day: '2026-07-01' gives 3, a
 * Wednesday, so true.
 */
const onlyWeekdays = (iso: string) => new Date(iso).getUTCDay() % 6 !== 0;
/**
 * Two nulls count as the same, since both sides become undefined.
 */
const sameId = (a: { id: number } | null, b: { id: number } | null) => a?.id === b?.id;

@Component({
  imports: [
    IonInputField,
    IonTextareaField,
    IonSearchbarField,
    IonToggleField,
    IonSelectField,
    IonSelectOptionField,
    IonRadioGroupField,
    IonRadioField,
    IonDatetimeField,
  ],
  template: `
    <ion-input [readonly]="locked" [required]="locked"></ion-input>
    <ion-textarea [rows]="rows"></ion-textarea>
    <ion-searchbar [placeholder]="hint"></ion-searchbar>
    <ion-toggle [checked]="locked"></ion-toggle>
    <ion-select><ion-select-option [value]="choice"></ion-select-option></ion-select>
    <ion-radio-group [compareWith]="compare"><ion-radio [value]="choice"></ion-radio></ion-radio-group>
    <ion-datetime [isDateEnabled]="enabled"></ion-datetime>
  `,
})
class BoundHost {
  locked = true;
  rows = 4;
  hint = 'Buscar producto';
  /**
   * An object at first, so that the identity check below shows it reaches the option and the radio
   * uncopied.
   */
  choice: unknown = { id: 31 };
  compare = sameId;
  enabled = onlyWeekdays;
}

describe('core/forms element bindings', () => {
  it('sets the bound properties on the elements, and again as they change', async () => {
    const fixture = TestBed.createComponent(BoundHost);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = <T extends HTMLElement>(tag: string) => fixture.nativeElement.querySelector(tag) as T;
    // Pairs each element property with the host field bound to it. It is a function so that both
    // sides are read afresh on each call, once for the first values and once for the changed ones.
    const expected = (host: BoundHost) => [
      [el<HTMLIonInputElement>('ion-input').readonly, host.locked],
      [el<HTMLIonInputElement>('ion-input').required, host.locked],
      [el<HTMLIonTextareaElement>('ion-textarea').rows, host.rows],
      [el<HTMLIonSearchbarElement>('ion-searchbar').placeholder, host.hint],
      [el<HTMLIonToggleElement>('ion-toggle').checked, host.locked],
      [el<HTMLIonSelectOptionElement>('ion-select-option').value, host.choice],
      [el<HTMLIonRadioElement>('ion-radio').value, host.choice],
      [el<HTMLIonRadioGroupElement>('ion-radio-group').compareWith, host.compare],
      [el<HTMLIonDatetimeElement>('ion-datetime').isDateEnabled, host.enabled],
    ];
    for (const [actual, wanted] of expected(fixture.componentInstance)) expect(actual).toBe(wanted);

    // `compare` and `enabled` are left out, so their pairs check that the same functions are still
    // in place after the second pass.
    Object.assign(fixture.componentInstance, { locked: false, rows: 2, hint: 'Buscar', choice: 'casa' });
    // Assigning plain fields does not notify Angular, so the view is marked before the next pass.
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    for (const [actual, wanted] of expected(fixture.componentInstance)) expect(actual).toBe(wanted);
  });

  // `FormHost` binds neither property, so the directive's inputs are never set and must not
  // overwrite the element's false with undefined.
  it('leaves a property the template does not bind at Ionic’s own default', () => {
    const fixture = TestBed.createComponent(FormHost);
    fixture.detectChanges();
    const input = fixture.nativeElement.querySelector('#text') as HTMLIonInputElement;
    expect(input.readonly).toBe(false);
    expect(input.required).toBe(false);
  });
});
