/*
 * Shows one adoption entry, handed in through the required `pet` input, inside an Ionic modal. The
 * view gets its picture base address and carousel settings from here, and closing goes through the
 * modal controller.
 */
import { AfterViewInit, Component, inject, input, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { SwiperSlideElement } from '../../core/forms/custom-elements';
import { WebSizesDirective } from '../../core/web-sizes';
import { CarouselDirective, CarouselSettings } from '../../shell/carousel/carousel.directive';
import { DialogHeaderComponent } from '../../shell/dialog-header/dialog-header.component';
import { AdoptionEntry } from '../adoption-entry';

/** The details of an animal offered for adoption, with a call to its contact. */
@Component({
  selector: 'app-modal-adopta',
  imports: [DialogHeaderComponent, IonButton, IonContent, CarouselDirective, SwiperSlideElement, WebSizesDirective],
  templateUrl: './modal-adopta.component.html',
  styleUrls: ['./modal-adopta.component.scss'],
})
export class ModalAdoptaComponent implements AfterViewInit {
  private readonly modals = inject(ModalController);
  private readonly carousel = viewChild(CarouselDirective);

  readonly pet = input.required<AdoptionEntry>();
  readonly uri = environment.image;
  /**
   * Breakpoints are minimum widths: at 700 pixels the 640 entry applies and two slides show, from
   * 996 on three. Autoplay goes on after a swipe because `disableOnInteraction` is false.
   */
  readonly slides: CarouselSettings = {
    speed: 450,
    autoplay: { delay: 3000, disableOnInteraction: false },
    grabCursor: true,
    spaceBetween: 5,
    breakpoints: { 320: { slidesPerView: 1 }, 640: { slidesPerView: 2 }, 996: { slidesPerView: 3 } },
  };

  constructor() {
    addIcons({ close });
  }

  /**
   * The optional call makes the late update a no-op when the view query finds no carousel.
   */
  ngAfterViewInit(): void {
    // The dialog reaches its size after it opens; the carousel measures again then.
    setTimeout(() => this.carousel()?.update(), 350);
  }

  /**
   * The opener receives `{ dismissed: true }` as dismissal data, and the promise passes on the
   * controller's answer.
   */
  cerrar(): Promise<boolean> {
    return this.modals.dismiss({ dismissed: true });
  }
}
