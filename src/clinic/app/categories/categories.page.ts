/*
 * Runs two independent lists, products and services, each held in a Section with its own signals,
 * so a save in one never blocks the other. Reads go through the section's subject, which the page
 * subscribes to on init and drops on destroy. Renames, moves and activation all pass through
 * change(), which lets one request per section run and puts the server's answer in the list;
 * create() follows the same `busy` rule itself. Names are checked locally before anything is sent.
 */
import { Component, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { firstValueFrom, Subject, Subscription } from 'rxjs';

import { ClinicApi } from '../core/clinic-api';
import { PageHeaderComponent } from '../core/page-header/page-header.component';
import { readOnEach } from '../core/reads';
import type { CategoryChange, CategoryKind, ClinicCategory } from '../core/records';
import { failureText, Toasts } from '../core/toast';
import { canMove, categoryName, entriesText } from './category-rules';

/** One section of the screen: a kind's categories and what is being typed or saved in it. */
class Section {
  private readonly reads = new Subject<void>();
  readonly list = signal<ClinicCategory[] | null>(null);
  readonly failure = signal<string | null>(null);
  readonly newName = signal('');
  readonly newError = signal<string | null>(null);
  /** The category being renamed, and the name typed for it. */
  readonly renaming = signal<{ id: number; name: string; error: string | null } | null>(null);
  /** The category whose change is under way; 0 for the new one. */
  readonly busy = signal<number | null>(null);

  constructor(
    readonly kind: CategoryKind,
    readonly title: string,
    private readonly api: ClinicApi,
  ) {}

  /**
   * Connects read() to the list request; until this is subscribed, read() has no effect. An answer
   * without a value leaves the last list in place and only sets the failure, which the next good
   * answer clears. An empty array is truthy, so a kind with no categories still replaces the list.
   */
  subscribe(): Subscription {
    return readOnEach(this.reads, () => this.api.categoryList(this.kind)).subscribe(({ value, error }) => {
      if (value) this.list.set(value);
      this.failure.set(error === null ? null : failureText(error, 'No pudimos cargar las categorías.'));
    });
  }

  read(): void {
    this.reads.next();
  }
}

/** Reception's categories of products and of services: new ones, names, order and activation. */
@Component({
  selector: 'app-categories',
  imports: [IonContent, IonButton, IonSpinner, PageHeaderComponent],
  templateUrl: './categories.page.html',
  styleUrls: ['./categories.page.scss'],
})
export class CategoriesPage implements OnInit, OnDestroy {
  private readonly api = inject(ClinicApi);
  private readonly toasts = inject(Toasts);
  private subscriptions: Subscription[] = [];

  /**
   * Has to stay below `api`: field initialisers run in order, and both sections receive the client
   * here.
   */
  readonly sections = [new Section('products', 'Productos', this.api), new Section('services', 'Servicios', this.api)];
  /**
   * Held as fields because a template can reach only members of its component.
   */
  readonly canMove = canMove;
  readonly entriesText = entriesText;

  ngOnInit(): void {
    // Subscribing comes before the first read, since a Subject does not replay: a read() sent
    // earlier would be lost and the list would stay null.
    this.subscriptions = this.sections.map((section) => section.subscribe());
    for (const section of this.sections) section.read();
  }

  ngOnDestroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }

  valueOf(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  /** Makes a category, last in its list; what was typed stays on a refusal. */
  async create(section: Section): Promise<void> {
    if (section.busy() !== null) return;
    // The name comes back trimmed: "  Juguetes " is sent as "Juguetes". A list not yet loaded
    // counts as empty, so only the length is checked then.
    const checked = categoryName(section.newName(), section.list() ?? []);
    if ('error' in checked) {
      section.newError.set(checked.error);
      return;
    }
    section.newError.set(null);
    section.busy.set(0);
    try {
      const created = await firstValueFrom(this.api.createCategory(section.kind, checked.name));
      section.list.update((list) => [...(list ?? []), created]);
      section.newName.set('');
      void this.toasts.done(`Categoría ${created.name} creada.`);
    } catch (error) {
      section.newError.set(failureText(error, 'No pudimos crear la categoría.'));
    } finally {
      section.busy.set(null);
    }
  }

  startRename(section: Section, category: ClinicCategory): void {
    section.renaming.set({ id: category.id, name: category.name, error: null });
  }

  typeRename(section: Section, name: string): void {
    // Typing clears the last error. With no rename open the value stays null, so a late input
    // event cannot open one.
    section.renaming.update((renaming) => (renaming ? { ...renaming, name, error: null } : null));
  }

  cancelRename(section: Section): void {
    section.renaming.set(null);
  }

  async saveRename(section: Section): Promise<void> {
    const renaming = section.renaming();
    if (!renaming || section.busy() !== null) return;
    // Passing the category's own id leaves it out of the clash check, so "Alimento" can become
    // "alimento".
    const checked = categoryName(renaming.name, section.list() ?? [], renaming.id);
    if ('error' in checked) {
      section.renaming.set({ ...renaming, error: checked.error });
      return;
    }
    // An unchanged name, compared after trimming but with its case, closes the editor without a
    // request.
    const before = section.list()?.find((c) => c.id === renaming.id);
    if (before?.name === checked.name) {
      section.renaming.set(null);
      return;
    }
    const outcome = await this.change(
      section,
      renaming.id,
      { name: checked.name },
      'No pudimos renombrar la categoría.',
    );
    if ('saved' in outcome) {
      section.renaming.set(null);
      void this.toasts.done(`Categoría renombrada a ${outcome.saved.name}.`);
    } else if (outcome.error) {
      // The update starts from the current value, not the one read before the request: a rename
      // cancelled meanwhile stays null and is not reopened by the error.
      section.renaming.update((current) => current && { ...current, error: outcome.error });
    }
  }

  /** Moves a category one place; the list is read again, as both neighbours moved. */
  async move(section: Section, category: ClinicCategory, move: 'up' | 'down'): Promise<void> {
    const outcome = await this.change(section, category.id, { move }, 'No pudimos cambiar el orden.');
    // change() swaps the saved category in at its old index, so the new order shows only after
    // this read.
    if ('saved' in outcome) section.read();
    else if (outcome.error) void this.toasts.show(outcome.error, 'danger', 4000);
  }

  async setActive(section: Section, category: ClinicCategory, active: boolean): Promise<void> {
    const outcome = await this.change(section, category.id, { active }, 'No pudimos cambiar la categoría.');
    if ('saved' in outcome) {
      // The name is taken from the server's answer, not from the row that was clicked.
      void this.toasts.done(`Categoría ${outcome.saved.name} ${active ? 'activada' : 'desactivada'}.`);
    } else if (outcome.error) {
      void this.toasts.show(outcome.error, 'danger', 4000);
    }
  }

  /** Saves one change; the error is null when another change was under way and nothing was sent. */
  private async change(
    section: Section,
    id: number,
    change: CategoryChange,
    fallback: string,
  ): Promise<{ saved: ClinicCategory } | { error: string | null }> {
    if (section.busy() !== null) return { error: null };
    section.busy.set(id);
    try {
      const saved = await firstValueFrom(this.api.changeCategory(section.kind, id, change));
      section.list.update((list) => (list ?? []).map((c) => (c.id === saved.id ? saved : c)));
      return { saved };
    } catch (error) {
      return { error: failureText(error, fallback) };
    } finally {
      section.busy.set(null);
    }
  }
}
