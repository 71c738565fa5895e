import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { WalletMovement } from '../../core/records/wallet';
import { UserRepository } from '../../core/repositories';
import { MOVEMENT_DATE, movementAmount, movementLabel, walletOf } from './wallet';

/** The wallet balance and its movements, from the signed-in user's record in the user store. */
@Component({
  selector: 'app-monedero',
  templateUrl: './monedero.page.html',
  styleUrls: ['./monedero.page.scss'],
  standalone: false,
})
export class MonederoPage {
  readonly monedero = signal<readonly WalletMovement[]>([]);
  readonly wallet = signal(0);
  /** Whether the user's record has been read; until then the list is not shown as empty. */
  protected readonly known = signal(false);

  /**
   * A template can reach only members of its component, so the wallet helpers are exposed as
   * fields.
   */
  protected readonly label = movementLabel;
  protected readonly amountOf = movementAmount;
  protected readonly dateFormat = MOVEMENT_DATE;

  constructor() {
    inject(UserRepository)
      .user$.pipe(takeUntilDestroyed())
      .subscribe((users) => {
        const view = walletOf(users);
        if (!view) return;
        this.monedero.set(view.monedero);
        this.wallet.set(view.wallet);
        this.known.set(true);
      });
  }
}
