import { inject, Injectable } from '@angular/core';

import { DeviceStorage, StorageKey } from './device-storage';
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
