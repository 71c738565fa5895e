import { inject, signal, WritableSignal } from '@angular/core';
import { firstValueFrom, Observable } from 'rxjs';

import { failureText, Toasts } from './toast';

/** What a record editor checks of its form: the body to send, or the message to show. */
export type Checked<Input> = { input: Input } | { error: string };

/** The texts of a record editor's outcomes. */
export interface EditorTexts<Item> {
  saved: string;
  created: (item: Item) => string;
  failed: string;
}

/**
 * A screen's list of records and its one form, which makes a new record or edits the one chosen. What
 * was typed stays on a refusal, with the reason beside the form; an edit sends only what changed.
 */
export abstract class RecordEditor<Item extends { id: number }, Form, Input, Change extends object> {
  protected readonly toasts = inject(Toasts);

  readonly records = signal<Item[] | null>(null);
  readonly form: WritableSignal<Form>;
  /** The record being edited; null: the form makes a new one. */
  readonly editing = signal<Item | null>(null);
  readonly formError = signal<string | null>(null);
  readonly saving = signal(false);

  protected constructor(
    private readonly empty: Form,
    private readonly texts: EditorTexts<Item>,
    /** Where a new record goes in the list. */
    private readonly newFirst: boolean,
  ) {
    this.form = signal(empty);
  }

  protected abstract formOf(item: Item): Form;
  protected abstract check(form: Form): Checked<Input>;
  protected abstract changeOf(item: Item, input: Input): Change;
  protected abstract create(input: Input): Observable<Item>;
  protected abstract change(id: number, change: Change): Observable<Item>;

  edit(item: Item): void {
    this.editing.set(item);
    this.form.set(this.formOf(item));
    this.formError.set(null);
  }

  cancelEdit(): void {
    this.editing.set(null);
    this.form.set(this.empty);
    this.formError.set(null);
  }

  /** Creates the record, or saves what the edit changed. */
  async save(): Promise<void> {
    if (this.saving()) return;
    const checked = this.check(this.form());
    if ('error' in checked) {
      this.formError.set(checked.error);
      return;
    }
    this.formError.set(null);
    const editing = this.editing();
    this.saving.set(true);
    try {
      if (editing) {
        const change = this.changeOf(editing, checked.input);
        if (Object.keys(change).length > 0) this.replace(await firstValueFrom(this.change(editing.id, change)));
        void this.toasts.done(this.texts.saved);
      } else {
        const created = await firstValueFrom(this.create(checked.input));
        this.records.update((list) => (this.newFirst ? [created, ...(list ?? [])] : [...(list ?? []), created]));
        void this.toasts.done(this.texts.created(created));
      }
      this.cancelEdit();
    } catch (error) {
      this.formError.set(failureText(error, this.texts.failed));
    } finally {
      this.saving.set(false);
    }
  }

  protected replace(changed: Item): void {
    this.records.update((list) => (list ?? []).map((item) => (item.id === changed.id ? changed : item)));
  }
}
