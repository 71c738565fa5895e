import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { DeliveryManLocationService } from '../../core/delivery-man-location.service';
import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { Appointment } from '../appointment';
import { CitaPageModule } from './cita.module';
import { CitaPage } from './cita.page';

interface AlertOptions {
  header: string;
  message: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

const cita = (changes: Partial<Appointment> = {}) =>
  ({
    id: 9,
    date: '2099-03-05',
    time: '10:00',
    status: 'ACCEPTED',
    type: 'HOME',
    service: { duration: 30 },
    total: 300,
    paid: 50,
    ...changes,
  }) as Appointment;

describe('CitaPage', () => {
  let gets: { path: string; id: unknown; reply: Subject<Appointment> }[];
  let deletes: { path: string; id: unknown; reply: Subject<unknown> }[];
  let toasts: unknown[];
  let locations: DeliveryManLocationService;
  let alert: AlertOptions | null;

  function open(id: string | null) {
    TestBed.configureTestingModule({
      imports: [CitaPageModule],
      providers: [
        provideRouter([]),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(id ? { id } : {}) } } },
        {
          provide: GenericService,
          useValue: {
            getOne: (path: string, id: unknown) => {
              const reply = new Subject<Appointment>();
              gets.push({ path, id, reply });
              return reply;
            },
            delete: (path: string, id: unknown) => {
              const reply = new Subject<unknown>();
              deletes.push({ path, id, reply });
              return reply;
            },
          },
        },
        { provide: MessageService, useValue: { show: (options: unknown) => toasts.push(options) } },
        {
          provide: AlertController,
          useValue: {
            create: async (options: AlertOptions) => {
              alert = options;
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
    locations = TestBed.inject(DeliveryManLocationService);
    return TestBed.runInInjectionContext(() => new CitaPage());
  }

  beforeEach(() => {
    gets = [];
    deletes = [];
    toasts = [];
    alert = null;
  });

  it("loads the route's appointment, formats it and builds its timeline", () => {
    const page = open('9');
    expect(gets.map((g) => [g.path, g.id])).toEqual([['appointments', '9']]);
    expect(page.appointment()).toBeNull();
    expect(page.timeline().map((s) => s.id)).toEqual([1, 2]);

    gets[0].reply.next(cita());
    expect(page.appointment()).toMatchObject({ id: 9, start: new Date(2099, 2, 5, 10, 0), isEditable: true });
    expect(page.formattedDate()).toBe('jueves 5 de marzo, 2099');
    expect(page.timeline().map((s) => s.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('asks for nothing without an id and shows nothing after a failed load', () => {
    expect(open(null).appointment()).toBeNull();
    expect(gets).toEqual([]);
    TestBed.resetTestingModule();
    const page = open('9');
    gets[0].reply.error(new Error('404'));
    expect(page.appointment()).toBeNull();
  });

  it('follows the specialist once the appointment is loaded, and stops on destroy', () => {
    const page = open('9');
    locations.setLocation({ lat: 1, lng: 2 });
    expect(page.deliveryManPosition()).toBeNull();

    gets[0].reply.next(cita());
    expect(page.deliveryManPosition()).toEqual({ lat: 1, lng: 2 });
    locations.setLocation({ lat: 3, lng: 4 });
    expect(page.deliveryManPosition()).toEqual({ lat: 3, lng: 4 });

    page.ngOnDestroy();
    locations.setLocation({ lat: 5, lng: 6 });
    expect(page.deliveryManPosition()).toEqual({ lat: 3, lng: 4 });
  });

  it('confirms before cancelling: "No, volver" sends nothing; "Si, cancelar" sends DELETE', async () => {
    const page = open('9');
    gets[0].reply.next(cita());
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);

    await page.cancelAppointment();
    expect(alert).toMatchObject({
      header: 'Cancelar cita',
      message: 'Si cancela la cita se perdera el registro de la misma, ¿Desea continuar?',
    });
    expect(alert?.buttons.map((b) => [b.text, b.role])).toEqual([
      ['No, volver', 'cancel'],
      ['Si, cancelar', 'destructive'],
    ]);
    expect(alert?.buttons[0].handler).toBeUndefined();
    expect(deletes).toEqual([]);

    alert?.buttons[1].handler?.();
    deletes[0].reply.error(new Error('500'));
    expect([toasts, navigate.mock.calls]).toEqual([[], []]);

    alert?.buttons[1].handler?.();
    deletes[1].reply.next({});
    expect(deletes.map((d) => [d.path, d.id])).toEqual([
      ['appointments', 9],
      ['appointments', 9],
    ]);
    expect(toasts).toEqual([{ message: 'Cita cancelada', position: 'top', duration: 1500, color: 'success' }]);
    expect(navigate.mock.calls).toEqual([['/citas']]);
  });
});
