/*
 * Drives the pet chooser's add flow from opening the editor to the new pet being marked, with the
 * dialog and the server faked and the user store real. The three sources of the new pet are tried
 * in the order the component uses them: the editor's reply, the user store, then a fresh read from
 * the server. The last cases check that finding no new pet changes nothing. Each test sets up what
 * the editor does before calling `addPet`.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject } from 'rxjs';

import { GenericService } from '../../core/generic.service';
import { Pet } from '../../core/records/pet';
import { User } from '../../core/records/user';
import { UserRepository } from '../../core/repositories';
import { PetChoice } from '../agendar/schedule-rules';
import { ModalSeleccionarMascotaComponent } from './modal-seleccionar-mascota.component';

const pet = (id: number) => ({ id, name: `Mascota ${id}`, image: null, especie: 'PERRO', sexo: 'MACHO' }) as Pet;

describe('the pet chooser\'s " Agregar mascota "', () => {
  let reads: Subject<User | null>[];
  // The options of each dialog created, in order, so a test can see how often the editor was
  // opened and with which inputs.
  let opened: { component: unknown; componentProps?: Record<string, unknown> }[];
  /** What the pet editor does before it closes, and what its close hands back. */
  let editor: { save: () => void; reply: unknown };
  let users: UserRepository;

  function chooser(pets: readonly PetChoice[]): ModalSeleccionarMascotaComponent {
    const fixture = TestBed.createComponent(ModalSeleccionarMascotaComponent);
    // The list has to be set before the first change detection, since the chooser copies it into
    // its own list only once, on init.
    fixture.componentRef.setInput('pets', pets);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  beforeEach(() => {
    reads = [];
    opened = [];
    // By default the editor saves nothing and its reply carries no pet, which sends the chooser on
    // to the store and then to the server.
    editor = { save: () => undefined, reply: { dismissed: true } };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: GenericService,
          useValue: {
            getOne: (path: string, id: unknown) => {
              expect([path, id]).toEqual(['user', 5]);
              // A Subject leaves the moment and the kind of answer to the test: a value, or an
              // error.
              const reply = new Subject<User | null>();
              reads.push(reply);
              return reply;
            },
          },
        },
        {
          provide: ModalController,
          useValue: {
            dismiss: async () => true,
            create: async (options: { component: unknown; componentProps?: Record<string, unknown> }) => {
              opened.push(options);
              return {
                present: async () => undefined,
                onDidDismiss: async () => {
                  // The save runs before the close result is handed over, so the store is already
                  // up to date when the chooser looks for a new pet.
                  editor.save();
                  return { data: editor.reply };
                },
              };
            },
          },
        },
      ],
    });
    users = TestBed.inject(UserRepository);
    users.setUser([{ id: 5, names: 'Ana', pets: [pet(1)] } as User]);
  });

  it('opens the pet editor to add one, and marks the pet it put in the user store', async () => {
    editor.save = () => users.updateUser(5, { pets: [pet(1), pet(7)] });
    const dialog = chooser([pet(1)]);
    await dialog.addPet();
    expect(opened).toHaveLength(1);
    expect(opened[0].componentProps).toEqual({ editar: false });
    // The store already holds pet 7, which the chooser did not list, so no read is needed.
    expect(reads).toHaveLength(0);
    expect(dialog.shownPets().map((p) => p.id)).toEqual([1, 7]);
    expect(dialog.selectedPet()?.id).toBe(7);
  });

  it('takes the pet the editor hands back', async () => {
    editor.reply = { dismissed: true, pet: pet(9) };
    const dialog = chooser([pet(1)]);
    await dialog.addPet();
    expect(reads).toHaveLength(0);
    // The store still holds only pet 1, so the pet handed back is appended to that list instead of
    // being lost.
    expect(dialog.shownPets().map((p) => p.id)).toEqual([1, 9]);
    expect(dialog.selectedPet()?.id).toBe(9);
  });

  it('reads the pets again when the store shows none new, and keeps the new one in the store', async () => {
    const dialog = chooser([pet(1)]);
    const adding = dialog.addPet();
    // The read starts only after the editor has been loaded, opened and closed. A Subject does not
    // replay, so an answer sent before the read is subscribed to would be lost and `addPet` would
    // keep waiting.
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    reads[0].next({ id: 5, pets: [pet(1), pet(4)] } as User);
    await adding;
    expect(dialog.selectedPet()?.id).toBe(4);
    // The pets read are written back to the store, so other users of it see pet 4 too.
    expect(users.current()?.pets.map((p) => p.id)).toEqual([1, 4]);
  });

  it.each([
    ['closed without saving', (read: Subject<User | null>) => read.next({ id: 5, pets: [pet(1)] } as User)],
    ['with the pets unread', (read: Subject<User | null>) => read.error(new Error('offline'))],
  ])('%s, leaves the list and the choice as they were', async (_case, answer) => {
    const dialog = chooser([pet(1)]);
    // A pet is marked first, so that an unchanged choice can be told from one that was cleared.
    dialog.selectPet(pet(1));
    const adding = dialog.addPet();
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    answer(reads[0]);
    await adding;
    expect(dialog.shownPets().map((p) => p.id)).toEqual([1]);
    expect(dialog.selectedPet()?.id).toBe(1);
  });
});
