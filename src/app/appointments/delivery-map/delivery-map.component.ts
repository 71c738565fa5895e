import { Component, computed, inject, input, OnChanges, OnDestroy, signal, SimpleChanges } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

import { MapBoxService } from '../../addresses/map-box.service';
import { hasPosition, Positioned } from '../../core/position';
import { SpecialistPosition } from '../../core/records/appointment';
import { arrivalEstimate, freshnessText, NO_SIGNAL_AFTER_MS, TimedPoint } from './arrival-rules';
import { DeliveryTracking, getMarkerIcon } from './delivery-tracking';

/** What the map says about the specialist's last position. */
export interface LiveStatus {
  freshness: string;
  lost: boolean;
  arrival: string | null;
}

/**
 * The live map of a home visit: the client's address and the specialist's last position, how fresh
 * it is and when the specialist should arrive. The host page calls `init` once it has entered (a map
 * made earlier keeps a wrong size) and sets `live` while it is on screen: the freshness counts on only then.
 */
@Component({
  selector: 'app-delivery-map',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './delivery-map.component.html',
  styleUrls: ['./delivery-map.component.scss'],
})
export class DeliveryMapComponent implements OnChanges, OnDestroy {
  private readonly modals = inject(ModalController, { optional: true });

  readonly clientAddress = input<Positioned | null | undefined>(null);
  readonly deliveryAddress = input<SpecialistPosition | null | undefined>(null);
  /** Height of the map area, in percent of its container. */
  readonly height = input(100);
  readonly isModal = input(false);
  /** The specialist's latest positions, oldest first. */
  readonly track = input<readonly TimedPoint[]>([]);
  readonly live = input(false);

  private readonly now = signal(Date.now());
  private ticker: ReturnType<typeof setInterval> | null = null;

  protected readonly status = computed<LiveStatus | null>(() => {
    const last = this.track().at(-1);
    if (!last) return null;
    const client = this.clientAddress();
    const destination = hasPosition(client) ? { lat: client.lat, lng: client.lng } : null;
    const age = this.now() - last.receivedAt;
    return {
      freshness: freshnessText(age),
      lost: age >= NO_SIGNAL_AFTER_MS,
      arrival: arrivalEstimate(this.track(), destination),
    };
  });

  private readonly tracking = new DeliveryTracking(inject(MapBoxService), () => getMarkerIcon());

  constructor() {
    addIcons({ chevronBack });
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['deliveryAddress']) void this.tracking.update(this.deliveryAddress());
    if (changes['track'] || changes['live']) this.tick();
  }

  /** Creates the map centred on the client; later calls do nothing. */
  init(): Promise<void> {
    return this.tracking.start(this.clientAddress());
  }

  ngOnDestroy(): void {
    this.tracking.stop();
    this.stopTicker();
  }

  /** Counts the seconds while on screen with a position to age; stops otherwise. */
  private tick(): void {
    this.now.set(Date.now());
    if (!this.live() || this.track().length === 0) {
      this.stopTicker();
      return;
    }
    this.ticker ??= setInterval(() => this.now.set(Date.now()), 1000);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  close(): void {
    void this.modals?.dismiss();
  }
}
