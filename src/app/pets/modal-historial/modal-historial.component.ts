/*
 * Shows a pet's history in a dialog. On opening it displays the pet it was given and asks the back
 * end for the same pet by id; the reply then takes that pet's place and marks the appointments as
 * available. `shown` and `fetched` carry this state to the template, and they change together when
 * a pet arrives. The formatting is done by plain functions from the history module, which the
 * class exposes because a template can reach only its component's members.
 */
import { Component, inject, input, OnInit, signal } from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import {
  bicycleOutline,
  close,
  locationOutline,
  maleFemaleOutline,
  medalOutline,
  storefrontOutline,
} from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { addressText } from '../../core/address-text';
import { GenericService } from '../../core/generic.service';
import { Pet, STOCK_PICTURE } from '../../core/records/pet';
import { WebSizesDirective } from '../../core/web-sizes';
import { DialogHeaderComponent } from '../../shell/dialog-header/dialog-header.component';
import { pawOutline } from '../../shell/start-icons';
import { CarePlanComponent } from '../care-plan/care-plan.component';
import { ESPECIES, SEXOS } from '../pet';
import {
  labelOf,
  longDate,
  placeIcon,
  placeLabel,
  servicePanels,
  shortDate,
  showsAddress,
  specialistComments,
} from './history';

/** A pet's services: the given pet at once, then the back-end's fresh copy with its appointments. */
@Component({
  selector: 'app-modal-historial',
  imports: [
    DialogHeaderComponent,
    CarePlanComponent,
    IonIcon,
    IonContent,
    IonAccordionGroup,
    IonAccordion,
    IonItem,
    IonLabel,
    WebSizesDirective,
  ],
  templateUrl: './modal-historial.component.html',
  styleUrls: ['./modal-historial.component.scss'],
})
export class ModalHistorialComponent implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly api = inject(GenericService);

  /**
   * A required input has no value while the constructor runs and reading it there throws, so it is
   * first read in `ngOnInit`.
   */
  readonly mascota = input.required<Pet>();
  /** The pet on show: the input until the reply replaces it. */
  readonly shown = signal<Pet | null>(null);
  /** Whether the back-end's copy came: only it carries the appointments. */
  protected readonly fetched = signal(false);

  protected readonly uri = environment.image;
  protected readonly stockPicture = STOCK_PICTURE;
  protected readonly servicePanels = servicePanels;
  protected readonly shortDate = shortDate;
  protected readonly longDate = longDate;
  /**
   * Binds the species list, so the template passes just the pet; a species outside the list shows
   * as its code.
   */
  protected readonly especie = (pet: Pet) => labelOf(ESPECIES, pet.especie);
  protected readonly sexo = (pet: Pet) => labelOf(SEXOS, pet.sexo);
  protected readonly placeLabel = placeLabel;
  protected readonly placeIcon = placeIcon;
  protected readonly showsAddress = showsAddress;
  protected readonly addressText = addressText;
  protected readonly specialistComments = specialistComments;

  constructor() {
    // Icons are registered under their dashed names too: `storefrontOutline` answers to
    // "storefront-outline", the name `placeIcon` returns. An icon newly used by name here needs an
    // entry.
    addIcons({
      storefrontOutline,
      bicycleOutline,
      locationOutline,
      medalOutline,
      pawOutline,
      maleFemaleOutline,
      close,
    });
  }

  ngOnInit(): void {
    // Set before the request, so the dialog has a pet to show while the reply is on its way.
    this.shown.set(this.mascota());
    this.api.getOne<Pet>('pet', this.mascota().id).subscribe({
      next: (pet) => {
        // An empty reply counts like a failure: the given pet stays and `fetched` remains false.
        if (!pet) return;
        this.shown.set(pet);
        // Set after `shown`, so that true implies the pet on show is the back end's copy.
        this.fetched.set(true);
      },
      // The pet stays on show without its services; the next opening asks again.
      error: () => undefined,
    });
  }

  /**
   * The object is handed to whoever opened the dialog as its dismissal data.
   */
  cerrarModal(): Promise<boolean> {
    return this.modals.dismiss({ dismissed: true });
  }
}
