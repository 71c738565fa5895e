import { Injectable } from '@angular/core';
import { BehaviorSubject, filter, map, Observable } from 'rxjs';

import { SpecialistPosition } from './records/appointment';

/** A position as the messages bring it: `at` and `appointment` come from newer servers only. */
export interface SentPosition extends SpecialistPosition {
  /** When the server sent it, in ms since the epoch (the server's clock). */
  at?: number;
  /** The appointment it belongs to, as text. */
  appointment?: string;
}

/** A position held by the app, with when it arrived (the device's clock). */
export interface LivePosition extends SentPosition {
  receivedAt: number;
}

/** How many of the latest positions are kept for the speed estimate. */
export const TRACK_LENGTH = 6;

/**
 * Whether `next` goes after the held track: one that is not later than the last one held of the same
 * appointment is stale or out of order. Without `at` on either side the arrival order decides.
 */
export function follows(track: readonly SentPosition[], next: SentPosition): boolean {
  const last = track.at(-1);
  if (!last || last.appointment !== next.appointment) return true;
  return last.at === undefined || next.at === undefined || next.at > last.at;
}

/** The specialist's latest positions, as messages bring them; empty until the first one. */
@Injectable({ providedIn: 'root' })
export class DeliveryManLocationService {
  private readonly positions = new BehaviorSubject<readonly LivePosition[]>([]);

  /** The latest positions of one appointment, oldest first: at once, then after every new one. */
  readonly track: Observable<readonly LivePosition[]> = this.positions.asObservable();

  /** The held position at once (none before the first), then every later one. */
  readonly currentLocation: Observable<SpecialistPosition> = this.positions.pipe(
    map((track) => track.at(-1)),
    filter((last): last is LivePosition => last !== undefined),
    map(({ lat, lng }) => ({ lat, lng })),
  );

  /** Holds a new position; gives false (and keeps what it held) for a stale or out-of-order one. */
  setLocation(position: SentPosition, receivedAt = Date.now()): boolean {
    const track = this.positions.value;
    if (!follows(track, position)) return false;
    const same = track.at(-1)?.appointment === position.appointment ? track : [];
    this.positions.next([...same, { ...position, receivedAt }].slice(-TRACK_LENGTH));
    return true;
  }
}
