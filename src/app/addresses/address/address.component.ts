/*
 * Draws a map once the view exists, marks the starting point, and turns taps and search picks into
 * addresses for the parent. The lookups started here do not use their own results: the shared
 * MapBoxService publishes each address on selectedAddress, and the constructor's subscription
 * copies it to current and emits it. The map arrives asynchronously, so start and ngOnDestroy
 * share the destroyed flag.
 */
import { AfterViewInit, Component, inject, input, linkedSignal, OnDestroy, output } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import type { Map as MapboxMap } from 'mapbox-gl';

import { DEFAULT_CENTRE, hasPosition, Positioned } from '../../core/position';
import { emptyDirection, GeocodedAddress } from '../address';
import { MapBoxService } from '../map-box.service';

/** The map address picker: a tapped or searched point's address goes to the parent. */
@Component({
  selector: 'app-address',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './address.component.html',
  styleUrls: ['./address.component.scss'],
})
export class AddressComponent implements AfterViewInit, OnDestroy {
  private readonly maps = inject(MapBoxService);
  private readonly modals = inject(ModalController, { optional: true });

  /** Height of the map box, in percent. */
  readonly height = input(100);
  readonly isModal = input(false);
  readonly isClickable = input(true);
  readonly direction = input<Positioned | null>(emptyDirection());
  // The output's name is the picker's public contract.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onAddressChange = output<GeocodedAddress>();

  /** The point to start from, then each address picked. */
  protected readonly current = linkedSignal<Positioned | null>(() => this.direction());
  protected readonly hasPosition = hasPosition;

  private map: MapboxMap | null = null;
  private destroyed = false;

  constructor() {
    addIcons({ chevronBack });
    // The service replays its latest value on subscribing; null means no address and is skipped,
    // so clearing never erases current.
    this.maps.selectedAddress.pipe(takeUntilDestroyed()).subscribe((address) => {
      if (!address) return;
      this.current.set(address);
      this.onAddressChange.emit(address);
    });
  }

  ngAfterViewInit(): void {
    void this.start();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    // The service outlives this component, so an address left there would reach the next picker as
    // soon as it subscribes.
    this.maps.clearAddress();
    this.maps.removeMap(this.map);
    this.map = null;
  }

  private async start(): Promise<void> {
    const start = this.direction();
    const clickable = this.isClickable();
    const at = hasPosition(start) ? { lat: start.lat, lng: start.lng } : DEFAULT_CENTRE;
    // Without a starting position the search box is shown even if isClickable is false; with one,
    // it follows isClickable.
    const search = hasPosition(start) ? clickable : true;
    let map: MapboxMap;
    try {
      map = await this.maps.createMapSelectUbication(at.lat, at.lng, search);
    } catch {
      // The picker stays without a map; this.map is still null, which removeMap accepts on
      // destroy.
      return;
    }
    // The screen may have closed during the await, when ngOnDestroy had no map to remove yet.
    if (this.destroyed) {
      this.maps.removeMap(map);
      return;
    }
    this.map = map;
    // The marker takes longitude first, whereas createMapSelectUbication takes latitude first.
    await this.maps.addMarker({ coords: [at.lng, at.lat] });
    if (!clickable) return;
    map.on('click', (event) => {
      const point = { lng: event.lngLat.lng, lat: event.lngLat.lat };
      // The marker moves before the lookup because reverseGeocode publishes only an address for
      // the point where the marker stands.
      void this.maps.setMarker(point).then(() => this.maps.reverseGeocode(point));
    });
  }

  protected cerrar(): void {
    void this.modals?.dismiss();
  }

  /**
   * Hands back the last address picked, or the starting direction when nothing was picked.
   */
  protected seleccionar(): void {
    void this.modals?.dismiss(this.current());
  }
}
