import { inject, Injectable } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivate, Router, RouterStateSnapshot, UrlTree } from '@angular/router';

import { storedLines } from './cart-storage';
import { DeviceStorage, StorageKey } from './device-storage';
import { GenericService } from './generic.service';
import { User } from './records/user';
import { CartRepository, UserRepository } from './repositories';

/**
 * Keeps signed-out users out of protected screens, and remembers the one they asked for so that signing
 * in leads there; loads the user once per run and restores the basket.
 */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  private readonly storage = inject(DeviceStorage);
  private readonly api = inject(GenericService);
  private readonly users = inject(UserRepository);
  private readonly cart = inject(CartRepository);
  private readonly router = inject(Router);
  private loaded = false;
  private loading = false;
  private cartRestored = false;
  /** The protected screen a signed-out visitor was last sent away from. */
  private asked: string | null = null;

  canActivate(_route?: ActivatedRouteSnapshot, state?: RouterStateSnapshot): boolean | UrlTree {
    const id = this.storage.get(StorageKey.userId);
    if (id === null) {
      this.asked = state?.url ?? null;
      return this.router.parseUrl('/login');
    }

    if (!this.loaded) {
      this.loadUser(id);
      this.restoreCart();
    }
    return true;
  }

  /** The screen to open after signing in (once), or null: what the visitor asked for last. */
  takeReturn(): string | null {
    const asked = this.asked;
    this.asked = null;
    return asked;
  }

  /** The visitor left sign-in another way: what they asked for no longer waits. */
  forgetReturn(): void {
    this.asked = null;
  }

  private loadUser(id: string): void {
    // One request at a time: a second navigation before the reply would only ask again.
    if (this.loading) return;
    this.loading = true;
    this.api.getOne<User>('user', id).subscribe({
      next: (user) => {
        this.users.setUser([user]);
        this.loaded = true;
        this.loading = false;
      },
      error: () => (this.loading = false),
    });
  }

  /** Once per run: restoring again after a failed user load would drop lines added since. */
  private restoreCart(): void {
    if (this.cartRestored) return;
    this.cartRestored = true;
    // A damaged text or line is dropped rather than shown half-made; nothing whole leaves the basket as it is.
    const whole = storedLines(this.storage);
    if (whole.length > 0) this.cart.setCart(whole);
  }
}
