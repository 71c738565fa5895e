import { Location } from '@angular/common';
import { Component, computed, inject, Signal, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  calendarOutline,
  cardOutline,
  checkmarkCircle,
  chevronDown,
  chevronUp,
  locationOutline,
  walletOutline,
} from 'ionicons/icons';
import { startWith } from 'rxjs';

import { AppointmentChanges } from '../../core/appointment-changes';
import { DeviceStorage, StorageKey } from '../../core/device-storage';
import { firstReply } from '../../core/first-reply';
import { GenericService } from '../../core/generic.service';
import { MessageService, ToastOptions } from '../../core/message.service';
import { BookingText, bookingText } from '../../core/product-line';
import { Address } from '../../core/records/address';
import { Appointment } from '../../core/records/appointment';
import { CartLine } from '../../core/records/cart';
import { User } from '../../core/records/user';
import { CartRepository, UserRepository } from '../../core/repositories';
import { segment } from '../../core/segment';
import { failureMessage, UNREACHABLE } from '../../core/server-message';
import { SocketService } from '../../core/socket.service';
import { Branch, Coupon, OrderCreated, OrderPayment, PaymentMethod } from '../order';
import { CheckoutRecord, PendingCheckout } from '../pending-checkout';
import { CheckoutDialogs } from './checkout-dialogs';
import {
  BookedAppointment,
  bookedAppointments,
  couponDiscountOf,
  couponErrorMessage,
  headingOf,
  INVALID_COUPON,
  isNonEmpty,
  isSettleUrl,
  orderBody,
  OrderFormValue,
  productLines,
  serviceLines,
  settledNotice,
  settleLine,
  settlementBody,
  settlementDue,
  settlementOf,
  subtotalOf,
  totalsOf,
} from './checkout-rules';
import {
  basketKey,
  CHECKING,
  CONFIRMING,
  NOT_CONFIRMED_YET,
  PAID_TOAST,
  PAYMENT_ERROR_TEXT,
  PaymentState,
  preparationOf,
} from './payment-state';

const required = [Validators.required];
const NOTHING_DUE = 'Esta cita no tiene saldo por liquidar';
const SETTLEMENT_NOT_READ = 'No pudimos cargar la cita por liquidar';
/**
 * Shown when an order turns out unpaid or ended, and when the card dialog comes back with a status
 * other than succeeded.
 */
