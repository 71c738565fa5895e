/*
 * Holds a service as typed and turns it into a create or change request. ngOnChanges fills `form`
 * from the `service` input, the setters edit it, and save() has serviceInput check it and, for an
 * edit, serviceChange cut it down to the differences. Both save() and confirm() go through send(),
 * which handles the saving flag, the request errors and the dialog. A conflict on an edit is
 * parked in `pending` until confirm() repeats it or cancelPending() drops it; a success is handed
 * to the parent through `saved`.
 */
import {
  Component,
  computed,
  ElementRef,
  inject,
  input,
  OnChanges,
  output,
  signal,
  SimpleChanges,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { firstValueFrom } from 'rxjs';

import { FechaPipe } from '../../../app/core/dates';
import { IonInputField } from '../../../app/core/forms/ion-input';
import { IonTextareaField } from '../../../app/core/forms/ion-textarea';
import { CategorySelectComponent } from '../core/category-select/category-select.component';
import { ClinicApi } from '../core/clinic-api';
import { PictureFieldComponent } from '../core/picture-field/picture-field.component';
import type { ClinicCategory, ClinicService, ServiceConflict, ServiceInput, ServicePlace } from '../core/records';
import { failureText, Toasts } from '../core/toast';
import {
  emptyServiceForm,
  formOfService,
  outsideText,
  PLACES,
  serviceChange,
  type ServiceForm,
  serviceInput,
  WEEKDAY_CHOICES,
} from './service-rules';

/**
 * The fields set() may write, all of them strings in the form; days, type, color, image and active
 * have setters of their own.
 */
type TextField = 'name' | 'description' | 'categoryId' | 'price' | 'apartado' | 'duration' | 'open' | 'close' | 'tags';

/** A change the server held back because it leaves booked appointments outside. */
interface Pending {
  change: Partial<ServiceInput>;
  conflict: ServiceConflict;
}

const isConflict = (error: unknown): ServiceConflict | null => {
  const reply = error as { status?: unknown; error?: { message?: unknown; appointments?: unknown } } | null;
  return reply?.status === 409 && Array.isArray(reply.error?.appointments) && typeof reply.error.message === 'string'
    ? (reply.error as ServiceConflict)
    : null;
};

/**
 * Counts instances across the module, so two forms on one page get different ids: service-form-1,
 * then service-form-2.
 */
let forms = 0;

/**
 * Creates a service or edits one. A change that leaves booked appointments outside opens a dialog that
 * lists them, to save anyway or go back; what was typed stays on any refusal.
 */
@Component({
  selector: 'app-service-form',
  imports: [
    FormsModule,
    IonButton,
    IonInputField,
    IonTextareaField,
    CategorySelectComponent,
    PictureFieldComponent,
    FechaPipe,
  ],
  templateUrl: './service-form.component.html',
  styleUrls: ['./service-form.component.scss'],
})
export class ServiceFormComponent implements OnChanges {
  private readonly api = inject(ClinicApi);
  private readonly toasts = inject(Toasts);
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');

  /** The service being edited; null: the form makes a new one. */
  readonly service = input<ClinicService | null>(null);
  readonly categories = input<ClinicCategory[]>([]);
  readonly saved = output<ClinicService>();
  readonly closed = output<void>();

  readonly id = `service-form-${++forms}`;
  readonly weekdays = WEEKDAY_CHOICES;
  readonly places = PLACES;
  readonly outsideText = outsideText;
  readonly form = signal<ServiceForm>(emptyServiceForm());
  readonly formError = signal<string | null>(null);
  readonly saving = signal(false);
  readonly pending = signal<Pending | null>(null);
  readonly title = computed(() => {
    const service = this.service();
    return service ? `Editar ${service.name}` : 'Nuevo servicio';
  });

  /** Another service to edit (or a new one) starts from its own fields. */
  ngOnChanges(changes: SimpleChanges): void {
    if (!changes['service']) return;
    const before = changes['service'].previousValue as ClinicService | null | undefined;
    const service = this.service();
    // A fresh object for the same service, say after the list is read again, has the same id and
    // so keeps what was typed. Going from service 3 to service 5, or from 3 to null, resets the
    // form.
    if (changes['service'].firstChange || before?.id !== service?.id) {
      this.form.set(service ? formOfService(service) : emptyServiceForm());
      this.formError.set(null);
      this.pending.set(null);
    }
  }

  set(field: TextField, value: unknown): void {
    // A field may hand over a number: 30 becomes "30", while null or undefined becomes an empty
    // string, so these fields hold text throughout.
    const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
    this.form.update((form) => ({ ...form, [field]: text }));
  }

  setType(type: string): void {
    // The cast rests on this check: a value not in PLACES is ignored and the old type stays.
    if (PLACES.some((p) => p.value === type)) this.form.update((form) => ({ ...form, type: type as ServicePlace }));
  }

  setColor(color: string): void {
    this.form.update((form) => ({ ...form, color }));
  }

  setImage(image: string): void {
    this.form.update((form) => ({ ...form, image }));
  }

  setActive(active: boolean): void {
    this.form.update((form) => ({ ...form, active }));
  }

  toggleDay(day: string, on: boolean): void {
    // Removing the day before adding it keeps it from appearing twice. The order here does not
    // matter: [Martes, Lunes] is put back in week order by serviceInput.
    this.form.update((form) => ({
      ...form,
      days: on ? [...form.days.filter((d) => d !== day), day] : form.days.filter((d) => d !== day),
    }));
  }

  /** The value of a native input or select. */
  valueOf(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement).value;
  }

  checked(event: Event): boolean {
    return (event.target as HTMLInputElement).checked;
  }

  async save(): Promise<void> {
    if (this.saving()) return;
    const checked = serviceInput(this.form());
    if ('error' in checked) {
      this.formError.set(checked.error);
      return;
    }
    this.formError.set(null);
    const editing = this.service();
    if (!editing) {
      await this.send(() => this.api.createService(checked.input), null);
      return;
    }
    const change = serviceChange(editing, checked.input);
    // Nothing differs, so the form closes without a request and without `saved`.
    if (Object.keys(change).length === 0) {
      this.closed.emit();
      return;
    }
    await this.send(() => this.api.changeService(editing.id, change), change);
  }

  /** Saves the change held back, leaving the listed appointments outside. */
  async confirm(): Promise<void> {
    const pending = this.pending();
    const editing = this.service();
    if (!pending || !editing || this.saving()) return;
    // The flag goes into the request but not into the change passed on, so a second conflict is
    // stored unflagged and needs its own confirmation.
    await this.send(() => this.api.changeService(editing.id, { ...pending.change, confirm: true }), pending.change);
  }

  /** Back to the form, as it was typed. */
  cancelPending(): void {
    this.pending.set(null);
    const dialog = this.dialog().nativeElement;
    if (dialog.open) dialog.close();
  }

  private async send(
    request: () => ReturnType<ClinicApi['createService']>,
    change: Partial<ServiceInput> | null,
  ): Promise<void> {
    this.saving.set(true);
    try {
      const saved = await firstValueFrom(request());
      this.cancelPending();
      void this.toasts.done(this.service() ? 'Servicio guardado.' : `Servicio ${saved.name} creado.`);
      this.saved.emit(saved);
    } catch (error) {
      // When `change` is null, as for a new service, a 409 is not treated as a conflict and ends
      // as a form error.
      const conflict = change ? isConflict(error) : null;
      if (change && conflict) {
        this.pending.set({ change, conflict });
        const dialog = this.dialog().nativeElement;
        // The dialog is still open when confirm() meets another conflict; the check avoids a
        // second showModal().
        if (!dialog.open) dialog.showModal();
      } else {
        this.cancelPending();
        this.formError.set(failureText(error, 'No pudimos guardar el servicio.'));
      }
    } finally {
      // Runs on success and failure alike; left true, the flag would block later calls to save()
      // and confirm().
      this.saving.set(false);
    }
  }
}
