/*
 * Supplies the tab bar with its tabs, its visibility for the current URL and two badge counts.
 * Visibility and the cart count are computed from signals, while the notification count is copied
 * from the user store by a subscription that ends with the component. The go method hands a tab's
 * path to the router.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { bagHandleOutline, notificationsOutline, walletOutline } from 'ionicons/icons';

import { TAB_BAR_ID } from '../../core/message.service';
import { CartRepository, UserRepository } from '../../core/repositories';
import { routerUrl } from '../router-url';
import { homeOutline, pawOutline } from '../start-icons';
import { showsTabBar } from './tab-bar-rule';

export interface Tab {
  label: string;
  path: string;
  icon: string;
  /**
   * Names the count shown on the tab; without it the badge method returns null.
   */
  badge?: 'cart' | 'noti';
}

/**
 * Each icon name is the kebab-case form of a key registered in the constructor, so a new tab needs
 * its icon added there too.
 */
export const TABS: readonly Tab[] = [
  { label: 'Inicio', path: '/home', icon: 'home-outline' },
  { label: 'Monedero', path: '/monedero', icon: 'wallet-outline' },
  { label: 'Mis mascotas', path: '/mascotas', icon: 'paw-outline' },
  { label: ' Bolsa', path: '/cesta', icon: 'bag-handle-outline', badge: 'cart' },
  { label: 'Notificaciones', path: '/notificaciones', icon: 'notifications-outline', badge: 'noti' },
];

@Component({
  selector: 'app-botonera',
  templateUrl: './botonera.component.html',
  styleUrls: ['./botonera.component.scss'],
  imports: [IonTabBar, IonTabButton, IonIcon, IonBadge],
})
export class BotoneraComponent {
  private readonly router = inject(Router);
  private readonly cart = inject(CartRepository);

  protected readonly id = TAB_BAR_ID;
  protected readonly tabs = TABS;
  protected readonly url = routerUrl();
  protected readonly visible = computed(() => showsTabBar(this.url()));
  protected readonly cartNumber = computed(() => this.cart.cart().length);
  /** Follows the store only while it carries a user. */
  protected readonly notiNumber = signal(0);

  constructor() {
    addIcons({ homeOutline, walletOutline, pawOutline, bagHandleOutline, notificationsOutline });
    // takeUntilDestroyed without an argument needs an injection context, so this subscription has
    // to be made in the constructor.
    inject(UserRepository)
      .user$.pipe(takeUntilDestroyed())
      .subscribe((users) => {
        // An empty list leaves the last count standing, while a user without notificaciones sets
        // it to 0.
        if (users.length > 0) this.notiNumber.set(users[0].notificaciones?.length ?? 0);
      });
  }

  /**
   * Null means the tab has no badge at all; a tab with a badge and nothing to count gives 0
   * instead.
   */
  protected badge(tab: Tab): number | null {
    if (tab.badge === 'cart') return this.cartNumber();
    if (tab.badge === 'noti') return this.notiNumber();
    return null;
  }

  protected go(path: string): void {
    void this.router.navigateByUrl(path);
  }
}
