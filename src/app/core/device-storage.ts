import { Injectable } from '@angular/core';

import { environment } from '../../environments/environment';

/** Every device-storage key the app uses; nothing else is written. */
export const StorageKey = {
  token: environment.token,
  userId: environment.user,
  user: 'user',
  cart: 'cart',
  alerta: 'alerta',
  /** The checkout whose payment has not ended yet (see checkout/pending-checkout). */
  checkout: 'checkout',
} as const;

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey];

/** The web view's persistent text store. Access failures (private mode, quota) are treated as absence. */
@Injectable({ providedIn: 'root' })
export class DeviceStorage {
  get(key: StorageKeyName): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  has(key: StorageKeyName): boolean {
    return this.get(key) !== null;
  }

  set(key: StorageKeyName, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      // Storage full or unavailable: the app keeps working on its in-memory state.
    }
  }

  remove(...keys: StorageKeyName[]): void {
    for (const key of keys) {
      try {
        localStorage.removeItem(key);
      } catch {
        // Nothing to remove.
      }
    }
  }

  /** Parses a stored JSON text; an absent or unparsable value gives null. */
  getJson<T>(key: StorageKeyName): T | null {
    const text = this.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }
}