const PAYMENT_ERROR: ToastOptions = {
  message: PAYMENT_ERROR_TEXT,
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
  private readonly pending = inject(PendingCheckout);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly route = inject(ActivatedRoute);
  private readonly changes = inject(AppointmentChanges);

  /**
   * The required subtotal and total start as null, so the form is invalid until pay() fills them
   * in. A total of 0 still passes, since the required validator rejects null and empty values but
   * not the number zero.
   */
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
  /** The settlement was paid: the screen only waits to show the appointment. */
  private readonly settled = signal(false);
  /** The appointment to settle could not be read; it is read again once the channel is back. */
  private settlementUnread = false;
  /** Once a booking fee is paid: the appointments it booked, which the screen confirms. */
  readonly booked = signal<readonly BookedAppointment[] | null>(null);
  /** The paid order that the confirmation shows also bought products. */
  readonly bookedWithProducts = signal(false);
  /** From " Pagar " until the payment has ended, however it ends. */
  readonly paying = signal(false);
  /** What the screen says while a payment is worked out with the back-end. */
  readonly progress = signal<string | null>(null);
  /** The back-end's message once the card was charged and the order left for the clinic: no new payment. */
  readonly heldForReview = signal<string | null>(null);

  /**
   * The computed values below can't track a form control's value, so the controls they depend on
   * are mirrored as signals. These fields must come after formOrder, because initializers run in
   * order.
   */
  protected readonly useWallet = this.controlValue(this.formOrder.controls.useWallet);
  protected readonly useCoupon = this.controlValue(this.formOrder.controls.useCoupon);
  protected readonly couponCode = this.controlValue(this.formOrder.controls.couponCode);
  protected readonly ordenaRecoje = this.controlValue(this.formOrder.controls.ordena_recoje);

  readonly subtotal = computed(() => subtotalOf(this.lines(), this.settleMode));
  /**
   * The discount needs both the switch and an applied coupon. The wallet is passed as null, not 0,
   * when it is switched off or the user has not loaded yet.
   */
  private readonly totals = computed(() => {
    const user = this.user();
    const discount = this.useCoupon() && this.coupon() ? this.couponDiscount() : 0;
    return totalsOf(this.subtotal(), discount, this.useWallet() && user ? user.wallet : null);
  });
  readonly total = computed(() => this.totals().total);
  /** The part of the wallet that this order uses. */
  readonly walletUsed = computed(() => this.totals().walletUsed);

  protected readonly heading = computed(() => headingOf(this.lines(), this.appointmentToSettle() !== null));
  /** The appointment a settlement pays, as the screen names it. */
  protected readonly settling = computed(() => {
    const appointment = this.appointmentToSettle();
    return appointment ? settlementOf(appointment, new Date()) : null;
  });
  /** A service line's pet, day and time on the list of what is paid. */
  protected readonly lineBookings = computed(() => {
    const pets = this.user()?.pets ?? [];
    const now = new Date();
    const found = new Map<number, BookingText>();
    for (const line of this.lines()) {
      if (line.type === 'service' && line.appointment) found.set(line.id, bookingText(line.appointment, pets, now));
    }
    return found;
  });
  protected readonly hasProducts = computed(() => this.lines().some((line) => line.type === 'product'));
  protected readonly payDisabled = computed(
    () =>
      this.paying() ||
      this.heldForReview() !== null ||
      // Nothing to pay: an empty basket, as after a payment.
      (!this.settleMode && this.lines().length === 0) ||
      (this.ordenaRecoje() && this.selectedAddress() === null) ||
      // A settlement is paid once, only once its appointment is read and something is due.
      (this.settleMode && (this.appointmentToSettle() === null || this.settled())),
  );

  constructor() {
    addIcons({
      arrowBack,
      calendarOutline,
      cardOutline,
      checkmarkCircle,
      chevronDown,
      chevronUp,
      locationOutline,
      walletOutline,
    });
    const snapshot = this.route.snapshot;
    this.settleMode = isSettleUrl(
      snapshot.pathFromRoot.flatMap((route) => route.url.map((part) => part.path)).join('/'),
    );
    if (this.settleMode) {
      // A settlement pays its appointment's balance only: the basket stays as it is, for later.
      const id = snapshot.paramMap.get('id') ?? '';
      this.formOrder.patchValue({ products: [], appointments: [] });
      this.openSettlement(id);
      inject(SocketService)
        .reconnected()
        .pipe(takeUntilDestroyed())
        .subscribe(() => {
          if (this.settlementUnread) this.openSettlement(id);
        });
    } else {
      this.carts.cart$.pipe(takeUntilDestroyed()).subscribe((lines) => {
        this.formOrder.patchValue({ products: productLines(lines), appointments: serviceLines(lines) });
        this.lines.set(lines);
        // A new basket is paid afresh; until then the confirmation stays, also on coming back to it.
        if (lines.length > 0) this.endConfirmation();
      });
    }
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

  /**
   * Does nothing until the user has loaded. Leaving the dialog without a choice keeps the address
   * picked before.
   */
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
    const check = await firstReply(this.api.getAll<unknown>(`coupons/code/valid/${segment(code)}`, { userId }));
    if (this.stale(code)) return;
    // The typed code stays in its field either way, to be applied again.
    if (!check.ok || !isNonEmpty(check.value)) {
      this.coupon.set(null);
      this.say(check.ok ? INVALID_COUPON : couponErrorMessage(check.failure));
      return;
    }
    const found = await firstReply(this.api.getOne<Coupon>('coupons/code', segment(code)));
    if (this.stale(code)) return;
    if (!found.ok) return this.say(couponErrorMessage(found.failure));
    const discount = found.value ? couponDiscountOf(found.value.value, this.subtotal()) : null;
    if (!found.value || discount === null) return this.say(INVALID_COUPON);
    this.coupon.set(found.value);
    this.couponDiscount.set(discount);
    void this.messages.show({ message: 'Cupón aplicado', position: 'top', duration: 1500, color: 'success' });
  }

  /** A reply about a code that was removed or changed meanwhile is dropped. */
  private stale(code: string): boolean {
    const controls = this.formOrder.controls;
    return !controls.useCoupon.value || controls.couponCode.value !== code;
  }

  /**
   * Clearing the code also makes any coupon request still under way stale, so a late reply can't
   * bring the coupon back.
   */
  removerCupon(): void {
    this.couponDiscount.set(0);
    this.coupon.set(null);
    this.formOrder.controls.couponCode.setValue(null);
  }

  /** " Pagar ": order, card payment, confirmation; a second tap while one is under way is ignored. */
  async pagar(): Promise<void> {
    if (this.paying() || this.heldForReview() !== null) return;
    this.paying.set(true);
    try {
      await this.pay();
    } catch {
      // A dialog whose code could not be loaded: the clinic's server is out of reach.
      this.say(UNREACHABLE);
    } finally {
      this.paying.set(false);
      this.progress.set(null);
    }
  }

  private async pay(): Promise<void> {
    if (this.settleMode && (this.appointmentToSettle() === null || this.settled())) return;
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
    const settling = this.appointmentToSettle()?.id ?? null;
    const basket = basketKey(this.lines(), settling);
    // Nothing new is charged while an earlier checkout's payment is unresolved.
    const earlier = this.pending.current();
    if (earlier && !(await this.settleEarlier(earlier, basket, value))) return;

    const created = await firstReply(this.api.post<OrderCreated>('order', orderBody(value, this.coupon() !== null)));
    if (!created.ok) return this.refused(created.failure);
    const orderId = created.value?.order?.id;
    if (typeof orderId !== 'number') return;
    const checkout: CheckoutRecord = { orderId, user: value.user, settling, basket };
    this.pending.remember(checkout);

    const prepared = await firstReply(this.api.post<OrderPayment>(`order/pay_order/${segment(orderId)}`, {}));
    const preparation = preparationOf(prepared, value.total);
    switch (preparation.kind) {
      case 'unknown':
        return this.say(UNREACHABLE);
      case 'refused':
        this.pending.end(orderId);
        if (preparation.message) this.say(preparation.message);
        return;
      case 'earlier':
        // This order was dropped: an earlier one of this basket had been charged.
        this.pending.end(orderId);
        return this.ended({ ...checkout, orderId: preparation.orderId }, preparation.state, value, true);
      case 'card': {
        const intent = await this.dialogs.payByCard(preparation.clientSecret, value.total);
        if (intent?.status === 'succeeded') break;
        // The dialog may have lost the card's reply: the back-end knows whether the card was charged.
        this.progress.set(CHECKING);
        const state = await this.pending.confirm(orderId, []);
        // Refused for good (an hour taken since, a cancelled order): said whether or not the dialog was closed.
        if (state.kind === 'paid' || state.kind === 'review' || state.kind === 'ended') {
          return this.ended(checkout, state, value);
        }
        if (intent) void this.messages.show(PAYMENT_ERROR);
        return;
      }
      case 'free':
        // The wallet and the coupon cover the order whole: it is confirmed directly.
        break;
    }

    this.progress.set(CONFIRMING);
    this.ended(checkout, await this.pending.confirm(orderId), value);
  }

  /**
   * Asks how an earlier checkout's payment ended before a new one starts; true when the new one may
   * go on. A paid or reviewed earlier checkout of this same basket is the answer to this " Pagar ".
   */
  private async settleEarlier(earlier: CheckoutRecord, basket: string, value: OrderFormValue): Promise<boolean> {
    this.progress.set(CHECKING);
    const state = await this.pending.confirm(earlier.orderId, []);
    this.progress.set(null);
    // Returns false without closing the record, so no new order is created until the back-end has
    // answered.
    if (state.kind === 'unknown') {
      this.say(UNREACHABLE);
      return false;
    }
    // Neither state is a completed payment, so the record is dropped and the new checkout may go
    // on.
    if (state.kind === 'unpaid' || state.kind === 'ended') {
      this.pending.end(earlier.orderId);
      return true;
    }
    // For example, one product at 100 was charged but its reply got lost. Tapping again with the
    // same basket gives an equal key, so the earlier order is shown as the result and no second
    // one is created.
    if (earlier.basket === basket) {
      this.ended(earlier, state, value);
      return false;
    }
    // Another basket's payment: it ends quietly and this one goes on.
    if (this.pending.end(earlier.orderId) && state.kind === 'paid') this.pending.applyPaid(earlier, state.user);
    return true;
  }

  /** Shows how the checkout's payment stands; a paid one runs the success path once. */
  private ended(checkout: CheckoutRecord, state: PaymentState, value: OrderFormValue, taken = false): void {
    switch (state.kind) {
      case 'paid':
        if (this.pending.end(checkout.orderId) || taken) this.succeed(checkout.orderId, state.user, value);
        return;
      case 'review':
        this.pending.end(checkout.orderId);
        this.heldForReview.set(state.message);
        void this.messages.show({ message: state.message, position: 'top', duration: 6000, color: 'warning' });
        return;
      case 'unpaid':
        void this.messages.show(PAYMENT_ERROR);
        return;
      case 'ended':
        // The back-end's reason, such as an hour that another customer has taken since.
        this.pending.end(checkout.orderId);
        return this.say(state.message);
      case 'unknown':
        // Kept: the next " Pagar ", the next start and the back-end's own check all end it.
        void this.messages.show({ message: NOT_CONFIRMED_YET, position: 'top', duration: 6000, color: 'warning' });
        return;
    }
  }

  private succeed(orderId: number, user: User | null, value: OrderFormValue): void {
    const settling = this.appointmentToSettle();
    if (user) this.pending.keepUser(user);
    if (settling) {
      // A settlement ends on its appointment's detail, once the appointment is finished; the basket
      // stays out of it.
      this.settled.set(true);
      void this.settleAppointment(settling, orderId);
      this.closeTopDialog();
      this.orderCreated();
      return;
    }
    this.saveAppointments(value.appointments ?? [], orderId);
    const booked = bookedAppointments(value.appointments, (user ?? this.user())?.pets ?? [], new Date());
    if (booked.length > 0) {
      // A booking fee ends on the confirmation of what it booked.
      this.booked.set(booked);
      this.bookedWithProducts.set((value.products ?? []).length > 0);
      this.clear(null);
    } else {
      this.clear('/perfil');
    }
  }

  /** A refused request shows the back-end's reason; one that did not get through says so. */
  private refused(failure: unknown): void {
    this.say(failureMessage(failure, PAYMENT_ERROR_TEXT));
  }

  private say(message: string): void {
    void this.messages.show({ message, position: 'top', duration: 3000, color: 'danger' });
  }

  /** One POST per booked service line, all sent at once; replies are not awaited. */
  private saveAppointments(lines: readonly CartLine[], orderId: number): void {
    for (const line of lines) {
      if (!line.appointment) continue;
      // Each line posts on its own, so one failure doesn't hold back the others.
      this.api.post('appointments', { ...line.appointment, order: orderId }).subscribe({ error: () => undefined });
    }
  }

  /** The paid basket goes, on the device too. */
  private clear(to: string | null): void {
    this.carts.setCart([]);
    this.closeTopDialog();
    if (to) this.navigate(to);
    this.storage.remove(StorageKey.cart);
    this.orderCreated();
  }

  private orderCreated(): void {
    void this.messages.show(PAID_TOAST);
  }

  /** From the booking's confirmation. */
  verCitas(): void {
    this.navigate('/citas');
  }

  verCompras(): void {
    this.navigate('/perfil');
  }

  private endConfirmation(): void {
    this.booked.set(null);
    this.bookedWithProducts.set(false);
  }

  /** Reads the appointment and pays its balance alone; the basket is left as it is. */
  private openSettlement(id: string): void {
    this.settlementUnread = false;
    this.api.getOne<Appointment>('appointments', segment(id)).subscribe({
      next: (appointment) => {
        if (!appointment || typeof appointment !== 'object') return;
        if (settlementDue(appointment) <= 0) return this.nothingToSettle(id);
        this.appointmentToSettle.set(appointment);
        this.lines.set([settleLine(appointment, Date.now())]);
      },
      error: (failure: unknown) => {
        this.settlementUnread = true;
        this.say(failureMessage(failure, SETTLEMENT_NOT_READ));
      },
    });
  }

  /** Nothing is owed: no settlement of $0.00 is offered; back to the appointment. */
  private nothingToSettle(id: string): void {
    void this.messages.show({ message: NOTHING_DUE, position: 'top', duration: 3000, color: 'warning' });
    this.router.navigateByUrl(`/citas/${segment(id)}`, { replaceUrl: true }).catch(() => undefined);
  }

  /**
   * Records the payment against the appointment, finishes it and tells the specialist, then shows the
   * appointment read again. The back-end has done the first two when it completed the order already.
   */
  private async settleAppointment(appointment: Appointment, orderId: number): Promise<void> {
    const userId = this.user()?.id ?? Number(this.formOrder.controls.user.value);
    const body = settlementBody(appointment, userId, orderId);
    const accepted = await firstReply(this.api.post<unknown>(`appointments-payments/${segment(appointment.id)}`, body));
    if (accepted.ok && isNonEmpty(accepted.value)) {
      this.closeTopDialog();
      await this.finishAppointment(appointment);
    }
    // An open detail of it reads it again; a new one reads it on opening.
    this.changes.changed(String(appointment.id));
    this.navigate(`/citas/${segment(appointment.id)}`);
  }

  private async finishAppointment(appointment: Appointment): Promise<void> {
    const updated = await firstReply(
      this.api.update<Appointment | null>('appointments/update-status', segment(appointment.id), {
        status: 'FINISHED',
      }),
    );
    if (!updated.ok) return;
    const notice = settledNotice(updated.value?.id ?? appointment.id, updated.value?.collaborator);
    if (notice) this.api.post('fcm', notice).subscribe({ error: () => undefined });
  }

  private closeTopDialog(): void {
    // A rejected close is swallowed so that it can't disturb the success path.
    this.dialogs.closeTop().catch(() => undefined);
  }

  private navigate(url: string): void {
    this.router.navigateByUrl(url).catch(() => undefined);
  }

  private controlValue<T>(control: FormControl<T>): Signal<T> {
    // valueChanges emits only on later changes, so startWith supplies the current value at once;
    // without it, requireSync would make toSignal throw.
    return toSignal(control.valueChanges.pipe(startWith(control.value)), { requireSync: true });
  }
}
