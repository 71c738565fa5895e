/*
 * Checks when CitasPage asks for appointments and which replies it accepts, using the real user
 * store and a fake service whose requests wait in a list. Setting the user and entering the screen
 * are separate steps, because the page requests nothing until it has been shown once. Replies are
 * sent by call index, so a test can answer late, out of order or with an error.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Subject } from 'rxjs';

import { GenericService } from '../../core/generic.service';
import { Appointment } from '../../core/records/appointment';
import { User } from '../../core/records/user';
import { UserRepository } from '../../core/repositories';
import { CitasPageModule } from './citas.module';
import { CitasPage } from './citas.page';

const user = (id: number) => ({ id, names: `Usuario ${id}` }) as User;
const cita = (id: number, time = '10:00') =>
  ({ id, date: '2024-03-07', time, status: 'ACCEPTED', service: { duration: 30 } }) as Appointment;

describe('CitasPage loading', () => {
  let calls: { path: string; params: unknown; reply: Subject<Appointment[]> }[];
  let users: UserRepository;
  let page: CitasPage;

  const ids = () => page.appointments().map((a) => a.id);
  // Answering a call the page has already replaced is allowed; it simply has no listener.
  const answer = (call: number, list: Appointment[]) => calls[call].reply.next(list);

  beforeEach(() => {
    calls = [];
    const api = {
      getAll: (path: string, params: unknown) => {
        const reply = new Subject<Appointment[]>();
        calls.push({ path, params, reply });
        return reply;
      },
    };
    TestBed.configureTestingModule({
      // The page is compiled within its own module.
      imports: [CitasPageModule],
      providers: [provideRouter([]), { provide: GenericService, useValue: api }],
    });
    users = TestBed.inject(UserRepository);
    page = TestBed.runInInjectionContext(() => new CitasPage());
  });

  it("asks for the signed-in user's appointments each time the screen is shown, and keeps the reply's order", () => {
    users.setUser([user(5)]);
    // Before the first entry a store change only records the user.
    expect(calls).toHaveLength(0);
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(calls.map((c) => [c.path, c.params])).toEqual([
      ['appointments', { user: 5 }],
      ['appointments', { user: 5 }],
    ]);
    // Call 0 was replaced by the second entry, so call 1 is answered. The ids stay 3, 1, 2 because
    // sorting happens in groups, not in appointments.
    answer(1, [cita(3, '15:30'), cita(1), cita(2)]);
    expect(ids()).toEqual([3, 1, 2]);
    expect(page.appointments()[0].start).toEqual(new Date(2024, 2, 7, 15, 30));
  });

  it('loads nothing for an empty user store', () => {
    page.ionViewWillEnter();
    expect(calls).toHaveLength(0);
  });

  it('reloads on each user store change once shown, for the new first user', () => {
    users.setUser([user(5)]);
    page.ionViewWillEnter();
    // Same user, yet the store emits again, so the list is requested a second time for id 5.
    users.updateUser(5, { names: 'Otra' });
    users.setUser([user(8)]);
    expect(calls.map((c) => c.params)).toEqual([{ user: 5 }, { user: 5 }, { user: 8 }]);
  });

  it('keeps the list on a failed request', () => {
    users.setUser([user(5)]);
    page.ionViewWillEnter();
    answer(0, [cita(1)]);
    page.ionViewWillEnter();
    // The error is caught inside the single request, so the stream of loads survives it and later
    // entries can still ask.
    calls[1].reply.error(new Error('offline'));
    expect(ids()).toEqual([1]);
  });

  it('never shows an older reply over a newer one', () => {
    users.setUser([user(5)]);
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    answer(1, [cita(2)]);
    answer(0, [cita(1)]);
    expect(ids()).toEqual([2]);
  });

  it("does not keep another user's appointments on screen", () => {
    users.setUser([user(5)]);
    page.ionViewWillEnter();
    answer(0, [cita(1)]);
    // The list is emptied as soon as the owner differs, before the request for user 8 is answered.
    users.setUser([user(8)]);
    expect(ids()).toEqual([]);
    users.setUser([]);
    expect(ids()).toEqual([]);
  });
});
