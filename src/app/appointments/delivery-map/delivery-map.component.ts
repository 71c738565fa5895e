import { Component, inject, input, OnChanges, OnDestroy, SimpleChanges } from '@angular/core';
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
import { Positioned } from '../../core/position';
import { SpecialistPosition } from '../../core/records/appointment';
import { DeliveryTracking, getMarkerIcon } from './delivery-tracking';

/**
 * The live map of a home visit: the client's address and the specialist's last position.
 * The host page calls `init` once it has entered (a map made earlier keeps a wrong size).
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

  private readonly tracking = new DeliveryTracking(inject(MapBoxService), () => getMarkerIcon());

  constructor() {
    addIcons({ chevronBack });
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['deliveryAddress']) void this.tracking.update(this.deliveryAddress());
  }

  /** Creates the map centred on the client; later calls do nothing. */
  init(): Promise<void> {
    return this.tracking.start(this.clientAddress());
  }

  ngOnDestroy(): void {
    this.tracking.stop();
  }

  close(): void {
    void this.modals?.dismiss();
  }
}
