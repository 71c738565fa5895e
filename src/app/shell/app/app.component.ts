import { Location } from '@angular/common';
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { MenuController, ModalController, Platform } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  chatbubbleEllipsesOutline,
  homeOutline,
  logoFacebook,
  logoInstagram,
  logoTiktok,
  logoWhatsapp,
  pawOutline,
  personOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { GenericService } from '../../core/generic.service';
import { Product } from '../../core/records/catalogue';
import { Service } from '../../core/records/service';
import { User } from '../../core/records/user';
import { ProductRepository, ServiceRepository, UserRepository } from '../../core/repositories';
import { SocketEvent, SocketService } from '../../core/socket.service';
import { BACK_BUTTON_PRIORITY, backButtonAction } from '../back-button';

export interface MenuEntry {
  text: string;
  path: string;
  icon: string;
  show: 'always' | 'signedIn' | 'signedOut';
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { text: 'Inicio', path: '/home', icon: 'home-outline', show: 'always' },
  { text: 'Tienda', path: '/tienda', icon: 'storefront-outline', show: 'always' },
  { text: 'Adoptar Mascota', path: '/adopcion', icon: 'paw-outline', show: 'always' },
  { text: 'Mis mascotas', path: '/mascotas', icon: 'paw-outline', show: 'signedIn' },
  { text: 'Mis citas', path: '/citas', icon: 'calendar-outline', show: 'signedIn' },
  { text: 'Mi cuenta', path: '/perfil', icon: 'person-outline', show: 'signedIn' },
  { text: 'Ingresar', path: '/login', icon: 'person-outline', show: 'signedOut' },
];

export const SOCIAL_LINKS = [
  { label: 'Facebook', icon: 'logo-facebook' },
  { label: 'TikTok', icon: 'logo-tiktok' },
  { label: 'Instagram', icon: 'logo-instagram' },
  { label: 'WhatsApp', icon: 'logo-whatsapp' },
] as const;

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrls: ['./app.component.scss'],
  standalone: false,
})
export class AppComponent {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly modals = inject(ModalController);
  private readonly api = inject(GenericService);
  private readonly products = inject(ProductRepository);
  private readonly services = inject(ServiceRepository);
  private readonly socket = inject(SocketService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly existe = signal(false);
  protected readonly user = signal<User | null>(null);
  protected readonly social = SOCIAL_LINKS;

  constructor() {
    addIcons({
      homeOutline,
      storefrontOutline,
      pawOutline,
      calendarOutline,
      personOutline,
      chatbubbleEllipsesOutline,
      logoFacebook,
      logoTiktok,
      logoInstagram,
      logoWhatsapp,
    });

    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.onBackButton());

    inject(UserRepository)
      .user$.pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((users) => {
        this.existe.set(users.length > 0);
        if (users.length > 0) this.user.set(users[0]);
      });

    this.api.getAll<Product[]>('product?active=true').subscribe({
      next: (list) => this.products.setProducts(list),
      error: () => undefined,
    });
    this.api.getAll<Service[]>('services?active=true').subscribe({
      next: (list) => this.services.setServices(list),
      error: () => undefined,
    });

    this.socket.connect();
    this.socket
      .listen<Product[]>(SocketEvent.PRODUCTS)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => this.products.setProducts(activeOnly(list)));
    this.socket
      .listen<Service[]>(SocketEvent.SERVICES)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => this.services.setServices(activeOnly(list)));
  }

  protected visible(entry: MenuEntry): boolean {
    return entry.show === 'always' || (entry.show === 'signedIn') === this.existe();
  }

  protected entries(): readonly MenuEntry[] {
    return MENU_ENTRIES.filter((entry) => this.visible(entry));
  }

  protected async go(path: string): Promise<void> {
    await this.cerrarMenu();
    await this.router.navigateByUrl(path);
  }

  cerrarMenu(): Promise<boolean> {
    return this.menu.close('first');
  }

  async abrirModalEnviarSugerencia(): Promise<void> {
    await this.cerrarMenu();
    const { ModalEnviarSugerenciaComponent } = await import('../sugerencias/modal-enviar-sugerencia.component');
    const modal = await this.modals.create({
      component: ModalEnviarSugerenciaComponent,
      componentProps: { user: this.user() },
      cssClass: 'modalFull',
      mode: 'ios',
      canDismiss: true,
      backdropDismiss: true,
    });
    await modal.present();
  }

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
  return Array.isArray(list) ? (list as T[]).filter((entry) => entry?.active === true) : [];
}
