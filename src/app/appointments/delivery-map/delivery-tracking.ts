import type { Map as MapboxMap, Marker } from 'mapbox-gl';

import { MapBoxService } from '../../addresses/map-box.service';
import { DEFAULT_CENTRE, hasPosition, LngLat, Positioned } from '../../core/position';
import { SpecialistPosition } from '../../core/records/appointment';

export type TrackingMaps = Pick<
  MapBoxService,
  'createMapSelectUbication' | 'addMarker' | 'updateMarkerUbication' | 'removeMap'
>;

const popup = (title: string) => ({ title, description: '' });

/**
 * The live map's markers: "Tú" at the client's address and one "Especialista" marker that follows
 * each new position. The view is centred once, on the client; positions only move the marker.
 */
export class DeliveryTracking {
  /** The specialist's marker, once placed. */
  deliveryMarker: Marker | null = null;

  private map: MapboxMap | null = null;
  private position: SpecialistPosition | null = null;
  private ready = false;
  private started = false;
  private stopped = false;
  /** Marker work in order, so that two quick positions never place two markers. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly maps: TrackingMaps,
    private readonly icon: () => HTMLElement,
  ) {}

  /** Creates the map and its markers; later calls do nothing. */
  async start(client: Positioned | null | undefined): Promise<void> {
    if (this.started || this.stopped) return;
    this.started = true;
    const home: LngLat | null = hasPosition(client) ? { lat: client.lat, lng: client.lng } : null;
    const centre = home ?? this.position ?? DEFAULT_CENTRE;
    let map: MapboxMap;
    try {
      map = await this.maps.createMapSelectUbication(centre.lat, centre.lng, false);
    } catch {
      // No map kit: the next entry tries again.
      this.started = false;
      return;
    }
    if (this.stopped) {
      this.maps.removeMap(map);
      return;
    }
    this.map = map;
    if (home) await this.maps.addMarker({ coords: [home.lng, home.lat], popup: popup('Tú') });
    this.ready = true;
    await this.follow();
  }

  /** A new position of the specialist; an empty one leaves the marker where it is. */
  update(position: SpecialistPosition | null | undefined): Promise<void> {
    if (!isPosition(position)) return this.queue;
    // Positions come parsed from push data: coordinates may be texts.
    this.position = { lat: Number(position.lat), lng: Number(position.lng) };
    return this.ready ? this.follow() : this.queue;
  }

  stop(): void {
    this.stopped = true;
    this.maps.removeMap(this.map);
    this.map = null;
    this.deliveryMarker = null;
  }

  private follow(): Promise<void> {
    this.queue = this.queue.then(() => this.place()).catch(() => undefined);
    return this.queue;
  }

  private async place(): Promise<void> {
    const at = this.position;
    if (!at || this.stopped) return;
    if (!this.deliveryMarker) {
      this.deliveryMarker = await this.maps.addMarker({
        coords: [at.lng, at.lat],
        icon: this.icon(),
        popup: popup('Especialista'),
      });
      return;
    }
    this.maps.updateMarkerUbication(this.deliveryMarker, at);
  }
}

const isCoordinate = (value: unknown) =>
  (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number.isFinite(Number(value));

const isPosition = (value: SpecialistPosition | null | undefined): value is SpecialistPosition =>
  !!value && isCoordinate(value.lat) && isCoordinate(value.lng);

/** The specialist's marker: a 2.5 rem square drawn with the app's delivery picture. */
export function getMarkerIcon(doc: Document = document): HTMLElement {
  const element = doc.createElement('div');
  element.className = 'marker';
  element.style.width = '2.5rem';
  element.style.height = '2.5rem';
  element.style.backgroundImage = "url('assets/img/delivery.png')";
  element.style.backgroundSize = 'cover';
  element.style.backgroundRepeat = 'no-repeat';
  return element;
}
