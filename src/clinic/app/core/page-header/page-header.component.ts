import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, inject, input } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { StaffSession } from '../session';

interface NavLink {
  path: string;
  label: string;
}

const LINKS: Record<'ADMIN' | 'SPECIALIST', NavLink[]> = {
  ADMIN: [
    { path: '/agenda', label: 'Agenda' },
    { path: '/clientes', label: 'Clientes' },
    { path: '/pedidos', label: 'Pedidos' },
    { path: '/productos', label: 'Productos' },
    { path: '/servicios', label: 'Servicios' },
    { path: '/categorias', label: 'Categorías' },
    { path: '/promociones', label: 'Promociones' },
    { path: '/cupones', label: 'Cupones' },
    { path: '/descansos', label: 'Descansos' },
    { path: '/adopciones', label: 'Adopciones' },
    { path: '/sugerencias', label: 'Sugerencias' },
    { path: '/cifras', label: 'Cifras' },
  ],
  SPECIALIST: [{ path: '/hoy', label: 'Hoy' }],
};

/** More links than fit beside the title of a desktop header. */
const CROWDED = 5;

/** The one header of every console screen: the screen's title, the role's screens, the member's name and "Salir". */
@Component({
  selector: 'app-page-header',
  imports: [NgTemplateOutlet, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, RouterLink, RouterLinkActive],
  templateUrl: './page-header.component.html',
  styleUrls: ['./page-header.component.scss'],
  host: { '[class.crowded]': 'crowded()' },
})
export class PageHeaderComponent {
  private readonly session = inject(StaffSession);

  readonly title = input.required<string>();
  /** A screen opened from another shows a link back to it. */
  readonly back = input<string | null>(null);
  readonly backLabel = input('Regresar');

  readonly staff = this.session.staff;
  readonly links = computed(() => {
    const staff = this.staff();
    return staff ? (LINKS[staff.role] ?? []) : [];
  });
  /** Reception's many screens take a row of their own under the title at every width. */
  readonly crowded = computed(() => this.links().length > CROWDED);

  signOut(): void {
    void this.session.signOut();
  }
}
