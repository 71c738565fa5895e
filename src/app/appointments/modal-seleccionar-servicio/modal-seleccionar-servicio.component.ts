/*
 * Lets the user mark one service from a categorised list and hands it back when the modal is
 * dismissed. The radio control holds only an id; each change is looked up in the categories, and
 * selectService stores the service found in the model and its id in the signal. ngOnInit fills the
 * control and the id signal from the caller's choice. select dismisses with the current choice,
 * while close dismisses without data.
 */
import { Component, inject, input, model, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { IonRadioField, IonRadioGroupField } from '../../core/forms/ion-radio-group';
import { Service } from '../../core/records/service';
import { WebSizesDirective } from '../../core/web-sizes';
import { DialogHeaderComponent } from '../../shell/dialog-header/dialog-header.component';
import { ServiceCategory } from '../appointment';
import { ServiceMetaComponent } from '../summary/service-meta.component';

/** The service chooser: the bookable services by category; "Continuar" hands back the one marked. */
@Component({
  selector: 'app-modal-seleccionar-servicio',
  imports: [
    DialogHeaderComponent,
    ReactiveFormsModule,
    IonRadioGroupField,
    ServiceMetaComponent,
    IonContent,
    IonItem,
    IonLabel,
    IonThumbnail,
    IonFooter,
    IonToolbar,
    IonButton,
    IonRadioField,
    WebSizesDirective,
  ],
  templateUrl: './modal-seleccionar-servicio.component.html',
  styleUrls: ['./modal-seleccionar-servicio.component.scss'],
})
export class ModalSeleccionarServicioComponent implements OnInit {
  private readonly modals = inject(ModalController);

  readonly categories = input<readonly ServiceCategory[]>([]);
  /** The caller's current choice, then the one marked here. */
  readonly selectedService = model<Service | null>(null);
  readonly idSelectedService = signal<number | null>(null);

  protected readonly uri = environment.image;
  protected readonly radio = new FormControl<number | null>(null);

  constructor() {
    addIcons({ close });
    // takeUntilDestroyed without an argument needs an injection context, which is why the
    // subscription is made in the constructor. The callback reads the categories only when a value
    // arrives, so it sees the list of that moment.
    this.radio.valueChanges.pipe(takeUntilDestroyed()).subscribe((id) => {
      const service = this.categories()
        .flatMap((category) => category.services)
        .find((entry) => entry.id === id);
      // An id found in no category, or null, leaves the earlier choice as it was.
      if (service) this.selectService(service);
    });
  }

  /**
   * Inputs are not bound yet while the constructor runs, so the caller's choice is copied here.
   */
  ngOnInit(): void {
    const chosen = this.selectedService();
    this.idSelectedService.set(chosen?.id ?? null);
    // Without emitEvent: false this would run the subscription above and replace the caller's
    // object with the entry of the same id from the categories.
    this.radio.setValue(chosen?.id ?? null, { emitEvent: false });
  }

  selectService(service: Service): void {
    this.selectedService.set(service);
    this.idSelectedService.set(service.id);
    // When the change came from the radio, the value already matches and nothing is written. A
    // direct call moves the radio silently, so the subscription does not call this method a second
    // time.
    if (this.radio.value !== service.id) this.radio.setValue(service.id, { emitEvent: false });
  }

  select(): Promise<boolean> {
    return this.modals.dismiss(this.selectedService());
  }

  close(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
