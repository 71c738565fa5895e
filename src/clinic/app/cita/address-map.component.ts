import { AfterViewInit, Component, ElementRef, inject, input, OnChanges, OnDestroy, signal } from '@angular/core';
import type { Map as MapboxMap, Marker } from 'mapbox-gl';

import { fitToContainer, loadMapbox, MAP_TEXTS, mapToken } from '../../../app/core/map-kit';
import { environment } from '../../../environments/environment';

const ZOOM = 15;

/**
 * A still map of a home visit's address with a marker on it. mapbox-gl loads when the map is first
 * shown; the map takes no gestures, so a phone scrolls the page over it. When it cannot load it hides.
 */
@Component({
  selector: 'app-address-map',
  template: '',
  host: { role: 'region', 'aria-label': 'Mapa del domicilio', '[hidden]': 'failed()' },
  styles: `
    :host {
      display: block;
      width: 100%;
      aspect-ratio: 16 / 9;
      max-height: 240px;
      margin: 8px 0;
      border-radius: 8px;
      overflow: hidden;
      background: #eef0f2;
    }
    :host([hidden]) {
      display: none;
    }
  `,
})
export class AddressMapComponent implements AfterViewInit, OnChanges, OnDestroy {
  readonly lat = input.required<number>();
  readonly lng = input.required<number>();

  protected readonly failed = signal(false);
  private readonly box = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private map: MapboxMap | null = null;
  private marker: Marker | null = null;
  private resizes: ResizeObserver | null = null;
  private gone = false;

  ngAfterViewInit(): void {
    void this.draw();
  }

  /** A re-read appointment with another address moves the view and the marker. */
  ngOnChanges(): void {
    if (!this.map) return;
    const at: [number, number] = [this.lng(), this.lat()];
    this.map.jumpTo({ center: at });
    this.marker?.setLngLat(at);
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.drop();
  }

  private async draw(): Promise<void> {
    const container = this.box;
    try {
      const mapboxgl = await loadMapbox();
      if (this.gone) return;
      const at: [number, number] = [this.lng(), this.lat()];
      const map = new mapboxgl.Map({
        container,
        style: environment.mapStyle,
        accessToken: mapToken(),
        center: at,
        zoom: ZOOM,
        interactive: false,
        locale: MAP_TEXTS,
      });
      this.map = map;
      // A style that never arrives leaves an empty box: the text and the link say it all.
      let styled = false;
      map.once('style.load', () => (styled = true));
      map.on('error', () => {
        if (!styled) this.fail();
      });
      // The card's width follows the page's columns; the canvas follows the card.
      if (typeof ResizeObserver !== 'undefined') {
        this.resizes = new ResizeObserver(() => fitToContainer(map));
        this.resizes.observe(container);
      }
      this.marker = new mapboxgl.Marker({ color: '#1f7a55' }).setLngLat(at).addTo(map);
    } catch {
      this.fail();
    }
  }

  private fail(): void {
    this.drop();
    this.failed.set(true);
  }

  private drop(): void {
    this.resizes?.disconnect();
    this.resizes = null;
    try {
      this.map?.remove();
    } catch {
      // Already gone with its element.
    }
    this.map = null;
    this.marker = null;
  }
}
