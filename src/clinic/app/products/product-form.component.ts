/*
 * Edits a product, or makes a new one, on a working copy held in the `form` signal. The handlers
 * replace that copy with a changed one and leave the `product` input untouched, so save() can
 * compare the two and send only the differences. Typed values stay as text until save() has
 * productInput check and convert them. The result leaves through `saved`; a refusal ends up in
 * `formError` with the copy intact.
 */
import { Component, computed, inject, input, OnInit, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { firstValueFrom } from 'rxjs';

import { IonInputField } from '../../../app/core/forms/ion-input';
import { IonTextareaField } from '../../../app/core/forms/ion-textarea';
import { environment } from '../../../environments/environment';
import { CategorySelectComponent } from '../core/category-select/category-select.component';
import { ClinicApi } from '../core/clinic-api';
import { PictureFieldComponent } from '../core/picture-field/picture-field.component';
import type { ClinicCategory, ClinicProduct } from '../core/records';
import { failureText, Toasts } from '../core/toast';
import {
  emptyProductForm,
  emptyVariation,
  formOfProduct,
  MAX_PICTURES,
  MAX_VARIATIONS,
  moved,
  productChange,
  type ProductForm,
  productInput,
  type VariationForm,
} from './product-rules';

type TextField = 'name' | 'description' | 'price' | 'tags' | 'categoryId';

/**
 * Counts the forms made, so that two on one page get different ids.
 */
let forms = 0;

/** Creates a product or edits one: its fields, pictures in order, variations and state; what was typed stays on a refusal. */
@Component({
  selector: 'app-product-form',
  imports: [FormsModule, IonButton, IonInputField, IonTextareaField, CategorySelectComponent, PictureFieldComponent],
  templateUrl: './product-form.component.html',
  styleUrls: ['./product-form.component.scss'],
})
export class ProductFormComponent implements OnInit {
  private readonly api = inject(ClinicApi);
  private readonly toasts = inject(Toasts);

  /** The product being edited; null: the form makes a new one. */
  readonly product = input<ClinicProduct | null>(null);
  readonly categories = input<ClinicCategory[]>([]);
  readonly saved = output<ClinicProduct>();
  readonly closed = output<void>();

  /**
   * Inputs have no value yet when fields are initialised, so this starts empty and ngOnInit fills
   * it.
   */
  readonly form = signal<ProductForm>(emptyProductForm());
  readonly formError = signal<string | null>(null);
  readonly saving = signal(false);
  /** Renews the "add a picture" field after each picture it added. */
  readonly adding = signal(0);
  readonly images = environment.image;
  readonly maxPictures = MAX_PICTURES;
  readonly maxVariations = MAX_VARIATIONS;
  readonly id = `product-form-${++forms}`;
  readonly title = computed(() => {
    const product = this.product();
    return product ? `Editar «${product.name}»` : 'Nuevo producto';
  });

  /**
   * The copy is taken once: a product passed in later does not overwrite what is being typed.
   */
  ngOnInit(): void {
    const product = this.product();
    this.form.set(product ? formOfProduct(product) : emptyProductForm());
  }

  valueOf(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
  }

  /**
   * Accepts what a field may emit: a number becomes text (12.5 gives "12.5"), and null or another
   * type clears the field.
   */
  set(field: TextField, value: unknown): void {
    const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
    this.form.update((form) => ({ ...form, [field]: text }));
  }

  setActive(active: boolean): void {
    this.form.update((form) => ({ ...form, active }));
  }

  addPicture(name: string): void {
    if (name === '') return;
    // A picture already in the list is not added twice, but the field is renewed all the same,
    // ready for another.
    this.form.update((form) => (form.pictures.includes(name) ? form : { ...form, pictures: [...form.pictures, name] }));
    this.adding.update((n) => n + 1);
  }

  movePicture(index: number, step: -1 | 1): void {
    this.form.update((form) => ({ ...form, pictures: moved(form.pictures, index, step) }));
  }

  removePicture(index: number): void {
    this.form.update((form) => ({ ...form, pictures: form.pictures.filter((_, i) => i !== index) }));
  }

  addVariation(): void {
    this.form.update((form) => ({ ...form, variations: [...form.variations, emptyVariation()] }));
  }

  /**
   * Builds a new array and a new row, because a signal reports a change only when it gets a
   * different object.
   */
  setVariation(index: number, field: keyof VariationForm, value: string): void {
    this.form.update((form) => ({
      ...form,
      variations: form.variations.map((row, i) => (i === index ? { ...row, [field]: value } : row)),
    }));
  }

  removeVariation(index: number): void {
    this.form.update((form) => ({ ...form, variations: form.variations.filter((_, i) => i !== index) }));
  }

  /** Creates the product, or saves what the edit changed. */
  async save(): Promise<void> {
    // One save at a time: a double tap would otherwise create the product twice.
    if (this.saving()) return;
    const checked = productInput(this.form());
    // A form that breaks a rule stops here, before any request.
    if ('error' in checked) {
      this.formError.set(checked.error);
      return;
    }
    this.formError.set(null);
    const editing = this.product();
    this.saving.set(true);
    try {
      if (editing) {
        // With only the price altered, just the price is sent. An edit that changes nothing sends
        // no request, yet still reports the product as saved.
        const change = productChange(editing, checked.input);
        const product =
          Object.keys(change).length > 0 ? await firstValueFrom(this.api.changeProduct(editing.id, change)) : editing;
        // The toast is not awaited, so `saved` goes out without waiting for it.
        void this.toasts.done('Producto guardado.');
        this.saved.emit(product);
      } else {
        const product = await firstValueFrom(this.api.createProduct(checked.input));
        void this.toasts.done(`Producto «${product.name}» creado.`);
        this.saved.emit(product);
      }
    } catch (error) {
      this.formError.set(failureText(error, 'No pudimos guardar el producto.'));
    } finally {
      // Runs after success and failure alike; without it a refused save would block the next try.
      this.saving.set(false);
    }
  }
}
