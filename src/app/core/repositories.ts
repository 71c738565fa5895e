import { inject, Injectable } from '@angular/core';

import { DeviceStorage, StorageKey } from './device-storage';
import { KeyedStore } from './keyed-store';
import { CartLine } from './records/cart';
import { Product } from './records/catalogue';
import { Service } from './records/service';
import { User } from './records/user';

/** The basket: one line per product, booked service or appointment balance. */
@Injectable({ providedIn: 'root' })
export class CartRepository {
  /**
   * Must stay above the other fields: initialisers run in order, and the next two read
   * `this.store` at once.
   */
  private readonly store = new KeyedStore<CartLine>();
  readonly cart$ = this.store.items$;
  readonly cart = this.store.items;
  readonly setCart = (lines: readonly CartLine[]) => this.store.set(lines);
  /**
   * Appends without looking for the same `id`; with two such lines, `updateCart` and `deleteCart`
   * act on both.
   */
  readonly addCart = (line: CartLine) => this.store.add(line);
  readonly updateCart = (id: number, changes: Partial<CartLine>) => this.store.update(id, changes);
  readonly deleteCart = (id: number) => this.store.delete(id);
}

/** The active products. */
@Injectable({ providedIn: 'root' })
export class ProductRepository {
  private readonly store = new KeyedStore<Product>();
  readonly products$ = this.store.items$;
  readonly products = this.store.items;
  readonly setProducts = (products: readonly Product[]) => this.store.set(products);
  readonly addProduct = (product: Product) => this.store.add(product);
  readonly updateProduct = (id: number, changes: Partial<Product>) => this.store.update(id, changes);
  readonly deleteProduct = (id: number) => this.store.delete(id);
}

/** The active services. */
@Injectable({ providedIn: 'root' })
export class ServiceRepository {
  private readonly store = new KeyedStore<Service>();
  readonly services$ = this.store.items$;
  readonly services = this.store.items;
  readonly setServices = (services: readonly Service[]) => this.store.set(services);
  readonly addService = (service: Service) => this.store.add(service);
  readonly updateService = (id: number, changes: Partial<Service>) => this.store.update(id, changes);
  readonly deleteService = (id: number) => this.store.delete(id);
}

/**
 * The signed-in user as the only element; an empty list means nobody is signed in. The device's copy
 * (device storage "user"), which the home screen reloads on entry, follows every change made here, and
 * takes the notifications of each record set (the server's read of them wins over an older copy).
 */
@Injectable({ providedIn: 'root' })
export class UserRepository {
  private readonly storage = inject(DeviceStorage);
  private readonly store = new KeyedStore<User>();
  readonly user$ = this.store.items$;
  readonly user = this.store.items;
  readonly setUser = (users: readonly User[]) => {
    this.store.set(users);
    const user = users[0];
    if (Array.isArray(user?.notificaciones)) this.keep(user.id, { notificaciones: user.notificaciones });
  };
  readonly addUser = (user: User) => this.store.add(user);
  readonly updateUser = (id: number, changes: Partial<User>) => {
    this.store.update(id, changes);
    this.keep(id, changes);
  };
  readonly deleteUser = (id: number) => this.store.delete(id);

  /**
   * Writes what changed over the device's copy, when there is one and it is the signed-in user's
   * (never another account's); what the copy holds besides is kept.
   */
  private keep(id: number, changes: Partial<User>): void {
    if (this.current()?.id !== id || this.storage.get(StorageKey.userId) !== String(id)) return;
    const copy = this.storage.getJson<unknown>(StorageKey.user);
    if (typeof copy !== 'object' || copy === null || Array.isArray(copy)) return;
    if ((copy as Partial<User>).id !== id) return;
    this.storage.set(StorageKey.user, JSON.stringify({ ...copy, ...changes }));
  }

  /** Element 0 of the store, or null when signed out. */
  current(): User | null {
    // This is the stored object, not a copy: changing it notifies no watcher.
    return this.store.snapshot[0] ?? null;
  }
}
