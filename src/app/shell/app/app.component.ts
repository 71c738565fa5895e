/*
 * Sets up the application's root: it feeds the user, product and service stores into the screen,
 * and handles the menu, the suggestion dialog and the device's back button. The catalogue is
 * requested at once over HTTP and later refreshed by socket events through the same stores. Work
 * the first screen can do without waits for `afterStartUp`, and rarely needed code is imported on
 * demand. A basket or checkout left on the device is picked up then, and the checkout again
 * whenever the app returns to the foreground.
 */
import { Location } from '@angular/common';
import { Component, computed, DestroyRef, inject, Injector, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';

import { DeviceStorage, StorageKey } from '../../core/device-storage';
import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { Product } from '../../core/records/catalogue';
import { Service } from '../../core/records/service';
import { User } from '../../core/records/user';
import { ProductRepository, ServiceRepository, UserRepository } from '../../core/repositories';
import { SocketEvent, SocketService } from '../../core/socket.service';
import { BACK_BUTTON_PRIORITY, backButtonAction } from '../back-button';
import { BotoneraComponent } from '../botonera/botonera.component';
import { showsTabBar } from '../botonera/tab-bar-rule';
import { openDialog } from '../dialogs';
import { defineIconElement } from '../icon-element';
import { afterStartUp } from '../idle';
import { routerUrl } from '../router-url';
import { SideMenuComponent } from '../side-menu/side-menu.component';
import { pushSetUp } from './push-setup';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  imports: [IonApp, IonRouterOutlet, SideMenuComponent, BotoneraComponent],
})
export class AppComponent {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly injector = inject(Injector);
  private readonly messages = inject(MessageService);
  private readonly api = inject(GenericService);
  private readonly products = inject(ProductRepository);
  private readonly services = inject(ServiceRepository);
  private readonly socket = inject(SocketService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly storage = inject(DeviceStorage);
  /**
   * Field initializers run before the constructor's body, so this function is ready even if the
   * user store emits as soon as it is subscribed to.
   */
  private readonly inicializarNotificacionesPush = pushSetUp();

  protected readonly startedUp = signal(false);
  protected readonly existe = signal(false);
  protected readonly user = signal<User | null>(null);
  private readonly url = routerUrl();
  /**
   * Recomputed when the URL signal changes, so the tab bar follows navigation without a
   * subscription.
   */
  protected readonly tabBarShown = computed(() => showsTabBar(this.url()));

  constructor() {
    // Ionic runs the handler with the highest priority and stops there unless that handler passes
    // the event on, which this one does not. The priority thus decides whether an open overlay or
    // this handler gets the button.
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.onBackButton());

    inject(UserRepository)
      .user$.pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((users) => {
        // `existe` tells whether there is a user now. `user` keeps its last value when the list
        // becomes empty, so it cannot answer that question.
        this.existe.set(users.length > 0);
        if (users.length > 0) this.user.set(users[0]);
        // Called for each emission, an empty list included.
        this.inicializarNotificacionesPush(users);
      });

    // The query asks for active entries, so this list is stored unfiltered, unlike the socket's.
    // On a failure the store is left as it was, and the empty handler keeps the error from
    // surfacing as unhandled.
    this.api.getAll<Product[]>('product?active=true').subscribe({
      next: (list) => this.products.setProducts(list),
      error: () => undefined,
    });
    this.api.getAll<Service[]>('services?active=true').subscribe({
      next: (list) => this.services.setServices(list),
      error: () => undefined,
    });

    // The channel, the menu, the tab bar and the first screen's icons come once that screen is up.
    afterStartUp(() => {
      this.startedUp.set(true);
      this.socket.connect();
      void defineIconElement();
      this.restoreCart();
      this.resumeCheckout();
    });
    // In an idle moment of its own: the toast's code, so that a lost connection can still be told.
    afterStartUp(() => void this.messages.prepare().catch(() => undefined));
    // The same check as at start-up, for a payment left open while the app was in the background.
    this.platform.resume.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.resumeCheckout());
    this.socket
      .listen<Product[]>(SocketEvent.PRODUCTS)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => this.products.setProducts(activeOnly(list)));
    this.socket
      .listen<Service[]>(SocketEvent.SERVICES)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => this.services.setServices(activeOnly(list)));
  }

  protected async go(path: string): Promise<void> {
    // Waits for the menu to finish closing, so that the page does not change underneath it.
    await this.cerrarMenu();
    await this.router.navigateByUrl(path);
  }

  cerrarMenu(): Promise<boolean> {
    // "first" is the menu's id and has to match the one in the side menu's template.
    return this.menu.close('first');
  }

  async abrirModalEnviarSugerencia(): Promise<void> {
    await this.cerrarMenu();
    // Loaded on first use, which keeps the dialog out of the start-up bundle; later calls reuse
    // the loaded module.
    const { ModalEnviarSugerenciaComponent } = await import('../sugerencias/modal-enviar-sugerencia.component');
    await openDialog(this.injector, {
      component: ModalEnviarSugerenciaComponent,
      componentProps: { user: this.user() },
      cssClass: 'modalFull',
      label: 'Sugerencias',
    });
  }

  /** The basket kept on the device, for the tab bar's count; its code loads only when there is one. */
  private restoreCart(): void {
    // Checked before the import, so a device without a basket does not load that code.
    if (!this.storage.has(StorageKey.cart)) return;
    import('../../core/cart-storage')
      .then(({ CartStorage }) => this.injector.get(CartStorage).restore())
      // The code could not load: the first protected screen restores the basket instead.
      .catch(() => undefined);
  }

  /** A checkout whose payment was left unconfirmed is ended; its code loads only when there is one. */
  private resumeCheckout(): void {
    // This runs on every return to the foreground, and the check ends it at once when no checkout
    // is stored.
    if (!this.storage.has(StorageKey.checkout)) return;
    import('../../checkout/resume-checkout')
      .then(({ resumeCheckout }) => resumeCheckout(this.injector))
      .catch(() => undefined);
  }

  /**
   * The current URL decides. "back" goes one step back in the history; any other answer closes the
   * app, but just on a native device. In a browser nothing happens then, and the Capacitor plugin
   * is not loaded.
   */
  private async onBackButton(): Promise<void> {
    if (backButtonAction(this.router.url) === 'back') {
      this.location.back();
      return;
    }
    if (this.platform.is('capacitor')) {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
    }
  }
}

/** Catalogue events carry the full lists; only active entries are offered. */
export function activeOnly<T extends { active: boolean }>(list: unknown): T[] {
  // The payload comes from the socket, so its shape is tested here: a value that is no array gives
  // [], and a null entry is skipped by `?.`. Only a real `true` passes: of `[{ active: true },
  // null, { active: 1 }]` the first entry remains. The other fields of T are taken on trust by the
  // cast.
  return Array.isArray(list) ? (list as T[]).filter((entry) => entry?.active === true) : [];
}
