/*
 * Checks the ordering rule for live positions on its own, then the service that applies it. The
 * service lets a position in only if follows() accepts it, adds the arrival time, and publishes a
 * new track cut to the latest TRACK_LENGTH entries.
 */
import { TestBed } from '@angular/core/testing';

import {
  DeliveryManLocationService,
  follows,
  LivePosition,
  SentPosition,
  TRACK_LENGTH,
} from './delivery-man-location.service';

describe('follows', () => {
  // One position of appointment '7' at time 100; the rows vary the time and the appointment around
  // it.
  const held: SentPosition[] = [{ lat: 1, lng: 1, at: 100, appointment: '7' }];
  it.each<{ case: string; track: SentPosition[]; next: SentPosition; taken: boolean }>([
    { case: 'the first position', track: [], next: { lat: 2, lng: 2, at: 1 }, taken: true },
    { case: 'a later one', track: held, next: { lat: 2, lng: 2, at: 101, appointment: '7' }, taken: true },
    { case: 'one of the same time', track: held, next: { lat: 2, lng: 2, at: 100, appointment: '7' }, taken: false },
    { case: 'an older one', track: held, next: { lat: 2, lng: 2, at: 99, appointment: '7' }, taken: false },
    { case: 'one without a time', track: held, next: { lat: 2, lng: 2, appointment: '7' }, taken: true },
    {
      case: 'a timed one after one without',
      track: [{ lat: 1, lng: 1 }],
      next: { lat: 2, lng: 2, at: 5 },
      taken: true,
    },
    {
      case: 'an older one of another appointment',
      track: held,
      next: { lat: 2, lng: 2, at: 1, appointment: '8' },
      taken: true,
    },
  ])('takes $case: $taken', ({ track, next, taken }) => {
    expect(follows(track, next)).toBe(taken);
  });
});

describe('DeliveryManLocationService', () => {
  it(`keeps the last ${TRACK_LENGTH} positions of one appointment with their arrival times, and starts over for another`, () => {
    const service = TestBed.inject(DeliveryManLocationService);
    const tracks: (readonly LivePosition[])[] = [];
    service.track.subscribe((t) => tracks.push(t));
    // Sends two more positions than fit. With a length of 6, positions 1 to 8 go in and 3 to 8
    // remain, which is the i + 3 below.
    for (let i = 1; i <= TRACK_LENGTH + 2; i++)
      expect(service.setLocation({ lat: i, lng: 0, at: i, appointment: '7' }, i * 1000)).toBe(true);
    // The last held time is 8, so a position of time 3 is refused, even though it arrives later by
    // the device's clock.
    expect(service.setLocation({ lat: 99, lng: 0, at: 3, appointment: '7' }, 99_000)).toBe(false);
    expect(tracks.at(-1)!.map((p) => [p.lat, p.receivedAt])).toEqual(
      Array.from({ length: TRACK_LENGTH }, (_, i) => [i + 3, (i + 3) * 1000]),
    );
    // One emission for the empty track on subscribing and one for each accepted position: 1 + 8 =
    // 9 with a length of 6. The refused position emits nothing.
    expect(tracks).toHaveLength(TRACK_LENGTH + 3);

    // Time 1 is earlier than the held 8, but times are compared only within one appointment, so it
    // is accepted and starts a new track.
    service.setLocation({ lat: 50, lng: 0, at: 1, appointment: '8' }, 100_000);
    expect(tracks.at(-1)).toEqual([{ lat: 50, lng: 0, at: 1, appointment: '8', receivedAt: 100_000 }]);
  });
});
