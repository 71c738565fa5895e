/*
 * Lists the first stored user's addresses and follows the user store while the page is on screen.
 * The subscription starts on entering and stops on leaving, because Ionic can keep a page alive in
 * its stack. A deletion passes through a confirmation and then the server, and only a successful
 * reply changes the signals and the store.
 */
import { Component, inject, Injector, OnDestroy, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { chevronForward, trash } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { addressText } from '../../core/address-text';
import { GenericService } from '../../core/generic.service';
import { Address } from '../../core/records/address';
import { User } from '../../core/records/user';
import { UserRepository } from '../../core/repositories';
import { withoutAddress } from '../address-rules';

/** The signed-in user's addresses by name, from the user store: delete one, or go add one on the map. */
@Component({
  selector: 'app-direcciones',
  templateUrl: './direcciones.page.html',
  styleUrls: ['./direcciones.page.scss'],
  standalone: false,
})
export class DireccionesPage implements OnDestroy {
  private readonly users = inject(UserRepository);
  private readonly api = inject(GenericService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly injector = inject(Injector);

  readonly usuario = signal<User | null>(null);
  protected readonly addresses = signal<readonly Address[]>([]);
  /** The line under an address's name: its street line, or what else is known of it. */
  protected readonly line = addressText;
  private watch: Subscription | null = null;

  constructor() {
    addIcons({ chevronForward, trash });
  }

  ionViewWillEnter(): void {
    // A page shown again is not constructed again, so any earlier subscription is dropped first to
    // avoid having two.
    this.watch?.unsubscribe();
    this.watch = this.users.user$.subscribe((users) => {
      // An empty store gives null here, and therefore an empty list.
      const user = users[0] ?? null;
      this.usuario.set(user);
      this.addresses.set(user?.address ?? []);
    });
  }

  ionViewWillLeave(): void {
    this.watch?.unsubscribe();
    this.watch = null;
  }

  ngOnDestroy(): void {
    // Covers a page destroyed without its leave hook having run; after a normal leave, watch is
    // already null.
    this.watch?.unsubscribe();
  }

  nuevaDireccion(): void {
    this.router.navigate(['new-direccion'], { relativeTo: this.route }).catch(() => undefined);
  }

  async eliminarDireccion(address: Address): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    // The controller's class is known only after the dynamic import, when inject() can no longer
    // be called, hence the stored injector.
    const alert = await this.injector.get(AlertController).create({
      header: '¿Desea Eliminar esta dirección?',
      buttons: [
        { text: 'Salir', role: 'cancel' },
        { text: 'Eliminar', role: 'destructive', handler: () => this.eliminar(address.id) },
      ],
    });
    await alert.present();
  }

  private eliminar(id: number): void {
    this.api.delete('address', id).subscribe({
      next: () => {
        // Read when the reply arrives, not when the request is sent, so store changes made in
        // between are kept.
        const user = this.usuario();
        if (!user) return;
        const updated: User = { ...user, address: withoutAddress(user.address ?? [], id) };
        this.usuario.set(updated);
        this.addresses.set(updated.address);
        // The store receives the whole user with the shortened list; the signals were set first,
        // so the view does not wait for the store to emit.
        this.users.updateUser(updated.id, updated);
      },
      // The address stays on the list, which shows it was not deleted.
      error: () => undefined,
    });
  }
}
