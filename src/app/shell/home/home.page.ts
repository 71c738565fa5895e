import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DeviceStorage, StorageKey } from '../../core/device-storage';
import { User } from '../../core/records/user';
import { UserRepository } from '../../core/repositories';
import { INITIAL_HEADER_COLOUR, headerColour } from './header-colour';

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  standalone: false,
})
export class HomePage {
  private readonly storage = inject(DeviceStorage);
  private readonly users = inject(UserRepository);

  protected readonly usuario = signal<User | null>(null);
  protected readonly currentY = signal(INITIAL_HEADER_COLOUR);

  constructor() {
    this.users.user$.pipe(takeUntilDestroyed()).subscribe((list) => this.usuario.set(list[0] ?? null));
  }

  /** Every entry puts the device's user snapshot back into the user store. */
  ionViewWillEnter(): void {
    const snapshot = this.storage.getJson<User>(StorageKey.user);
    if (snapshot && typeof snapshot.id === 'number') {
      this.usuario.set(snapshot);
      this.users.setUser([snapshot]);
    }
  }

  protected onScroll(event: CustomEvent<{ scrollTop: number }>): void {
    this.currentY.set(headerColour(event.detail.scrollTop));
  }
}
