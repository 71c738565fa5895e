import { Location } from '@angular/common';
import { Component, computed, inject, OnDestroy, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl } from '@angular/forms';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { arrowBack, arrowDown, saveOutline } from 'ionicons/icons';
import type { Map as MapboxMap } from 'mapbox-gl';
import { Subscription } from 'rxjs';

import { DeviceStorage, StorageKey } from '../../core/device-storage';
import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { Address } from '../../core/records/address';
import { User } from '../../core/records/user';
import { UserRepository } from '../../core/repositories';
import { canSaveDireccion, NewDireccion, newDireccion } from '../address-rules';
import { MapBoxService } from '../map-box.service';

/** Adds an address on a full-screen map: a search result marks the point, the sheet takes the text. */
@Component({
  selector: 'app-new-direccion',
  templateUrl: './new-direccion.page.html',
  styleUrls: ['./new-direccion.page.scss'],
  standalone: false,
})
export class NewDireccionPage implements OnDestroy {
  private readonly maps = inject(MapBoxService);
  private readonly api = inject(GenericService);
  private readonly users = inject(UserRepository);
  private readonly messages = inject(MessageService);
  private readonly router = inject(Router);
  private readonly location = inject(Location);

  readonly direccion = signal<NewDireccion>(newDireccion(inject(DeviceStorage).get(StorageKey.userId)));
  /** Whether the address sheet is open. */
  readonly modal = signal(false);
  readonly user = signal<User | null>(null);

  protected readonly addressText = new FormControl<string>('', { nonNullable: true });
  private readonly text = toSignal(this.addressText.valueChanges, { initialValue: '' });
  /** Set once a search result has been chosen on this page's map. */
  private readonly pointChosen = signal(false);
  protected readonly canSave = computed(() => canSaveDireccion(this.text(), this.pointChosen()));

  private map: MapboxMap | null = null;
  private picks: Subscription | null = null;
  private destroyed = false;

  constructor() {
    addIcons({ arrowBack, arrowDown, saveOutline });
    this.users.user$.pipe(takeUntilDestroyed()).subscribe((users) => this.user.set(users[0] ?? null));
    this.addressText.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe((address) => this.direccion.update((body) => ({ ...body, address })));
  }

  async ionViewDidEnter(): Promise<void> {
    if (this.map || this.picks) return;
    this.picks = this.maps.searchPicked.subscribe(() => this.pointChosen.set(true));
    const { latitud, longitud } = this.direccion();
    try {
      const map = await this.maps.createMapSelectUbication(latitud, longitud, true);
      if (this.destroyed) this.maps.removeMap(map);
      else this.map = map;
    } catch {
      // No map kit: the page stays without a map and " Save " stays disabled.
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.picks?.unsubscribe();
    // The address this page's search published must not reach the next picker.
    this.maps.clearAddress();
    this.maps.removeMap(this.map);
    this.map = null;
  }

  regresar(): void {
    this.location.back();
  }

  toggleSheet(): void {
    this.modal.update((open) => !open);
  }

  cerrarSheet(): void {
    this.modal.set(false);
  }

  guardar(): void {
    const point = this.maps.markerPoint();
    if (!this.canSave() || !point) return;
    const body: NewDireccion = { ...this.direccion(), latitud: point.lat, longitud: point.lng };
    this.direccion.set(body);
    this.api.post<Address>('address', body).subscribe({
      next: (saved) => this.saved(saved),
      error: () => undefined,
    });
    this.modal.set(false);
  }

  private saved(address: Address): void {
    const user = this.user() ?? this.users.current();
    if (user) {
      const updated: User = { ...user, address: [...(user.address ?? []), address] };
      this.users.updateUser(updated.id, updated);
    }
    void this.messages.show({ message: 'Address Saved!', color: 'success', duration: 1500, position: 'top' });
    this.router.navigateByUrl('/direcciones').catch(() => undefined);
  }
}
