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
import { DEFAULT_CENTRE, LngLat } from '../../core/position';
import { Address } from '../../core/records/address';
import { User } from '../../core/records/user';
import { UserRepository } from '../../core/repositories';
import { failureMessage } from '../../core/server-message';
import { emptyDirection, GeocodedAddress } from '../address';
import { canSaveDireccion, newDireccion, pickedLine, storedUserId } from '../address-rules';
import { MapBoxService } from '../map-box.service';
import { userPosition } from '../user-position';

const SAVE_FAILED = 'No se pudo guardar la dirección';

/** Same point, to the precision of a tap. */
const samePoint = (a: LngLat, b: LngLat) => Math.abs(a.lat - b.lat) < 1e-9 && Math.abs(a.lng - b.lng) < 1e-9;

/**
 * Adds an address on a full-screen map that opens on the device's position or the clinic's city: a
 * tap or a search result marks the point, its address fills the sheet, the sheet takes the name.
 */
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

  private readonly userId = storedUserId(inject(DeviceStorage).get(StorageKey.userId));
  /** Asked for as the page is made, so the wait overlaps the page's entrance. */
  private readonly start = userPosition(globalThis.navigator?.geolocation);

  /** Whether the address sheet is open. */
  readonly modal = signal(false);
  readonly user = signal<User | null>(null);

  protected readonly nameText = new FormControl<string>('', { nonNullable: true });
  protected readonly addressText = new FormControl<string>('', { nonNullable: true });
  private readonly text = toSignal(this.addressText.valueChanges, { initialValue: '' });
  /** The point chosen on this page's map (a tap or a search result), with what geocoding found of it. */
  private readonly point = signal<GeocodedAddress | null>(null);
  protected readonly pointChosen = computed(() => this.point() !== null);
  /** Geocoding found no street line for the point: the user types it. */
  protected readonly lineMissing = signal(false);
  protected readonly saving = signal(false);
  protected readonly canSave = computed(() => !this.saving() && canSaveDireccion(this.text(), this.pointChosen()));

  private map: MapboxMap | null = null;
  private picks: Subscription | null = null;
  private destroyed = false;

  constructor() {
    addIcons({ arrowBack, arrowDown, saveOutline });
    this.users.user$.pipe(takeUntilDestroyed()).subscribe((users) => this.user.set(users[0] ?? null));
  }

  async ionViewDidEnter(): Promise<void> {
    if (this.map || this.picks) return;
    // An address another picker published must not fill this sheet.
    this.maps.clearAddress();
    this.picks = this.maps.searchPicked.subscribe((point) => this.chosen(point));
    this.picks.add(
      this.maps.selectedAddress.subscribe((address) => {
        if (address) this.found(address);
      }),
    );
    const at = (await this.start) ?? DEFAULT_CENTRE;
    if (this.destroyed) return;
    let map: MapboxMap;
    try {
      map = await this.maps.createMapSelectUbication(at.lat, at.lng, true);
    } catch {
      // No map kit: the page stays without a map and " Guardar " stays disabled.
      return;
    }
    if (this.destroyed) {
      this.maps.removeMap(map);
      return;
    }
    this.map = map;
    map.on('click', (event) => void this.tapped({ lng: event.lngLat.lng, lat: event.lngLat.lat }));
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
    const point = this.point();
    if (!this.canSave() || !point) return;
    const at = this.maps.markerPoint() ?? point;
    const body = newDireccion(this.userId ?? this.user()?.id ?? null, this.nameText.value, this.addressText.value, {
      ...point,
      lat: at.lat,
      lng: at.lng,
    });
    this.saving.set(true);
    this.nameText.disable();
    this.addressText.disable();
    this.api.post<Address>('address', body).subscribe({
      next: (saved) => {
        this.saving.set(false);
        this.saved(saved);
      },
      error: (error: unknown) => {
        // The sheet stays open with what was typed, to try again.
        this.saving.set(false);
        this.nameText.enable();
        this.addressText.enable();
        void this.messages.show({ message: failureMessage(error, SAVE_FAILED), color: 'danger' });
      },
    });
  }

  /** A tap on the map: the marker goes there and its address is looked up. */
  private async tapped(point: LngLat): Promise<void> {
    if (this.saving()) return;
    this.chosen(point);
    await this.maps.setMarker(point);
    const found = await this.maps.reverseGeocode(point);
    const current = this.point();
    if (!found && current && samePoint(current, point)) this.lineMissing.set(true);
  }

  /** A new point: nothing found of it yet; the sheet opens to show what will be found. */
  private chosen(point: LngLat): void {
    if (this.saving()) return;
    this.point.set({ ...emptyDirection(), lat: point.lat, lng: point.lng });
    this.lineMissing.set(false);
    this.modal.set(true);
  }

  /** The address of the point: its street line fills the sheet; the name is the user's. */
  private found(address: GeocodedAddress): void {
    const current = this.point();
    if (this.saving() || !current || !samePoint(current, address)) return;
    this.point.set(address);
    const line = pickedLine(address, this.addressText.value);
    if (line !== this.addressText.value) this.addressText.setValue(line);
    this.lineMissing.set(address.address.trim() === '');
  }

  private saved(address: Address): void {
    const user = this.user() ?? this.users.current();
    if (user) {
      const updated: User = { ...user, address: [...(user.address ?? []), address] };
      this.users.updateUser(updated.id, updated);
    }
    void this.messages.show({ message: 'Dirección guardada', color: 'success', duration: 1500, position: 'top' });
    this.router.navigateByUrl('/direcciones').catch(() => undefined);
  }
}
