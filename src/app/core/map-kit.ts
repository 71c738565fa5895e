import type { Map as MapboxMap } from 'mapbox-gl';

import { environment } from '../../environments/environment';

// What every map of both applications shares: the library, its assets, its texts and its token rule.
// Imported only by lazily loaded screens, so mapbox-gl never reaches a start-up bundle.

export type MapboxGl = typeof import('mapbox-gl').default;

const ASSETS = 'assets/mapbox/';

/** The map's own control texts, in Spanish. */
export const MAP_TEXTS = {
  'AttributionControl.ToggleAttribution': 'Mostrar créditos del mapa',
  'LogoControl.Title': 'Sitio de Mapbox',
  'Map.Title': 'Mapa',
};

/** A token is given to the map only for Mapbox's own styles: with any token set it reports telemetry. */
export const mapToken = () => (environment.mapStyle.startsWith('mapbox://') ? environment.mapBoxKey : undefined);

let kit: Promise<MapboxGl> | null = null;

/** mapbox-gl (its CSP build, with its worker) and its stylesheet, loaded once; a failed load is tried again. */
export function loadMapbox(): Promise<MapboxGl> {
  kit ??= Promise.all([import('mapbox-gl/dist/mapbox-gl-csp.js'), stylesheet('mapbox-gl.css')]).then(([gl]) => {
    const mapboxgl = gl.default;
    mapboxgl.workerUrl = new URL(ASSETS + 'mapbox-gl-csp-worker.js', document.baseURI).href;
    // With a local style the map talks to our own origin only: no Mapbox session, token or telemetry.
    if (!mapToken())
      (mapboxgl as unknown as { config: { API_URL: string } }).config.API_URL = environment.geocodingOrigin;
    return mapboxgl;
  });
  kit.catch(() => (kit = null));
  return kit;
}

/** Loads one of the map's stylesheets (from the build's `assets/mapbox/`) once; a failed one does not stop the map. */
export function stylesheet(file: string): Promise<void> {
  const href = new URL(ASSETS + file, document.baseURI).href;
  if (document.querySelector(`link[href="${href}"]`)) return Promise.resolve();
  return new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => resolve();
    document.head.append(link);
  });
}

/** Re-measures only when the box and the canvas disagree, so that resizing never loops with idle. */
export function fitToContainer(map: MapboxMap): void {
  const box = map.getContainer();
  const canvas = map.getCanvas();
  if (box.clientWidth !== canvas.clientWidth || box.clientHeight !== canvas.clientHeight) map.resize();
}
