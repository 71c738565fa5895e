/*
 * Drives the home screen: the user and pets, two promotion lists, the header colour and the
 * actions on a pet. The user signal follows the user store, and every entry writes the device
 * snapshot back into that store. Promotions come from a request or from the socket, and both end
 * in mostrarPromociones. The pet menu picks one of four actions; a deletion changes the store and
 * the snapshot together, because the next entry restores whatever the snapshot holds.
 */
import { Component, computed, inject, Injector, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';

import { environment } from '../../../environments/environment';
import { DeviceStorage, StorageKey } from '../../core/device-storage';
import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { Promotion } from '../../core/records/catalogue';
import { Pet } from '../../core/records/pet';
import { Service } from '../../core/records/service';
import { User } from '../../core/records/user';
import { ProductRepository, ServiceRepository, UserRepository } from '../../core/repositories';
import { SocketEvent, SocketService } from '../../core/socket.service';
import { CarouselSettings } from '../carousel/carousel.directive';
import { openDialog } from '../dialogs';
import { headerColour, INITIAL_HEADER_COLOUR } from './header-colour';
import { splitPromotions, userSnapshot, withoutPet } from './home-rules';
import type { PetMenuChoice } from './pet-menu/pet-menu.component';

export const STOCK_PET_PICTURE = 'assets/img/perro-stock.svg';

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  standalone: false,
})
export class HomePage {
  private readonly storage = inject(DeviceStorage);
  private readonly users = inject(UserRepository);
  private readonly api = inject(GenericService);
  private readonly messages = inject(MessageService);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  readonly uri = environment.image;
  protected readonly stockPicture = STOCK_PET_PICTURE;
  protected readonly usuario = signal<User | null>(null);
  protected readonly productos = inject(ProductRepository).products;
  protected readonly servicios = inject(ServiceRepository).services;
  protected readonly promotionP = signal<Promotion[]>([]);
  protected readonly promotionS = signal<Promotion[]>([]);
  protected readonly currentY = signal(INITIAL_HEADER_COLOUR);
  /**
   * Falls back to an empty list while there is no user, so the template can loop without a check.
   */
  protected readonly pets = computed(() => this.usuario()?.pets ?? []);

  /** Each pet card keeps its own width on every screen, so its photo is never drawn larger. */
  readonly petsSlides: CarouselSettings = { slidesPerView: 'auto', spaceBetween: 10, speed: 300 };
  readonly promotionSlides: CarouselSettings = {
    slidesPerView: 'auto',
    speed: 200,
    autoplay: { delay: 3000, disableOnInteraction: false },
  };
  /** Two cards a row on a phone, up to five on a desktop (home.page.scss sizes them until the carousel starts). */
  readonly cardSlides: CarouselSettings = {
    slidesPerView: 2,
    spaceBetween: 10,
    speed: 450,
    breakpoints: { 600: { slidesPerView: 3 }, 768: { slidesPerView: 4 }, 1100: { slidesPerView: 5 } },
  };

  /** The first entry's promotions are asked for as the screen is made, so their pictures come sooner. */
  private promotionsAsked = false;

  constructor() {
    // An empty store gives null, which also empties the pets.
    this.users.user$.pipe(takeUntilDestroyed()).subscribe((list) => this.usuario.set(list[0] ?? null));
    this.cargarPromociones();
    // The clinic's changes arrive while the screen is open; whichever list arrives last wins.
    inject(SocketService)
      .listen<Promotion[]>(SocketEvent.PROMOTIONS)
      .pipe(takeUntilDestroyed())
      .subscribe((list) => this.mostrarPromociones(list));
  }

  /** Every entry puts the device's user snapshot back into the user store. */
  ionViewWillEnter(): void {
    // userSnapshot gives null for a missing or unusable record, and then the store keeps what it
    // has.
    const snapshot = userSnapshot(this.storage.getJson<unknown>(StorageKey.user));
    if (snapshot) {
      this.usuario.set(snapshot);
      this.users.setUser([snapshot]);
    }
  }

  /** Promotions are reloaded on every entry; each reply replaces both lists. */
  ionViewDidEnter(): void {
    // On the first entry the flag is still false, so the constructor's request is not repeated;
    // from the second entry on, each one reloads.
    if (this.promotionsAsked) this.cargarPromociones();
    this.promotionsAsked = true;
  }

  private cargarPromociones(): void {
    this.api.getAll<Promotion[]>('promotions').subscribe({
      next: (reply) => this.mostrarPromociones(reply),
      // A failed request leaves the promotions already on screen.
      error: () => undefined,
    });
  }

