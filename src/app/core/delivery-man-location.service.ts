import { Injectable } from '@angular/core';
import { BehaviorSubject, filter, Observable } from 'rxjs';

import { SpecialistPosition } from './records/appointment';

/** The specialist's last known position, as push messages bring it; empty until the first one. */
@Injectable({ providedIn: 'root' })
export class DeliveryManLocationService {
  private readonly position = new BehaviorSubject<SpecialistPosition | null>(null);

  /** The held position at once (none before the first), then every later one. */
  readonly currentLocation: Observable<SpecialistPosition> = this.position.pipe(
    filter((value): value is SpecialistPosition => value !== null),
  );

  setLocation(position: SpecialistPosition): void {
    this.position.next(position);
  }
}
