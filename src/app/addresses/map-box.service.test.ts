/*
 * Tests the map service's geocoding, popup and search-box messages without calling the code that
 * loads the map library. Fetch is replaced through GEOCODING_FETCH, and markers are bare objects
 * that only report a position. Each reply waits until the test releases it, so the order of
 * arrival is under control. Everything selectedAddress emits is collected in published, whose
 * first entry is the null replayed on subscribing.
 */
import { TestBed } from '@angular/core/testing';
import type { Marker } from 'mapbox-gl';

import { environment } from '../../environments/environment';
import { GeocodedAddress } from './address';
import { GEOCODING_FETCH, MapBoxService, popupContent, spanishMessages } from './map-box.service';

/**
 * With fail set the request rejects; otherwise it resolves, and ok false stands for an error
 * status.
 */
type Reply = { ok: boolean; body?: unknown; fail?: boolean };

/** A fetch whose replies the test releases one by one. */
function fakeFetch() {
  const calls: { url: string; init?: RequestInit; release: (reply: Reply) => void }[] = [];
  const fetch = vi.fn(
    (url: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // Each request gets its own release, so calls[1] can be answered before calls[0].
        calls.push({
          url,
          init,
          release: ({ ok, body, fail }) => {
            // Real fetch also rejects on a network failure but resolves on an error status, so the
            // service needs both its catch and its ok check.
            if (fail) reject(new TypeError('Failed to fetch'));
            else resolve({ ok, json: () => Promise.resolve(body) } as Response);
          },
        });
      }),
  );
  return { fetch, calls };
}

/**
 * Enough for markerPoint, which reads only getLngLat; setMarker would also call remove, which this
 * object lacks.
 */
const markerAt = (lng: number, lat: number) => ({ getLngLat: () => ({ lng, lat }) }) as unknown as Marker;
const city = (name: string) => ({ features: [{ id: 'place.1', text: name }] });
/**
 * A timeout runs after the pending promise callbacks, so a late publication would be visible by
 * then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('MapBoxService geocoding', () => {
  let service: MapBoxService;
  let http: ReturnType<typeof fakeFetch>;
  let published: (GeocodedAddress | null)[];

  beforeEach(() => {
    http = fakeFetch();
    // Must come before the inject below, because the service takes its fetch while it is being
    // constructed.
    TestBed.configureTestingModule({ providers: [{ provide: GEOCODING_FETCH, useValue: http.fetch }] });
    service = TestBed.inject(MapBoxService);
    published = [];
    service.selectedAddress.subscribe((address) => published.push(address));
  });

  it('starts with no address and clears back to none', async () => {
    expect(published).toEqual([null]);
    const lookup = service.reverseGeocode({ lng: -99.1, lat: 19.4 });
    // reverseGeocode calls fetch before its first await, so calls[0] already exists although the
    // lookup is still pending.
    http.calls[0].release({ ok: true, body: city('Querétaro') });
    await lookup;
    service.clearAddress();
    // No marker was placed, and in that case the service publishes any address it finds.
    expect(published.map((a) => a?.city ?? null)).toEqual([null, 'Querétaro', null]);
  });

  it('asks the geocoding origin for the point, longitude first, without the clinic credentials', () => {
    void service.reverseGeocode({ lng: -99.143898, lat: 19.435601 });
    const [call] = http.calls;
    expect(call.url).toBe(
      `${environment.geocodingOrigin}/geocoding/v5/mapbox.places/-99.143898,19.435601.json?access_token=${environment.mapBoxKey}`,
    );
    // Omitting credentials keeps cookies off the request, and undefined headers show that no
    // authorization header is added.
    expect(call.init?.credentials).toBe('omit');
    expect(call.init?.headers).toBeUndefined();
  });

  it('publishes and returns the parsed address', async () => {
    const lookup = service.reverseGeocode({ lng: 2, lat: 1 });
    http.calls[0].release({ ok: true, body: city('Querétaro') });
    const address = await lookup;
    expect(address).toEqual({ lat: 1, lng: 2, address: '', city: 'Querétaro', state: '', zip_code: '', country: '' });
    expect(published.at(-1)).toEqual(address);
  });

  it.each([
    { case: 'a network failure', reply: { ok: false, fail: true } },
    { case: 'an error status', reply: { ok: false, body: { message: 'Not Found' } } },
  ])('publishes nothing after $case', async ({ reply }) => {
    const lookup = service.reverseGeocode({ lng: 2, lat: 1 });
    http.calls[0].release(reply);
    expect(await lookup).toBeNull();
    // Only the null from subscribing is there; a failure does not publish another null.
    expect(published).toEqual([null]);
  });

  it('drops a reply for a point the marker has left, and publishes the one for where it is', async () => {
    service.ubicationPoint = markerAt(2, 1);
    const first = service.reverseGeocode({ lng: 2, lat: 1 });
    service.ubicationPoint = markerAt(4, 3);
    const second = service.reverseGeocode({ lng: 4, lat: 3 });
    // The marker now stands at 4, 3, so the second reply matches and is published. The first is
    // for 2, 1, two degrees off on each axis against a tolerance of 1e-9, so it is parsed but not
    // published.
    http.calls[1].release({ ok: true, body: city('Segunda') });
    http.calls[0].release({ ok: true, body: city('Primera') });
    await Promise.all([first, second]);
    await flush();
    expect(published.map((a) => a?.city ?? null)).toEqual([null, 'Segunda']);
  });

  it('gives the marker point, or none before any marker', () => {
    expect(service.markerPoint()).toBeNull();
    service.ubicationPoint = markerAt(-99.1, 19.4);
    expect(service.markerPoint()).toEqual({ lng: -99.1, lat: 19.4 });
  });
});

describe('popupContent', () => {
  it('shows the title and description as plain text', () => {
    const content = popupContent({ title: '<b>Tú</b>', description: '<img src=x onerror=alert(1)>' });
    expect(content.querySelector('h6')?.textContent).toBe('<b>Tú</b>');
    expect(content.querySelector('p')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // Had either text been parsed as HTML, a b or img element would exist here.
    expect(content.querySelector('b, img')).toBeNull();
  });
});

describe('spanishMessages', () => {
  // The _renderError text comes from the UNREACHABLE constant, so rewording that constant means
  // changing this row too.
  it.each([
    { message: '_renderNoResults', shown: 'No encontramos esa dirección' },
    { message: '_renderError', shown: 'No pudimos conectar con la clínica' },
  ] as const)("says $message in Spanish through the box's own renderer", ({ message, shown }) => {
    const rendered: string[] = [];
    // The box's own renderers push English texts, which would show up in rendered if they were not
    // replaced.
    const box = {
      _renderMessage: (html: string) => rendered.push(html),
      _renderNoResults: () => rendered.push('No results found'),
      _renderError: () => rendered.push('There was an error reaching the server'),
    };
    spanishMessages(box);
    box[message]();
    // One entry proves that the replacement goes through _renderMessage once and does not also run
    // the old renderer.
    expect(rendered).toHaveLength(1);
    expect(rendered[0]).toContain(shown);
    // The closing quote is left out because the no-results message carries a second class after
    // this one.
    expect(rendered[0]).toContain("class='mapbox-gl-geocoder--error");
  });

  it('leaves a box without those renderers alone', () => {
    const box = {};
    spanishMessages(box);
    // Without _renderMessage the function returns before assigning anything, so no renderer is
    // added that would call a missing method.
    expect(box).toEqual({});
  });
});