  private mostrarPromociones(list: Promotion[]): void {
    // One list is split by isService, so both signals are replaced from the same reply and cannot
    // mix two replies.
    const { promotionS, promotionP } = splitPromotions(list);
    this.promotionS.set(promotionS);
    this.promotionP.set(promotionP);
  }

  protected onScroll(event: CustomEvent<{ scrollTop: number }>): void {
    // The signal holds a finished CSS colour: a scrollTop of 27 gives an opacity of 27 / 270 =
    // 0.1.
    this.currentY.set(headerColour(event.detail.scrollTop));
  }

  /** The pet card's menu, anchored to its button; the chosen entry runs once it has closed. */
  protected async openPetMenu(pet: Pet, event: Event): Promise<void> {
    // The controller and the menu component are fetched in parallel at the first tap, which keeps
    // both out of the home screen's own code.
    const [{ PopoverController }, { PetMenuComponent }] = await Promise.all([
      import('@ionic/angular/popover-controller'),
      import('./pet-menu/pet-menu.component'),
    ]);
    const menu = await this.injector.get(PopoverController).create({ component: PetMenuComponent, event });
    await menu.present();
    // Resolves only after the menu has closed; data is undefined when it was closed without a
    // choice.
    const { data } = await menu.onDidDismiss<PetMenuChoice>();
    // The Record type demands an entry for each PetMenuChoice, so a new choice without an action
    // does not compile. The actions are arrow-function fields because they are called through this
    // object; ordinary methods would lose the page as their this.
    const actions: Record<PetMenuChoice, (pet: Pet) => unknown> = {
      agendar: this.agendarMascota,
      historial: this.verHistorial,
      editar: this.editarMascota,
      borrar: this.borrarMascota,
    };
    if (data) void actions[data](pet);
  }

  readonly agendarMascota = (pet: Pet) =>
    void this.router.navigate(['/agendar'], { queryParams: { pet: pet.id } }).catch(() => undefined);

  readonly verHistorial = async (pet: Pet) => {
    const { ModalHistorialComponent } = await import('../../pets/modal-historial/modal-historial.component');
    await openDialog(this.injector, {
      component: ModalHistorialComponent,
      componentProps: { mascota: pet },
      cssClass: 'modalEstilizado',
      label: 'Historial de servicios',
    });
  };

  /**
   * The editar flag travels with the pet and also selects the dialog's label.
   */
  readonly editarMascota = (pet: Pet) => void this.abrirEditor({ editar: true, mascota: pet });

  /**
   * Called without props it opens the same dialog for adding a pet, labelled 'Agregar mascota'.
   */
  async abrirEditor(componentProps: Record<string, unknown> = {}): Promise<void> {
    const { ModalAgregarMascotaComponent } =
      await import('../../pets/modal-agregar-mascota/modal-agregar-mascota.component');
    await openDialog(this.injector, {
      component: ModalAgregarMascotaComponent,
      componentProps,
      cssClass: 'modalEstilizado',
      label: componentProps['editar'] ? 'Editar mascota' : 'Agregar mascota',
    });
  }

  readonly borrarMascota = async (pet: Pet) => {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    // Only the confirm button has a handler, so closing the alert any other way deletes nothing.
    const alert = await this.injector.get(AlertController).create({
      header: '¿Desea eliminar el registro de esta mascota?',
      buttons: [
        { text: 'Cerrar', role: 'cancel' },
        { text: 'Confirmar', role: 'destructive', handler: () => this.eliminar(pet) },
      ],
    });
    await alert.present();
  };

  private eliminar(pet: Pet): void {
    // The store and the snapshot change only after the server has confirmed; on an error the pet
    // stays in the list.
    this.api.delete('pet', pet.id).subscribe({
      next: () => {
        const user = this.usuario();
        // The user may have gone while the request was running; then there is no list to correct.
        if (!user) return;
        // With pets 3 and 5, deleting 5 leaves only 3; this same list goes to the store and to the
        // snapshot.
        const pets = withoutPet(user.pets ?? [], pet.id);
        this.users.updateUser(user.id, { pets });
        // The snapshot follows too, or the next entry would bring the deleted pet back.
        const snapshot = this.storage.getJson<User>(StorageKey.user);
        // Only pets is replaced and the other stored fields stay as they were; a missing snapshot
        // is not created.
        if (snapshot) this.storage.set(StorageKey.user, JSON.stringify({ ...snapshot, pets }));
        void this.messages.show({ message: 'Mascota eliminada', duration: 3000, position: 'top', color: 'primary' });
      },
      error: () => undefined,
    });
  }

  protected agendarServicio(service: Service): void {
    // A failed navigation is swallowed, so the user simply stays on the home screen.
    this.router.navigate(['/agendar'], { queryParams: { service: service.id } }).catch(() => undefined);
  }
}
