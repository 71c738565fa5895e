import { Component, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { firstValueFrom, Subject, Subscription } from 'rxjs';

import { FechaPipe } from '../../../app/core/dates';
import { IonInputField } from '../../../app/core/forms/ion-input';
import { ClinicApi } from '../core/clinic-api';
import { PageHeaderComponent } from '../core/page-header/page-header.component';
import { readOnEach } from '../core/reads';
import type { ClinicCoupon } from '../core/records';
import { failureText, Toasts } from '../core/toast';
import { clinicDay } from '../hoy/today-rules';
import { couponChange, type CouponForm, couponInput, couponState, EMPTY_FORM, formOf } from './coupon-rules';

/** Reception's coupons: the list with their uses, a new coupon, changes, suspension and resumption. */
@Component({
  selector: 'app-coupons',
  imports: [FormsModule, IonContent, IonButton, IonSpinner, IonInputField, FechaPipe, PageHeaderComponent],
  templateUrl: './coupons.page.html',
  styleUrls: ['./coupons.page.scss'],
})
export class CouponsPage implements OnInit, OnDestroy {
  private readonly api = inject(ClinicApi);
  private readonly toasts = inject(Toasts);
  private readonly reads = new Subject<void>();
  private subscription: Subscription | null = null;

  readonly coupons = signal<ClinicCoupon[] | null>(null);
  readonly failure = signal<string | null>(null);
  readonly form = signal<CouponForm>(EMPTY_FORM);
  /** The coupon being edited; null: the form makes a new one. */
  readonly editing = signal<ClinicCoupon | null>(null);
  readonly formError = signal<string | null>(null);
  readonly saving = signal(false);
  /** The coupon whose suspension is being changed. */
  readonly switching = signal<number | null>(null);
  readonly today = clinicDay(new Date());
  readonly state = couponState;

  ngOnInit(): void {
    this.subscription = readOnEach(this.reads, () => this.api.coupons()).subscribe(({ value, error }) => {
      if (value) this.coupons.set(value);
      this.failure.set(error === null ? null : failureText(error, 'No pudimos cargar los cupones.'));
    });
    this.read();
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  read(): void {
    this.reads.next();
  }

  text(value: unknown): string {
    return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  }

  set(field: Exclude<keyof CouponForm, 'suspended'>, value: unknown): void {
    this.form.update((form) => ({ ...form, [field]: this.text(value) }));
  }

  setSuspended(checked: boolean): void {
    this.form.update((form) => ({ ...form, suspended: checked }));
  }

  edit(coupon: ClinicCoupon): void {
    this.editing.set(coupon);
    this.form.set(formOf(coupon));
    this.formError.set(null);
  }

  cancelEdit(): void {
    this.editing.set(null);
    this.form.set(EMPTY_FORM);
    this.formError.set(null);
  }

  /** Creates the coupon, or saves what the edit changed; what was typed stays on a refusal. */
  async save(): Promise<void> {
    if (this.saving()) return;
    const checked = couponInput(this.form());
    if ('error' in checked) {
      this.formError.set(checked.error);
      return;
    }
    this.formError.set(null);
    const editing = this.editing();
    this.saving.set(true);
    try {
      if (editing) {
        const change = couponChange(editing, checked.input);
        if (Object.keys(change).length > 0) {
          this.replace(await firstValueFrom(this.api.changeCoupon(editing.id, change)));
        }
        void this.toasts.done('Cupón guardado.');
      } else {
        const created = await firstValueFrom(this.api.createCoupon(checked.input));
        this.coupons.update((list) => [created, ...(list ?? [])]);
        void this.toasts.done(`Cupón ${created.code} creado.`);
      }
      this.cancelEdit();
    } catch (error) {
      this.formError.set(failureText(error, 'No pudimos guardar el cupón.'));
    } finally {
      this.saving.set(false);
    }
  }

  async setPaused(coupon: ClinicCoupon, suspended: boolean): Promise<void> {
    if (this.switching() !== null) return;
    this.switching.set(coupon.id);
    try {
      const changed = await firstValueFrom(this.api.changeCoupon(coupon.id, { suspended }));
      this.replace(changed);
      if (this.editing()?.id === changed.id) {
        this.editing.set(changed);
        this.form.update((form) => ({ ...form, suspended: changed.suspended }));
      }
      void this.toasts.done(suspended ? `Cupón ${coupon.code} suspendido.` : `Cupón ${coupon.code} reanudado.`);
    } catch (error) {
      void this.toasts.failed(error, 'No pudimos cambiar el cupón.');
    } finally {
      this.switching.set(null);
    }
  }

  private replace(changed: ClinicCoupon): void {
    this.coupons.update((list) => (list ?? []).map((c) => (c.id === changed.id ? changed : c)));
  }
}
