/*
 * Checks how the tracker turns a client address and a stream of positions into calls on the map
 * service, using a fake service that records them. The cases cover both orders, position before
 * map and map before position, as well as positions in quick succession, unusable values and a
 * stop while the map is still being made. What counts is how many markers were placed, where they
 * ended up and how often they were moved.
 */
import type { Map as MapboxMap, Marker } from 'mapbox-gl';

import { MarkerOptions } from '../../addresses/map-box.service';
import { DeliveryTracking, getMarkerIcon, TrackingMaps } from './delivery-tracking';

/**
 * What one marker went through: `at` is [lng, lat], the order map coordinates take, and `moves`
 * counts updates after placing, so 0 means it was placed and not touched again.
 */
interface FakeMarker {
  title: string | undefined;
  icon: HTMLElement | undefined;
  at: [number, number];
  moves: number;
}

/** A map service that records markers instead of drawing them. */
function fakeMaps() {
  const map = { id: 'map' } as unknown as MapboxMap;
  const markers: FakeMarker[] = [];
  const maps = {
    createMapSelectUbication: vi.fn(async (_lat?: number, _lng?: number, _search?: boolean) => map),
    addMarker: vi.fn(async ({ coords, icon, popup }: MarkerOptions) => {
      const marker: FakeMarker = { title: popup?.title, icon, at: coords, moves: 0 };
      markers.push(marker);
      return marker as unknown as Marker;
    }),
    updateMarkerUbication: vi.fn((marker: Marker, point: { lng: number; lat: number }) => {
      const fake = marker as unknown as FakeMarker;
      fake.at = [point.lng, point.lat];
      fake.moves++;
    }),
    removeMap: vi.fn(),
  } satisfies TrackingMaps;
  const specialist = () => markers.filter((m) => m.title === 'Especialista');
  return { maps, map, markers, specialist };
}

const client = { lat: 19.43, lng: -99.14 };

describe('DeliveryTracking', () => {
  it('centres once on the client, without the search box, and shows only "Tú" until a position comes', async () => {
    const { maps, markers } = fakeMaps();
    const tracking = new DeliveryTracking(maps, getMarkerIcon);
    await tracking.start(client);
    await tracking.start(client);

    // The service takes latitude first here, while marker coordinates are longitude first;
    // swapping either pair breaks one of these two checks. The single call also shows that the
    // second `start` did nothing.
    expect(maps.createMapSelectUbication.mock.calls).toEqual([[19.43, -99.14, false]]);
    expect(markers).toEqual([{ title: 'Tú', icon: undefined, at: [-99.14, 19.43], moves: 0 }]);
  });

  it('places "Especialista" at a position held before the map started', async () => {
    const { maps, specialist } = fakeMaps();
    const tracking = new DeliveryTracking(maps, getMarkerIcon);
    // Without a map the position is only stored; `start` places the marker from it at the end, so
    // it is not counted as a move.
    await tracking.update({ lat: 19.4, lng: -99.1 });
    await tracking.start(client);

    expect(specialist().map((m) => [m.at, m.moves])).toEqual([[[-99.1, 19.4], 0]]);
    expect(specialist()[0].icon?.className).toBe('marker');
  });

  it('keeps one specialist marker for three positions: placed by the first, moved by the others', async () => {
    const { maps, specialist } = fakeMaps();
    const tracking = new DeliveryTracking(maps, getMarkerIcon);
    await tracking.start(client);
    // Sent together: the second must wait for the first marker, not place another.
    await Promise.all([
      tracking.update({ lat: 19.41, lng: -99.11 }),
      tracking.update({ lat: 19.42, lng: -99.12 }),
      tracking.update({ lat: 19.43, lng: -99.13 }),
    ]);

    // The three calls store their positions before any queued marker work runs, so the marker is
    // already placed at the last one, and the two remaining steps send that same point again.
    // Hence the final position with 2 moves.
    expect(specialist().map((m) => [m.at, m.moves])).toEqual([[[-99.13, 19.43], 2]]);
    expect(maps.createMapSelectUbication).toHaveBeenCalledTimes(1);
  });

  it.each([null, undefined, { lat: null, lng: null }, { lat: '', lng: '' }])(
    'leaves the marker where it is on the empty value %j',
    async (empty) => {
      const { maps, specialist } = fakeMaps();
      const tracking = new DeliveryTracking(maps, getMarkerIcon);
      await tracking.start(client);
      await tracking.update({ lat: 19.41, lng: -99.11 });
      // Null and '' both turn into 0 under `Number`, so without the check up front the marker
      // would jump to 0, 0.
      await tracking.update(empty as never);

      expect(specialist().map((m) => [m.at, m.moves])).toEqual([[[-99.11, 19.41], 0]]);
    },
  );

  it('reads positions sent as texts as numbers', async () => {
    const { maps, specialist } = fakeMaps();
    const tracking = new DeliveryTracking(maps, getMarkerIcon);
    await tracking.start(client);
    await tracking.update({ lat: '19.41', lng: '-99.11' } as never);
    expect(specialist()[0].at).toEqual([-99.11, 19.41]);
  });

  it('without a client position, centres on the specialist and places no "Tú"', async () => {
    const { maps, markers } = fakeMaps();
    const tracking = new DeliveryTracking(maps, getMarkerIcon);
    await tracking.update({ lat: 19.4, lng: -99.1 });
    await tracking.start({ lat: null, lng: null });

    // With no usable address the centre falls back to the stored position, and no marker for the
    // client is placed.
    expect(maps.createMapSelectUbication.mock.calls).toEqual([[19.4, -99.1, false]]);
    expect(markers.map((m) => m.title)).toEqual(['Especialista']);
  });

  it('removes its map when stopped, also when the map arrives after the stop', async () => {
    const { maps, map, markers } = fakeMaps();
    const early = new DeliveryTracking(maps, getMarkerIcon);
    await early.start(client);
    early.stop();
    expect(maps.removeMap).toHaveBeenLastCalledWith(map);

    let release: (value: MapboxMap) => void = () => undefined;
    // `start` reaches this call before its first pause, so `release` is already set when the test
    // uses it below.
    maps.createMapSelectUbication.mockImplementationOnce(() => new Promise<MapboxMap>((r) => (release = r)));
    const late = new DeliveryTracking(maps, getMarkerIcon);
    const starting = late.start(client);
    // There is no map yet, so this passes null to `removeMap`. The last call can therefore only be
    // `map` if `start` notices the stop once the map arrives and removes it itself.
    late.stop();
    release(map);
    await starting;
    expect(maps.removeMap).toHaveBeenLastCalledWith(map);
    // The one marker is the client's from the first tracker; the late one returned before placing
    // any.
    expect(markers).toHaveLength(1);
  });
});

describe('getMarkerIcon', () => {
  it('is a 2.5 rem square covered by the delivery picture', () => {
    const { className, style } = getMarkerIcon();
    expect(className).toBe('marker');
    expect([style.width, style.height, style.backgroundSize]).toEqual(['2.5rem', '2.5rem', 'cover']);
    // Only the path is compared, as the DOM may write the quotes inside `url(...)` in its own way.
    expect(style.backgroundImage).toContain('assets/img/delivery.png');
  });
});
