/*
 * Holds the side menu's entries and the component that presents them. The parent passes in whether
 * the user is signed in, the entries are worked out again whenever that changes, and the user's
 * choices go back to the parent as outputs. The component itself neither navigates nor reads the
 * session.
 */
import { Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  logoFacebook,
  logoInstagram,
  logoTiktok,
  logoWhatsapp,
  storefrontOutline,
} from 'ionicons/icons';

import { homeOutline, pawOutline, personOutline } from '../start-icons';

export interface MenuEntry {
  text: string;
  path: string;
  /**
   * Must be the dashed name of an icon registered in the component's constructor, such as
   * 'paw-outline' for pawOutline.
   */
  icon: string;
  show: 'always' | 'signedIn' | 'signedOut';
}

/**
 * The order here is the order on screen, since filtering keeps it. Each path has to match an entry
 * of the route table.
 */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { text: 'Inicio', path: '/home', icon: 'home-outline', show: 'always' },
  { text: 'Tienda', path: '/tienda', icon: 'storefront-outline', show: 'always' },
  { text: 'Adoptar Mascota', path: '/adopcion', icon: 'paw-outline', show: 'always' },
  { text: 'Mis mascotas', path: '/mascotas', icon: 'paw-outline', show: 'signedIn' },
  { text: 'Mis citas', path: '/citas', icon: 'calendar-outline', show: 'signedIn' },
  { text: 'Mi cuenta', path: '/perfil', icon: 'person-outline', show: 'signedIn' },
  { text: 'Ingresar', path: '/login', icon: 'person-outline', show: 'signedOut' },
];

/** The entries shown for a signed-in (`existe`) or signed-out user. */
export function menuEntries(existe: boolean): readonly MenuEntry[] {
  // For a signed-out user 'Ingresar' gives false === false and stays, while 'Mis citas' gives true
  // === false and drops out. For a signed-in user the two swap.
  return MENU_ENTRIES.filter((entry) => entry.show === 'always' || (entry.show === 'signedIn') === existe);
}

export const SOCIAL_LINKS = [
  { label: 'Facebook', icon: 'logo-facebook' },
  { label: 'TikTok', icon: 'logo-tiktok' },
  { label: 'Instagram', icon: 'logo-instagram' },
  { label: 'WhatsApp', icon: 'logo-whatsapp' },
] as const;

/** The side menu's view; the shell owns its state and actions. Loaded after start-up. */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrls: ['./side-menu.component.scss'],
  imports: [IonMenu, IonContent, IonList, IonItem, IonLabel, IonIcon, IonButton],
})
export class SideMenuComponent {
  /**
   * Signed out until the parent says otherwise, so entries for signed-in users do not appear first
   * and then vanish.
   */
  readonly existe = input(false);
  readonly elegir = output<string>();
  readonly sugerencias = output<void>();

  protected readonly entries = computed(() => menuEntries(this.existe()));
  protected readonly social = SOCIAL_LINKS;

  constructor() {
    // Registers the pictures under their dashed names, so homeOutline answers to 'home-outline'.
    // An icon added to the entries or social links has to be added here too.
    addIcons({
      homeOutline,
      storefrontOutline,
      pawOutline,
      calendarOutline,
      personOutline,
      logoFacebook,
      logoTiktok,
      logoInstagram,
      logoWhatsapp,
    });
  }
}
