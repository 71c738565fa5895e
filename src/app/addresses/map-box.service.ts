import { inject, Injectable, InjectionToken } from '@angular/core';
import type MapboxGeocoder from '@mapbox/mapbox-gl-geocoder';
import type { Map as MapboxMap, Marker } from 'mapbox-gl';
import { BehaviorSubject, Observable, Subject } from 'rxjs';

import { environment } from '../../environments/environment';
import { fitToContainer, loadMapbox, MAP_TEXTS, type MapboxGl, mapToken, stylesheet } from '../core/map-kit';
import { LngLat } from '../core/position';
import { UNREACHABLE } from '../core/server-message';
import { GeocodedAddress } from './address';
import { GeocodingReply, parseGeocoding, reverseGeocodeUrl } from './geocoding';

/**
 * How geocoding requests are sent: plain fetch, outside HttpClient, so that the clinic's
 * interceptor never puts its bearer token on a request to the map provider.
 */
export const GEOCODING_FETCH = new InjectionToken<typeof fetch>('GEOCODING_FETCH', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

export interface MarkerOptions {
  /** [lng, lat]. */
  coords: [number, number];
  /** Drawn in place of the default pin. */
  icon?: HTMLElement;
  popup?: { title: string; description: string };
}

const ZOOM = 13;
const POPUP_OFFSET = 25;

/** Two coordinates are the same point when they differ by less than this (degrees). */
const SAME_POINT = 1e-9;

/**
 * The app's one map kit: draws the map in the element "mapa", places markers and the search box,
 * and publishes the address of the picked point. mapbox-gl and the geocoder load with the first map.
 */
@Injectable({ providedIn: 'root' })
export class MapBoxService {
  private readonly fetch = inject(GEOCODING_FETCH);

  map: MapboxMap | null = null;
  /** The marker placed last. */
  ubicationPoint: Marker | null = null;

  private readonly direction = new BehaviorSubject<GeocodedAddress | null>(null);
  /** The last address found; null when there is none. */
  readonly selectedAddress: Observable<GeocodedAddress | null> = this.direction.asObservable();

  private readonly searchPicks = new Subject<LngLat>();
  /** Each point chosen in the search box, as soon as the marker is on it. */
  readonly searchPicked: Observable<LngLat> = this.searchPicks.asObservable();

  private kit: Promise<{ mapboxgl: MapboxGl; Geocoder: typeof MapboxGeocoder }> | null = null;
  private geocoder: MapboxGeocoder | null = null;
  private geocoderMap: MapboxMap | null = null;
  private resizeObserver: ResizeObserver | null = null;

  /** Creates the map in "mapa" centred at the point, with the search box unless told otherwise. */
  async createMapSelectUbication(lat = 0, lng = 0, search = true): Promise<MapboxMap> {
    const { mapboxgl, Geocoder } = await this.load();
    const container = document.getElementById('mapa');
    if (!container) throw new Error('No hay contenedor para el mapa');

    const map = new mapboxgl.Map({
      container,
      style: environment.mapStyle,
      accessToken: mapToken(),
      center: [lng, lat],
      zoom: ZOOM,
      locale: MAP_TEXTS,
    });
    this.map = map;
    // A map made before its box had its final size would keep a small canvas.
    map.on('idle', () => fitToContainer(map));
    this.resizeObserver?.disconnect();
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => fitToContainer(map));
      this.resizeObserver.observe(container);
    }

    if (search) {
      const geocoder = this.searchBox(Geocoder, mapboxgl);
      if (this.geocoderMap && this.geocoderMap !== map) this.detachSearchBox();
      map.addControl(geocoder);
      this.geocoderMap = map;
    }
    return map;
  }

  /** Ends a map of a screen that is going away; the service forgets it if it is the current one. */
  removeMap(map: MapboxMap | null): void {
    if (!map) return;
    if (this.geocoderMap === map) this.geocoderMap = null;
    if (this.map === map) {
      this.map = null;
      this.resizeObserver?.disconnect();
      this.resizeObserver = null;
    }
    try {
      map.remove();
    } catch {
      // Already gone with its element.
    }
  }

  /** Replaces the current marker by a default one at the point. */
  async setMarker(point: LngLat): Promise<Marker | null> {
    const { mapboxgl } = await this.load();
    this.ubicationPoint?.remove();
    if (!this.map) return null;
    this.ubicationPoint = new mapboxgl.Marker().setLngLat([point.lng, point.lat]).addTo(this.map);
    return this.ubicationPoint;
  }

  /** Places a marker, drawn as `icon` when given, with a plain-text popup when given. */
  async addMarker({ coords, icon, popup }: MarkerOptions): Promise<Marker> {
    const { mapboxgl } = await this.load();
    const marker = icon ? new mapboxgl.Marker({ element: icon }) : new mapboxgl.Marker();
    marker.setLngLat(coords);
    if (popup) marker.setPopup(new mapboxgl.Popup({ offset: POPUP_OFFSET }).setDOMContent(popupContent(popup)));
    if (this.map) marker.addTo(this.map);
    this.ubicationPoint = marker;
    return marker;
  }

  /** Moves the marker to the point, on the current map. */
  updateMarkerUbication(marker: Marker, point: LngLat): void {
    marker.setLngLat([point.lng, point.lat]);
    if (this.map) marker.addTo(this.map);
  }

  /** The current marker's point, if there is a marker. */
  markerPoint(): LngLat | null {
    const at = this.ubicationPoint?.getLngLat();
    return at ? { lng: at.lng, lat: at.lat } : null;
  }

  clearAddress(): void {
    this.direction.next(null);
  }

  /**
   * Looks the point up and publishes its address. A failed lookup publishes nothing and gives null;
   * a reply for a point the marker has left since is returned but not published.
   */
  async reverseGeocode({ lng, lat }: LngLat): Promise<GeocodedAddress | null> {
    let reply: GeocodingReply;
    try {
      const response = await this.fetch(
        reverseGeocodeUrl(environment.geocodingOrigin, lng, lat, environment.mapBoxKey),
        { credentials: 'omit' },
      );
      if (!response.ok) return null;
      reply = (await response.json()) as GeocodingReply;
    } catch {
      return null;
    }
    const address = parseGeocoding(lat, lng, reply);
    if (this.isMarkerAt({ lng, lat })) this.direction.next(address);
    return address;
  }

  private isMarkerAt(point: LngLat): boolean {
    const marker = this.markerPoint();
    if (!marker) return true;
    return Math.abs(marker.lng - point.lng) < SAME_POINT && Math.abs(marker.lat - point.lat) < SAME_POINT;
  }

  /** The one search box; its results are handled here once each, whatever map it sits on. */
  private searchBox(Geocoder: typeof MapboxGeocoder, mapboxgl: MapboxGl): MapboxGeocoder {
    if (this.geocoder) return this.geocoder;
    const geocoder = new Geocoder({
      accessToken: environment.mapBoxKey,
      origin: environment.geocodingOrigin,
      mapboxgl: mapboxgl as never,
      marker: false,
      reverseGeocode: true,
      placeholder: 'Buscar',
    });
    geocoder.on('result', (event: { result?: { center?: number[] } }) => {
      const center = event?.result?.center;
      if (!Array.isArray(center) || center.length < 2) return;
      const point = { lng: Number(center[0]), lat: Number(center[1]) };
      void this.pickSearchResult(point);
    });
    spanishMessages(geocoder);
    this.geocoder = geocoder;
    return geocoder;
  }

  private async pickSearchResult(point: LngLat): Promise<void> {
    await this.setMarker(point);
    this.searchPicks.next(point);
    await this.reverseGeocode(point);
  }

  private detachSearchBox(): void {
    try {
      this.geocoderMap?.removeControl(this.geocoder as never);
    } catch {
      // The old map is already gone.
    }
    this.geocoderMap = null;
  }

  private load() {
    this.kit ??= Promise.all([
      loadMapbox(),
      import('@mapbox/mapbox-gl-geocoder'),
      stylesheet('mapbox-gl-geocoder.css'),
    ]).then(([mapboxgl, geocoder]) => ({ mapboxgl, Geocoder: geocoder.default }));
    this.kit.catch(() => (this.kit = null));
    return this.kit;
  }
}

/** The search box's own messages, which its options do not reach. */
interface GeocoderMessages {
  _renderMessage(html: string): void;
  _renderError(): void;
  _renderNoResults(): void;
}

/** Puts the search box's messages in Spanish: no results, and a search that got no answer. */
export function spanishMessages(geocoder: object): void {
  const box = geocoder as GeocoderMessages;
  if (typeof box._renderMessage !== 'function') return;
  box._renderNoResults = () =>
    box._renderMessage(
      "<div class='mapbox-gl-geocoder--error mapbox-gl-geocoder--no-results'>No encontramos esa dirección</div>",
    );
  box._renderError = () => box._renderMessage(`<div class='mapbox-gl-geocoder--error'>${UNREACHABLE}</div>`);
}

/** A popup's small heading and paragraph, as text. */
export function popupContent({ title, description }: { title: string; description: string }): HTMLElement {
  const content = document.createElement('div');
  const heading = document.createElement('h6');
  heading.textContent = title;
  const paragraph = document.createElement('p');
  paragraph.textContent = description;
  content.append(heading, paragraph);
  return content;
}
