/*
 * Runs the promotions screen on top of a shared record editor, from which it takes the records,
 * the form, the editing state and the toasts. In return it gives the editor the functions that
 * fill, check and compare a form, and the two API calls that store the result. The list is read
 * through one subject, while the promotable items are requested once per kind at the start. Moving
 * and removing share one busy marker, so neither starts while the other's request runs.
 */
import { Component, computed, inject, Injector, OnDestroy, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { firstValueFrom, Subject, Subscription } from 'rxjs';

import { FechaPipe } from '../../../app/core/dates';
import { environment } from '../../../environments/environment';
import { ClinicApi } from '../core/clinic-api';
import { PageHeaderComponent } from '../core/page-header/page-header.component';
import { PictureFieldComponent } from '../core/picture-field/picture-field.component';
import { readOnEach } from '../core/reads';
import { RecordEditor } from '../core/record-editor';
import type { ClinicPromotion, PromotableItem, PromotionInput } from '../core/records';
import { failureText } from '../core/toast';
import { clinicDay } from '../hoy/today-rules';
import {
  EMPTY_PROMOTION,
  formOfPromotion,
  itemChoices,
  promotionChange,
  type PromotionForm,
  promotionInput,
  promotionState,
} from './promotion-rules';

/** Reception's promotions of products and services: the list in order, new ones, changes, order and removal. */
@Component({
  selector: 'app-promotions',
  imports: [IonContent, IonButton, IonSpinner, FechaPipe, PageHeaderComponent, PictureFieldComponent],
  templateUrl: './promotions.page.html',
  styleUrls: ['./promotions.page.scss'],
})
export class PromotionsPage
  extends RecordEditor<ClinicPromotion, PromotionForm, PromotionInput, Partial<PromotionInput>>
  implements OnInit, OnDestroy
{
  private readonly api = inject(ClinicApi);
  private readonly injector = inject(Injector);
  private readonly reads = new Subject<void>();
  private subscription: Subscription | null = null;

  /**
   * The same signal as the editor's records under another name, so setting one changes the other.
   */
  readonly promotions = this.records;
  readonly failure = signal<string | null>(null);
  /** The promotion being moved, switched or removed. */
  readonly busy = signal<number | null>(null);
  /**
   * Kept apart by kind, so changing the kind in the form swaps the choices without another
   * request.
   */
  private readonly products = signal<PromotableItem[]>([]);
  private readonly services = signal<PromotableItem[]>([]);
  /** The products or services the form's kind may promote. */
  readonly choices = computed(() =>
    itemChoices(this.form().isService ? this.services() : this.products(), this.form().itemId),
  );
  readonly today = clinicDay(new Date());
  readonly state = promotionState;
  readonly pictures = environment.image;

  constructor() {
    super(
      EMPTY_PROMOTION,
      { saved: 'Promoción guardada.', created: () => 'Promoción creada.', failed: 'No pudimos guardar la promoción.' },
      false,
    );
  }

  /**
   * These fields are assigned only after `super()` returns, so the base constructor must not use
   * them.
   */
  protected formOf = formOfPromotion;
  protected check = promotionInput;
  protected changeOf = promotionChange;
  protected create(input: PromotionInput) {
    return this.api.createPromotion(input);
  }
  protected change(id: number, change: Partial<PromotionInput>) {
    return this.api.changePromotion(id, change);
  }

  ngOnInit(): void {
    // Subscribed before the first `read()`, since a plain subject does not replay: a read asked
    // for earlier would be lost.
    this.subscription = readOnEach(this.reads, () => this.api.promotions()).subscribe(({ value, error }) => {
      if (value) this.promotions.set(value);
      this.failure.set(error === null ? null : failureText(error, 'No pudimos cargar las promociones.'));
    });
    this.read();
    this.readItems(false);
    this.readItems(true);
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  read(): void {
    this.reads.next();
  }

  fieldValue(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement).value;
  }

  /**
   * The type parameter ties the value to its field, so `active` takes a boolean and `name` a
   * string.
   */
  set<K extends keyof PromotionForm>(field: K, value: PromotionForm[K]): void {
    this.form.update((form) => ({ ...form, [field]: value }));
  }

  /** A new kind leaves the item unchosen: the old one is of the other kind. */
  setKind(isService: boolean): void {
    // Choosing the current kind again returns the same form object, so the chosen item stays and
    // the signal reports no change.
    this.form.update((form) => (form.isService === isService ? form : { ...form, isService, itemId: '' }));
  }

  /** Moves a promotion one place; the list is read again, as both neighbours moved. */
  async move(promotion: ClinicPromotion, move: 'up' | 'down'): Promise<void> {
    if (this.busy() !== null) return;
    this.busy.set(promotion.id);
    try {
      await firstValueFrom(this.api.changePromotion(promotion.id, { move }));
      this.read();
    } catch (error) {
      void this.toasts.failed(error, 'No pudimos cambiar el orden.');
    } finally {
      this.busy.set(null);
    }
  }

  async remove(promotion: ClinicPromotion): Promise<void> {
    if (this.busy() !== null) return;
    // The question comes before the busy marker, so a cancelled dialog leaves nothing to reset.
    if (!(await this.confirm(promotion))) return;
    this.busy.set(promotion.id);
    try {
      await firstValueFrom(this.api.deletePromotion(promotion.id));
      // The row is dropped locally without a new read; a list that was never loaded stays null.
      this.promotions.update((list) => list?.filter((p) => p.id !== promotion.id) ?? null);
      // Closes the form if it was editing the removed promotion, as saving it would address a
      // record that is gone.
      if (this.editing()?.id === promotion.id) this.cancelEdit();
      void this.toasts.done('Promoción quitada.');
    } catch (error) {
      void this.toasts.failed(error, 'No pudimos quitar la promoción.');
    } finally {
      this.busy.set(null);
    }
  }

  private readItems(isService: boolean): void {
    this.api.promotableItems(isService).subscribe({
      // An answer that is not an array counts as no items, because `itemChoices` filters and sorts
      // what it gets.
      next: (items) => (isService ? this.services : this.products).set(Array.isArray(items) ? items : []),
      // The select then offers no items; the promotion can still be saved without one.
      error: () => undefined,
    });
  }

  private async confirm(promotion: ClinicPromotion): Promise<boolean> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    // The controller's code is loaded on the first removal. It is fetched through the stored
    // injector because `inject()` no longer works after an await.
    const alert = await this.injector.get(AlertController).create({
      header: 'Quitar promoción',
      message: `¿Quitar la promoción «${promotion.name}»? Deja de mostrarse en la app y no se puede deshacer.`,
      buttons: [
        { text: 'Volver', role: 'cancel' },
        { text: 'Quitar', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Only the "Quitar" button gives this role; "Volver" or a tap outside the dialog counts as a
    // no.
    return role === 'confirm';
  }
}
