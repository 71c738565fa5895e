import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';

import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { Pet } from '../../core/records/pet';
import { User } from '../../core/records/user';
import { UserRepository } from '../../core/repositories';
import { UNREACHABLE } from '../../core/server-message';
import { PetFormValue } from './pet-form';
import { PET_ADDED, PET_NOT_SAVED, PET_UPDATED, PetSaver } from './pet-saver';

/**
 * Only id and name vary, and the photo follows the name: `pet(2, 'Luna')` has the image
 * "Luna.jpg".
 */
const pet = (id: number, name: string): Pet => ({
  id,
  name,
  especie: 'PERRO',
  sexo: 'MACHO',
  age: 12,
  castrado: false,
  raza: 'Mestizo',
  color: 'Negro',
  size: 'CHICO',
  image: `${name}.jpg`,
  estatus: 'EN CASA',
  description: 'Mestizo, 12 meses',
  responsable: null,
  phone: null,
  descripcion: null,
  user: 42,
  createdAt: '2025-01-10T10:00:00.000Z',
});

/**
 * The cast goes through `unknown` because just three fields are filled in. The id 42 matches the
 * one `signIn` puts in localStorage, which is how `updateUser` finds this user.
 */
const user = (pets: Pet[]) => ({ id: 42, names: 'Ana', pets }) as unknown as User;

/**
 * What the user typed. It differs from the replies used in the edit test, so a store that shows
 * "Luna II" and not "Mishi" proves that the saved pet comes from the server.
 */
const value: PetFormValue = {
  especie: 'GATO',
  sexo: 'HEMBRA',
  nombre: 'Mishi',
  castrado: 'true',
  edad: 3,
  raza: 'Siamés',
  color: 'Crema',
  tamanio: 'CHICO',
};

