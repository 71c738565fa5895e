import { inject, Injectable } from '@angular/core';

import { DeviceStorage, StorageKey } from './device-storage';
import { CartLine } from './records/cart';
import { CartRepository } from './repositories';

/**
 * The basket's device copy under "cart". Each rule switches on the first time its screen opens and
 * stays on for the rest of the run, whether or not that screen is still open.
 */
@Injectable({ providedIn: 'root' })
export class CartStorage {
  private readonly cart = inject(CartRepository);
  private readonly storage = inject(DeviceStorage);
  private saving = false;
  private removingWhenEmpty = false;
  private restored = false;

  /**
   * At start-up, once per run: the device's basket comes back into the cart, after any line already
   * there (none is replaced or doubled).
   */
  restore(): void {
    if (this.restored) return;
    this.restored = true;
    const held = new Set(this.cart.cart().map((line) => line.id));
    const missing = storedLines(this.storage).filter((line) => !held.has(line.id));
    if (missing.length > 0) this.cart.setCart([...this.cart.cart(), ...missing]);
  }

  /** From the item screen: every change that leaves lines writes the whole list. */
  startSaving(): void {
    if (this.saving) return;
    this.saving = true;
    this.cart.cart$.subscribe((lines) => {
      if (lines.length > 0) this.storage.set(StorageKey.cart, JSON.stringify(lines));
    });
  }

  /** From the basket screen: every change that empties the basket removes the key. */
  startRemovingWhenEmpty(): void {
    if (this.removingWhenEmpty) return;
    this.removingWhenEmpty = true;
    this.cart.cart$.subscribe((lines) => {
      if (lines.length === 0) this.storage.remove(StorageKey.cart);
    });
  }
}

const LINE_TYPES: readonly unknown[] = ['product', 'service', 'payAppointment'];

/** The device's basket; a damaged text or line is left out rather than shown half-made. */
export function storedLines(storage: DeviceStorage): CartLine[] {
  const lines = storage.getJson<unknown>(StorageKey.cart);
  return Array.isArray(lines) ? lines.filter(isCartLine) : [];
}

function isCartLine(value: unknown): value is CartLine {
  if (typeof value !== 'object' || value === null) return false;
  const line = value as Record<keyof CartLine, unknown>;
  return (
    typeof line.id === 'number' &&
    LINE_TYPES.includes(line.type) &&
    typeof line.idItem === 'number' &&
    typeof line.name === 'string' &&
    typeof line.price === 'number' &&
    Number.isFinite(line.price) &&
    typeof line.cantidad === 'number' &&
    (line.option === undefined || isOption(line.option))
  );
}

function isOption(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const option = value as Record<string, unknown>;
  return typeof option['index'] === 'number' && typeof option['label'] === 'string';
}
