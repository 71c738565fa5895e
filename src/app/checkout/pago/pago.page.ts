import { Location } from '@angular/common';
import { Component, Signal, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { arrowBack, cardOutline, chevronDown, chevronUp, locationOutline, walletOutline } from 'ionicons/icons';
import { Observable, startWith } from 'rxjs';
import { Address } from '../../addresses/address';
import { Appointment } from '../../appointments/appointment';
import { DeviceStorage, StorageKey } from '../../core/device-storage';
import { GenericService } from '../../core/generic.service';
import { MessageService, ToastOptions } from '../../core/message.service';
import { CartLine } from '../../core/records/cart';
import { User } from '../../core/records/user';
import { CartRepository, UserRepository } from '../../core/repositories';
import { Branch, Coupon, OrderConfirmation, OrderCreated, OrderPayment, PaymentMethod } from '../order';
import { CheckoutDialogs } from './checkout-dialogs';
import {
  INVALID_COUPON,
  OrderFormValue,
  couponDiscountOf,
  couponErrorMessage,
  headingOf,
  isNonEmpty,
  isSettleUrl,
  orderBody,
  productLines,
  segment,
  serviceLines,
  settleLine,
  settledNotice,
  settlementBody,
  subtotalOf,
  totalsOf,
} from './checkout-rules';

const required = [Validators.required];
const PAYMENT_ERROR: ToastOptions = {
  message: 'Error al realizar el pago',
  position: 'bottom',
  duration: 1500,
  color: 'danger',
};

/**
 * Checkout: turns the basket into a paid order, with an optional coupon, the wallet and a delivery
 * address for products; creates the booked appointments once paid. At "liquidar/:id" it settles what
 * is still owed on an appointment instead.
 */
@Component({
  selector: 'app-pago',
  templateUrl: './pago.page.html',
  styleUrls: ['./pago.page.scss'],
  standalone: false,
})
export class PagoPage {
  private readonly api = inject(GenericService);
  private readonly carts = inject(CartRepository);
  private readonly users = inject(UserRepository);
  private readonly storage = inject(DeviceStorage);
  private readonly messages = inject(MessageService);
  private readonly dialogs = inject(CheckoutDialogs);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly route = inject(ActivatedRoute);

  readonly formOrder = new FormGroup({
    user: new FormControl<string | null>(this.storage.get(StorageKey.userId), required),
    products: new FormControl<CartLine[] | null>(null),
    appointments: new FormControl<CartLine[] | null>(null),
    subtotal: new FormControl<number | null>(null, required),
    total: new FormControl<number | null>(null, required),
    paymentPay: new FormControl<string | null>(PaymentMethod.CARD, required),
    ordena_recoje: new FormControl(false, { nonNullable: true }),
    address: new FormControl<number | null>(null),
    cantidadEfectivo: new FormControl<null>(null),
    moneyUsed: new FormControl<number | null>(null),
    branch: new FormControl<number | null>(null),
    useCoupon: new FormControl(false, { nonNullable: true }),
    couponCode: new FormControl<string | null>(null),
    useWallet: new FormControl(false, { nonNullable: true }),
  });

  readonly settleMode: boolean;
  readonly lines = signal<readonly CartLine[]>([]);
  readonly user = signal<User | null>(null);
  readonly couponDiscount = signal(0);
  readonly coupon = signal<Coupon | null>(null);
  readonly showTotalDetails = signal(false);
  readonly selectedAddress = signal<Address | null>(null);
  readonly idBranch = signal(1);
  readonly appointmentToSettle = signal<Appointment | null>(null);
  /** From " Pagar " until the payment has ended, however it ends. */
  readonly paying = signal(false);

  protected readonly useWallet = this.controlValue(this.formOrder.controls.useWallet);
  protected readonly useCoupon = this.controlValue(this.formOrder.controls.useCoupon);
  protected readonly couponCode = this.controlValue(this.formOrder.controls.couponCode);
  protected readonly ordenaRecoje = this.controlValue(this.formOrder.controls.ordena_recoje);

  readonly subtotal = computed(() => subtotalOf(this.lines(), this.settleMode));
  private readonly totals = computed(() => {
    const user = this.user();
    const discount = this.useCoupon() && this.coupon() ? this.couponDiscount() : 0;
    return totalsOf(this.subtotal(), discount, this.useWallet() && user ? user.wallet : null);
  });
  readonly total = computed(() => this.totals().total);
  /** The part of the wallet that this order uses. */
  readonly walletUsed = computed(() => this.totals().walletUsed);

  protected readonly heading = computed(() => headingOf(this.lines(), this.appointmentToSettle() !== null));
  protected readonly hasProducts = computed(() => this.lines().some((line) => line.type === 'product'));
  protected readonly payDisabled = computed(
    () => this.paying() || (this.ordenaRecoje() && this.selectedAddress() === null),
  );

  constructor() {
    addIcons({ arrowBack, cardOutline, chevronDown, chevronUp, locationOutline, walletOutline });
    const snapshot = this.route.snapshot;
    this.settleMode = isSettleUrl(
      snapshot.pathFromRoot.flatMap((route) => route.url.map((part) => part.path)).join('/'),
    );
    if (this.settleMode) this.openSettlement(snapshot.paramMap.get('id') ?? '');

    this.carts.cart$.pipe(takeUntilDestroyed()).subscribe((lines) => {
      this.formOrder.patchValue({ products: productLines(lines), appointments: serviceLines(lines) });
      this.lines.set(lines);
    });
    this.users.user$.pipe(takeUntilDestroyed()).subscribe((users) => this.user.set(users[0] ?? null));
    this.api.getAll<Branch[]>('branch').subscribe({
      next: (branches) => {
        const id = Array.isArray(branches) ? branches[0]?.id : undefined;
        if (typeof id === 'number') this.idBranch.set(id);
      },
      error: () => undefined,
    });
    // Either way the switch goes, an applied coupon goes.
    this.formOrder.controls.useCoupon.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => this.removerCupon());
  }

  back(): void {
    this.location.back();
  }

  toggleTotalDetails(): void {
    this.showTotalDetails.update((shown) => !shown);
  }

  async abrirDirecciones(): Promise<void> {
    const user = this.user();
    if (!user) return;
    const address = await this.dialogs.chooseAddress(user.id, this.selectedAddress());
    if (address) this.selectedAddress.set(address);
  }

  async aplicarCupon(): Promise<void> {
    const code = this.formOrder.controls.couponCode.value;
    if (!code) return;
    const userId = this.user()?.id ?? this.formOrder.controls.user.value ?? '';
    const check = await reply(this.api.getAll<unknown>(`coupons/code/valid/${segment(code)}`, { userId }));
    if (this.stale(code)) return;
    if (!check.ok || !isNonEmpty(check.value)) {
      this.coupon.set(null);
      void this.messages.show({
        message: check.ok ? INVALID_COUPON : couponErrorMessage(check.failure),
        position: 'top',
        duration: 3000,
        color: 'danger',
      });
      return;
    }
    const found = await reply(this.api.getOne<Coupon>('coupons/code', segment(code)));
    if (this.stale(code)) return;
    const discount = found.ok && found.value ? couponDiscountOf(found.value.value, this.subtotal()) : null;
    if (!found.ok || !found.value || discount === null) return;
    this.coupon.set(found.value);
    this.couponDiscount.set(discount);
    void this.messages.show({ message: 'Cupón aplicado', position: 'top', duration: 1500, color: 'success' });
  }

  /** A reply about a code that was removed or changed meanwhile is dropped. */
  private stale(code: string): boolean {
    const controls = this.formOrder.controls;
    return !controls.useCoupon.value || controls.couponCode.value !== code;
  }

  removerCupon(): void {
    this.couponDiscount.set(0);
    this.coupon.set(null);
    this.formOrder.controls.couponCode.setValue(null);
  }

  /** " Pagar ": order, card payment, confirmation; a second tap while one is under way is ignored. */
  async pagar(): Promise<void> {
    if (this.paying()) return;
    this.paying.set(true);
    try {
      await this.pay();
    } catch {
      // A dialog that failed to open stops the payment like a failed request.
    } finally {
      this.paying.set(false);
    }
  }

  private async pay(): Promise<void> {
    const controls = this.formOrder.controls;
    const address = this.selectedAddress();
    this.formOrder.patchValue({
      subtotal: this.subtotal(),
      branch: this.idBranch(),
      total: this.total(),
      // A switch turned off after an earlier attempt takes its value with it.
      moneyUsed: controls.useWallet.value ? this.walletUsed() : null,
      address: controls.ordena_recoje.value && address ? address.id : null,
    });
    if (this.formOrder.invalid) {
      void this.messages.show({
        message: 'Necesita completar el método de pago, escribir el pedido y la dirección (si seleccionó la entrega)',
        position: 'top',
        duration: 3000,
        color: 'warning',
      });
      return;
    }

    const value: OrderFormValue = this.formOrder.getRawValue();
    const created = await reply(this.api.post<OrderCreated>('order', orderBody(value, this.coupon() !== null)));
    const orderId = created.ok ? created.value?.order?.id : undefined;
    if (orderId === undefined || orderId === null) return;

    const prepared = await reply(this.api.post<OrderPayment>(`order/pay_order/${segment(orderId)}`, {}));
    if (!prepared.ok) return;
    const clientSecret = prepared.value?.paymentIntent;
    if (typeof clientSecret === 'string' && clientSecret !== '') {
      const intent = await this.dialogs.payByCard(clientSecret);
      if (!intent) return;
      if (intent.status !== 'succeeded') {
        void this.messages.show(PAYMENT_ERROR);
        return;
      }
    } else if (!(clientSecret === null && value.total === 0)) {
      // No card payment was prepared for an amount still due.
      return;
    }
    // An order that the wallet and the coupon cover whole needs no card: it is confirmed directly.

    const confirmed = await reply(this.api.post<OrderConfirmation>(`order/confirm_order/${segment(orderId)}`, {}));
    if (!confirmed.ok) return;
    if (confirmed.value?.message !== 'OK') {
      void this.messages.show(PAYMENT_ERROR);
      return;
    }
    void this.messages.show({ message: 'Pago aprobado', position: 'top', duration: 1500, color: 'success' });
    const settling = this.appointmentToSettle();
    if (settling) this.settleAppointment(settling, orderId);
    else this.saveAppointments(value.appointments ?? [], orderId);
    const user = confirmed.value.user;
    if (user && typeof user === 'object') {
      this.users.setUser([user]);
      this.storage.set(StorageKey.user, JSON.stringify(user));
    }
    this.clear();
  }

  /** One POST per booked service line, all sent at once; replies are not awaited. */
  private saveAppointments(lines: readonly CartLine[], orderId: number): void {
    for (const line of lines) {
      if (!line.appointment) continue;
      this.api.post('appointments', { ...line.appointment, order: orderId }).subscribe({ error: () => undefined });
    }
  }

  private clear(): void {
    this.carts.setCart([]);
    this.closeTopDialog();
    this.navigate('/perfil');
    this.storage.remove(StorageKey.cart);
    void this.messages.show({ message: 'Se ha creado la orden', position: 'top', duration: 3000, color: 'success' });
  }

  private openSettlement(id: string): void {
    this.carts.setCart([]);
    this.storage.remove(StorageKey.cart);
    this.api.getOne<Appointment>('appointments', segment(id)).subscribe({
      next: (appointment) => {
        if (!appointment || typeof appointment !== 'object') return;
        this.appointmentToSettle.set(appointment);
        this.carts.setCart([settleLine(appointment, Date.now())]);
      },
      error: () => undefined,
    });
  }

  /** Records the payment against the appointment, finishes it and tells the specialist. */
  private settleAppointment(appointment: Appointment, orderId: number): void {
    const userId = this.user()?.id ?? Number(this.formOrder.controls.user.value);
    const body = settlementBody(appointment, userId, orderId);
    this.api.post<unknown>(`appointments-payments/${segment(appointment.id)}`, body).subscribe({
      next: (accepted) => {
        if (!isNonEmpty(accepted)) return;
        this.closeTopDialog();
        this.carts.setCart([]);
        this.storage.remove(StorageKey.cart);
        this.finishAppointment(appointment);
        this.navigate(`/citas/${segment(appointment.id)}`);
      },
      error: () => undefined,
    });
  }

  private finishAppointment(appointment: Appointment): void {
    this.api
      .update<Appointment | null>('appointments/update-status', segment(appointment.id), { status: 'FINISHED' })
      .subscribe({
        next: (updated) => {
          const notice = settledNotice(updated?.id ?? appointment.id, updated?.collaborator);
          if (notice) this.api.post('fcm', notice).subscribe({ error: () => undefined });
        },
        error: () => undefined,
      });
  }

  private closeTopDialog(): void {
    this.dialogs.closeTop().catch(() => undefined);
  }

  private navigate(url: string): void {
    this.router.navigateByUrl(url).catch(() => undefined);
  }

  private controlValue<T>(control: FormControl<T>): Signal<T> {
    return toSignal(control.valueChanges.pipe(startWith(control.value)), { requireSync: true });
  }
}

type Reply<T> = { ok: true; value: T } | { ok: false; failure: unknown };

/** The first reply of a request, or its failure. */
function reply<T>(request: Observable<T>): Promise<Reply<T>> {
  return new Promise((resolve) => {
    let done = false;
    const settle = (result: Reply<T>) => {
      if (done) return;
      done = true;
      resolve(result);
    };
    request.subscribe({
      next: (value) => settle({ ok: true, value }),
      error: (failure: unknown) => settle({ ok: false, failure }),
      complete: () => settle({ ok: false, failure: null }),
    });
  });
}
