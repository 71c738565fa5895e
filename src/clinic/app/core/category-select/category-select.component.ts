import { Component, input, output } from '@angular/core';

import type { ClinicCategory } from '../records';

/** The labelled category select of the catalogue's forms; an inactive category is named so. */
@Component({
  selector: 'app-category-select',
  template: `
    <div class="field">
      <label [for]="fieldId()">Categoría</label>
      <select [id]="fieldId()" (change)="chosen($event)">
        <option value="" [selected]="value() === ''">Elige una categoría</option>
        @for (c of categories(); track c.id) {
          <option [value]="c.id" [selected]="value() === '' + c.id">
            {{ c.name }}{{ c.active ? '' : ' (inactiva)' }}
          </option>
        }
      </select>
    </div>
  `,
  // A taller neighbour in the form's grid leaves the label and the select at the top.
  styles: ':host { display: grid; align-content: start; }',
})
export class CategorySelectComponent {
  readonly categories = input<ClinicCategory[]>([]);
  /** The chosen category's id as text; '' for none. */
  readonly value = input('');
  readonly fieldId = input.required<string>();
  readonly valueChange = output<string>();

  protected chosen(event: Event): void {
    this.valueChange.emit((event.target as HTMLSelectElement).value);
  }
}