describe('PetSaver', () => {
  let reply: Observable<unknown>;
  let calls: { verb: string; path: string; id?: number | string; form: FormData }[];
  let events: string[];
  let users: UserRepository;
  let saver: PetSaver;
  // Recorded in the same list as the toasts and the store changes, so that one comparison checks
  // the order of all three.
  const close = () => events.push('close');

  beforeEach(() => {
    // localStorage outlives a test: without this, an earlier user id or snapshot would leak into
    // the tests that need none.
    localStorage.clear();
    calls = [];
    events = [];
    const api: Partial<GenericService> = {
      postWhitImage: <T>(path: string, form: FormData) => {
        calls.push({ verb: 'POST', path, form });
        return reply as Observable<T>;
      },
      updateWhitImage: <T>(path: string, id: number | string, form: FormData) => {
        calls.push({ verb: 'PATCH', path, id, form });
        return reply as Observable<T>;
      },
    };
    const messages: Partial<MessageService> = {
      // An async function runs at once up to its first await, so the toast is noted when it is
      // called, not in a later microtask. `void` drops the length that `push` returns.
      customToast: async (message, color) => void events.push(`toast ${color}: ${message}`),
      warningToast: async (message) => void events.push(`toast danger: ${message}`),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: GenericService, useValue: api },
        { provide: MessageService, useValue: messages },
      ],
    });
    // Taken from the same injector as PetSaver's own dependencies, so the tests read the very
    // store that the saver writes to.
    users = TestBed.inject(UserRepository);
    saver = TestBed.inject(PetSaver);
    // Every step is recorded in the order in which it happens.
    users.user$.subscribe((list) => events.push(`store: ${petNames(list[0]?.pets)}`));
    // Drops whatever the subscription itself recorded, so that a test without `signIn` also starts
    // from an empty list.
    events.length = 0;
  });

  const petNames = (pets: readonly { name: string }[] | undefined) => (pets ?? []).map((p) => p.name).join(',');
  // Reads the key directly, past the store. A missing snapshot counts as an empty object and gives
  // ''.
  const storedPets = () => petNames((JSON.parse(localStorage.getItem('user') ?? '{}') as User).pets);

  // The snapshot gets another name than the store's user ("Ana snapshot" against "Ana"), so a test
  // can tell whether a save kept the snapshot's other fields or overwrote them with the store's.
  // With `snapshot` false the user is signed in but has no stored copy. Emptying `events` at the
  // end hides the change made by `setUser`.
  function signIn(pets: Pet[], snapshot = true): void {
    localStorage.setItem('v53r', '42');
    if (snapshot) localStorage.setItem('user', JSON.stringify({ ...user(pets), names: 'Ana snapshot' }));
    users.setUser([user(pets)]);
    events.length = 0;
  }

  it('adds the saved pet at the end of the store and of the snapshot, closing first', async () => {
    signIn([pet(1, 'Rex')]);
    const saved = pet(9, 'Mishi');
    reply = of(saved);

    expect(await saver.savePet(value, '', null, close)).toBe(true);

    expect(calls.map((c) => `${c.verb} ${c.path}`)).toEqual(['POST pet']);
    expect(calls[0].form.get('user')).toBe('42');
    expect(calls[0].form.has('image')).toBe(false);
    expect(events).toEqual([`toast primary: ${PET_ADDED}`, 'close', 'store: Rex,Mishi']);
    expect(users.current()?.pets.at(-1)).toEqual(saved);
    expect(storedPets()).toBe('Rex,Mishi');
    // The rest of the snapshot is kept.
    expect(JSON.parse(localStorage.getItem('user')!).names).toBe('Ana snapshot');
  });

  // The edited pet sits between two others, so a pet moved to the end would show. The reply's "EN
  // CLÍNICA" is a field the form does not send, so it can reach the store only from the reply.
  it('replaces the edited pet in place with the reply, sending no user and no stored photo', async () => {
    signIn([pet(1, 'Rex'), pet(2, 'Luna'), pet(3, 'Toby')]);
    reply = of({ ...pet(2, 'Luna II'), estatus: 'EN CLÍNICA' });

    const ok = await saver.savePet(value, 'http://localhost/uploads/Luna.jpg', pet(2, 'Luna'), close);

    expect(ok).toBe(true);
    expect(calls.map((c) => `${c.verb} ${c.path}/${c.id}`)).toEqual(['PATCH pet/2']);
    expect(calls[0].form.has('user')).toBe(false);
    expect(calls[0].form.has('image')).toBe(false);
    expect(events).toEqual([`toast primary: ${PET_UPDATED}`, 'close', 'store: Rex,Luna II,Toby']);
    expect((users.current()?.pets[1] as Pet).estatus).toBe('EN CLÍNICA');
    expect(storedPets()).toBe('Rex,Luna II,Toby');
  });

  it('uploads a newly picked photo when editing', async () => {
    signIn([pet(2, 'Luna')]);
    reply = of(pet(2, 'Luna'));
    await saver.savePet(value, 'data:image/png;base64,iVBORw0KGgo=', pet(2, 'Luna'), close);
    // FormData wraps a Blob in a File and keeps its type, here the one named at the head of the
    // data URI.
    expect((calls[0].form.get('image') as File).type).toBe('image/png');
  });

  it('writes no snapshot when none is stored', async () => {
    signIn([], false);
    reply = of(pet(5, 'Kira'));
    await saver.savePet(value, '', null, close);
    expect(localStorage.getItem('user')).toBeNull();
    expect(petNames(users.current()?.pets)).toBe('Kira');
  });

  // Status 0 and 502 both read as out of reach; a 400 shows the server's own message; a 500
  // without one falls back to PET_NOT_SAVED. The plain Error has the text "500" and still gets the
  // fallback, so its text is not shown to the user.
  it.each([
    { failure: 'the clinic out of reach', error: new HttpErrorResponse({ status: 0 }), says: UNREACHABLE },
    { failure: 'a gateway without the clinic', error: new HttpErrorResponse({ status: 502 }), says: UNREACHABLE },
    {
      failure: 'a refusal with its reason',
      error: new HttpErrorResponse({ status: 400, error: { message: 'La edad no es válida' } }),
      says: 'La edad no es válida',
    },
    { failure: 'a refusal without one', error: new HttpErrorResponse({ status: 500 }), says: PET_NOT_SAVED },
    { failure: 'a fault of the app', error: new Error('500'), says: PET_NOT_SAVED },
  ])('changes nothing, keeps the dialog open and says why when a save fails: $failure', async ({ error, says }) => {
    signIn([pet(1, 'Rex')]);
    // The factory form fails anew for each subscriber, so one `reply` serves all three saves
    // below.
    reply = throwError(() => error);

    expect(await saver.savePet(value, '', null, close)).toBe(false);
    expect(await saver.savePet(value, '', pet(1, 'Rex'), close)).toBe(false);
    expect(await saver.saveAdoption({ responsable: 'a', phone: '1', descripcion: 'd' }, '', close)).toBe(false);

    // The exact list also proves what is absent: no "close" and no "store:" entry after an add, an
    // edit or an adoption.
    expect(events).toEqual([`toast danger: ${says}`, `toast danger: ${says}`, `toast danger: ${says}`]);
    expect(storedPets()).toBe('Rex');
    expect(petNames(users.current()?.pets)).toBe('Rex');
  });

  it('publishes an adoption entry without touching the user pets', async () => {
    signIn([pet(1, 'Rex')]);
    reply = of({ id: 30 });

    const ok = await saver.saveAdoption(
      { responsable: 'Ana', phone: '4421234567', descripcion: 'Juguetón' },
      'data:image/jpeg;base64,/9j/',
      close,
    );

    expect(ok).toBe(true);
    expect(calls.map((c) => `${c.verb} ${c.path}`)).toEqual(['POST pet']);
    // FormData lists its keys in the order they were appended, so this pins the photo to the last
    // place.
    expect([...calls[0].form.keys()]).toEqual(['responsable', 'phone', 'descripcion', 'user', 'image']);
    expect(events).toEqual([`toast primary: ${PET_ADDED}`, 'close']);
    expect(storedPets()).toBe('Rex');
  });

  // Without `signIn` the storage is empty, so the user id falls back to ''. The `user` part is
  // still sent, just empty.
  it('sends an empty user for an adoption entry when nobody is signed in', async () => {
    reply = of({ id: 31 });
    await saver.saveAdoption(
      { responsable: 'Ana', phone: '1', descripcion: 'd' },
      'data:image/jpeg;base64,/9j/',
      close,
    );
    expect(calls[0].form.get('user')).toBe('');
  });
});
