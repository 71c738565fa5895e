/*
 * Shows the signed-in user with their recent purchases and offers signing out, deleting the
 * account and buying an order again. The user held in a signal is the single source: the
 * repository's stream writes it, and the history is recomputed from it. Both ways out are handed
 * to the account service, which clears the device and navigates, so the page does no cleanup
 * itself. Buying again turns a past order into basket lines and then opens the basket.
 */
import { Location } from '@angular/common';
import { Component, computed, inject, Injector, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { arrowBack, chevronForward, powerOutline, trashOutline } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { MessageService } from '../../core/message.service';
import { Order } from '../../core/records/order';
import { User } from '../../core/records/user';
import { CartRepository, ProductRepository, UserRepository } from '../../core/repositories';
import { gallery } from '../../shell/carousel/settings';
import { AccountService } from './account.service';
import { amountPaid, purchaseDate, purchaseHistory, reorder } from './orders';

export const UNAVAILABLE_MESSAGE = 'Algunos productos ya no están disponibles';

@Component({
  selector: 'app-perfil',
  templateUrl: './perfil.page.html',
  styleUrls: ['./perfil.page.scss'],
  standalone: false,
})
export class PerfilPage {
  /**
   * Kept because inject() cannot be called after an await, where deleteProfile looks up the alert
   * controller.
   */
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly account = inject(AccountService);
  private readonly products = inject(ProductRepository);
  private readonly carts = inject(CartRepository);
  private readonly messages = inject(MessageService);

  readonly uri = environment.image;
  readonly galeria = gallery(false);
  readonly usuario = signal<User | null>(null);
  /**
   * Without a user the argument is undefined, which yields an empty history.
   */
  protected readonly historial = computed(() => purchaseHistory(this.usuario()?.orders));
  /** Whether the user's orders came with the user: only then does an empty history mean "no purchases". */
  protected readonly ordersKnown = computed(() => Array.isArray(this.usuario()?.orders));
  /**
   * Templates reach class members only, so the imported functions are held as fields.
   */
  protected readonly fecha = purchaseDate;
  protected readonly pagado = amountPaid;

  constructor() {
    addIcons({ arrowBack, chevronForward, powerOutline, trashOutline });
    // takeUntilDestroyed() without an argument needs an injection context, hence the constructor.
    // An empty user list becomes null.
    inject(UserRepository)
      .user$.pipe(takeUntilDestroyed())
      .subscribe((users) => this.usuario.set(users[0] ?? null));
  }

  back(): void {
    this.location.back();
  }

  go(path: string): void {
    void this.router.navigateByUrl(path).catch(() => undefined);
  }

  logout(): void {
    this.account.logout();
  }

  /**
   * Asks before deleting; the request starts from the destructive button's handler, with the id of
   * the user read before the dialog opened.
   */
  async deleteProfile(): Promise<void> {
    const user = this.usuario();
    if (!user) return;
    // Loaded on demand, so the alert code is fetched when a deletion is first asked for.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: 'Eliminar cuenta',
      message:
        'Tu cuenta se desactivará temporalmente. Si no la reactivas en 15 días, se eliminará de forma permanente perdiendo toda tu información.',
      buttons: [
        { text: 'Cancelar', role: 'cancel', cssClass: 'secondary' },
        { text: 'Eliminar cuenta', role: 'destructive', handler: () => this.eliminar(user.id) },
      ],
    });
    await alert.present();
  }

  /**
   * No error handler is needed: deleteAccount shows its own toasts and turns a failed request into
   * false.
   */
  private eliminar(id: number): void {
    this.account.deleteAccount(id).subscribe();
  }

  volverAComprar(order: Order): void {
    // The current time seeds the line ids: the first line gets it as is, the second gets it plus
    // 1.
    const { lines, skipped } = reorder(order, this.products.products(), Date.now());
    for (const line of lines) this.carts.addCart(line);
    // The basket opens even when no product could be added; the warning then explains why.
    if (skipped > 0) void this.messages.customToast(UNAVAILABLE_MESSAGE, 'warning');
    this.go('/cesta');
  }
}
