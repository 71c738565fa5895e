/*
 * Runs the coupon screen: it loads the list, feeds typed values into the form, and suspends or
 * resumes a coupon directly from the list. The base class holds the records, the form and the
 * coupon being edited, while this class plugs in the coupon rules and the API calls. Reads go
 * through a subject that is subscribed to before the first read, and the same path serves later
 * reloads.
 */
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
import { RecordEditor } from '../core/record-editor';
import type { ClinicCoupon, CouponInput } from '../core/records';
import { failureText } from '../core/toast';
import { clinicDay } from '../hoy/today-rules';
import { couponChange, type CouponForm, couponInput, couponState, EMPTY_FORM, formOf } from './coupon-rules';

/** Reception's coupons: the list with their uses, a new coupon, changes, suspension and resumption. */
@Component({
  selector: 'app-coupons',
  imports: [FormsModule, IonContent, IonButton, IonSpinner, IonInputField, FechaPipe, PageHeaderComponent],
  templateUrl: './coupons.page.html',
  styleUrls: ['./coupons.page.scss'],
})
export class CouponsPage
  extends RecordEditor<ClinicCoupon, CouponForm, CouponInput, Partial<CouponInput>>
  implements OnInit, OnDestroy
{
  private readonly api = inject(ClinicApi);
  private readonly reads = new Subject<void>();
  private subscription: Subscription | null = null;

  /**
   * The same signal as the inherited `records`, under the screen's name: setting one sets the
   * other.
   */
  readonly coupons = this.records;
  readonly failure = signal<string | null>(null);
  /** The coupon whose suspension is being changed. */
  readonly switching = signal<number | null>(null);
  readonly today = clinicDay(new Date());
  readonly state = couponState;

  constructor() {
    super(
      EMPTY_FORM,
      {
        saved: 'Cupón guardado.',
        created: (coupon) => `Cupón ${coupon.code} creado.`,
        failed: 'No pudimos guardar el cupón.',
      },
      true,
    );
  }

  /**
   * These three are instance fields, assigned once `super()` has returned, so code in the base
   * constructor cannot use them.
   */
  protected formOf = formOf;
  protected check = couponInput;
  protected changeOf = couponChange;
  protected create(input: CouponInput) {
    return this.api.createCoupon(input);
  }
  protected change(id: number, change: Partial<CouponInput>) {
    return this.api.changeCoupon(id, change);
  }

  ngOnInit(): void {
    // A result without a value leaves the list already shown in place, and one without an error
    // clears the earlier failure message. An empty list is still a value and replaces the old one.
    this.subscription = readOnEach(this.reads, () => this.api.coupons()).subscribe(({ value, error }) => {
      if (value) this.coupons.set(value);
      this.failure.set(error === null ? null : failureText(error, 'No pudimos cargar los cupones.'));
    });
    // Must follow the subscription: a `Subject` does not replay, so an earlier call would be lost.
    this.read();
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  read(): void {
    this.reads.next();
  }

  /**
   * Keeps the form's fields as text, which `couponInput` relies on when it trims them: 20 becomes
   * "20", null becomes "".
   */
  text(value: unknown): string {
    return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  }

  set(field: Exclude<keyof CouponForm, 'suspended'>, value: unknown): void {
    // A new object is needed, since a signal given back the same reference does not notify.
    this.form.update((form) => ({ ...form, [field]: this.text(value) }));
  }

  setSuspended(checked: boolean): void {
    this.form.update((form) => ({ ...form, suspended: checked }));
  }

  /**
   * Changes the suspension alone, outside the form. One change runs at a time: a call made while
   * another is pending returns without doing anything.
   */
  async setPaused(coupon: ClinicCoupon, suspended: boolean): Promise<void> {
    if (this.switching() !== null) return;
    this.switching.set(coupon.id);
    try {
      const changed = await firstValueFrom(this.api.changeCoupon(coupon.id, { suspended }));
      this.replace(changed);
      // When this coupon is also open in the editor, both the record and the form's suspension
      // take the server's answer. Were the form left at false against a coupon now true,
      // `couponChange` would count it as an edit. The other fields keep what was typed.
      if (this.editing()?.id === changed.id) {
        this.editing.set(changed);
        this.form.update((form) => ({ ...form, suspended: changed.suspended }));
      }
      // Not awaited, so the switch is released without waiting for the toast.
      void this.toasts.done(suspended ? `Cupón ${coupon.code} suspendido.` : `Cupón ${coupon.code} reanudado.`);
    } catch (error) {
      void this.toasts.failed(error, 'No pudimos cambiar el cupón.');
    } finally {
      this.switching.set(null);
    }
  }
}
