/*
 * Checks the service rules as plain functions, with no component or server. Two builders supply
 * valid starting data, service() a stored record and form() a typed form, and the cases override
 * the fields they are about. Tables run through it.each pair an input with the expected text or
 * ids. The texts are compared in full, so rewording a message in the rules means changing it here
 * too.
 */
import type { ClinicAppointment, ClinicService, OutsideReason } from '../core/records';
import {
  dayOrder,
  daysText,
  emptyServiceForm,
  filterServices,
  formOfService,
  NO_FILTERS,
  outsideText,
  serviceChange,
  type ServiceForm,
  serviceInput,
} from './service-rules';

/**
 * The overrides are spread last and win; a nested `category` is replaced whole, so both its id and
 * name must be given.
 */
const service = (fields: Partial<ClinicService> = {}): ClinicService => ({
  id: 1,
  name: 'Consulta general',
  description: 'Revisión completa',
  image: 'a.webp',
  price: 450,
  apartado: 100,
  duration: 30,
  open: '09:00',
  close: '19:00',
  days: ['Lunes', 'Martes'],
  type: 'LOCAL',
  color: '#ff7e00',
  tags: ['Chico'],
  active: true,
  category: { id: 1, name: 'Consultas' },
  booked: 0,
  ...fields,
});
/**
 * An empty form lacks a name, category and price, which serviceInput refuses; filling them leaves
 * a form that passes, so a refusal comes from the override under test.
 */
const form = (fields: Partial<ServiceForm>): ServiceForm => ({
  ...emptyServiceForm(),
  name: 'Baño',
  categoryId: '2',
  price: '380',
  ...fields,
});

describe('serviceInput', () => {
  // The comma in 380,5 becomes a decimal point, Martes moves ahead of Sabado, and the blank tag
  // between the commas is dropped. Duration, hours and type are not typed here: they come from
  // emptyServiceForm().
  it('sends the typed service with numbers, ordered days, lower-case colour and trimmed tags', () => {
    expect(
      serviceInput(
        form({
          name: ' Baño ',
          price: '380,5',
          apartado: '80',
          days: ['Sabado', 'Martes'],
          color: '#E91E63',
          tags: ' a, ,b ',
        }),
      ),
    ).toEqual({
      input: {
        name: 'Baño',
        description: '',
        categoryId: 2,
        price: 380.5,
        apartado: 80,
        duration: 30,
        open: '09:00',
        close: '18:00',
        days: ['Martes', 'Sabado'],
        type: 'LOCAL',
        color: '#e91e63',
        tags: ['a', 'b'],
        image: '',
        active: true,
      },
    });
  });

  // Several rows sit just past a limit: 81 letters against 80, 4 and 481 minutes against 5 to 480,
  // and 380.01 against a price of 380, which is 38001 cents over 38000. The checks stop at the
  // first failure, so a row should break one rule.
  const refusals: [Partial<ServiceForm>, string][] = [
    [{ name: ' ' }, 'El nombre debe tener de 1 a 80 caracteres.'],
    [{ name: 'x'.repeat(81) }, 'El nombre debe tener de 1 a 80 caracteres.'],
    [{ categoryId: '' }, 'Elige la categoría del servicio.'],
    [{ price: '' }, 'El precio debe ser una cantidad de 0 o más, con hasta 2 decimales.'],
    [{ price: '-1' }, 'El precio debe ser una cantidad de 0 o más, con hasta 2 decimales.'],
    [{ price: '1.005' }, 'El precio debe ser una cantidad de 0 o más, con hasta 2 decimales.'],
    [{ apartado: 'x' }, 'El apartado debe ser una cantidad de 0 o más, con hasta 2 decimales.'],
    [{ apartado: '380.01' }, 'El apartado no puede ser mayor que el precio.'],
    [{ duration: '4' }, 'La duración debe ser un número entero de 5 a 480 minutos.'],
    [{ duration: '481' }, 'La duración debe ser un número entero de 5 a 480 minutos.'],
    [{ duration: '30.5' }, 'La duración debe ser un número entero de 5 a 480 minutos.'],
    [{ open: '' }, 'Indica la hora de apertura y la de cierre (HH:mm).'],
    [{ open: '18:00', close: '18:00' }, 'La hora de apertura debe ser anterior a la de cierre.'],
    [{ days: [] }, 'Elige al menos un día de la semana.'],
    [{ color: 'rojo' }, 'El color debe tener el formato #rrggbb.'],
    [{ tags: 'x'.repeat(41) }, 'Admite hasta 20 etiquetas, de hasta 40 caracteres cada una.'],
  ];
  it.each(refusals)('refuses %j', (fields, error) => expect(serviceInput(form(fields))).toEqual({ error }));

  // The limit itself is allowed: 38000 cents is not more than 38000, and 0 passes as an amount.
  it('keeps the apartado equal to the price and a free service', () => {
    expect('input' in serviceInput(form({ price: '380', apartado: '380' }))).toBe(true);
    expect('input' in serviceInput(form({ price: '0', apartado: '0' }))).toBe(true);
  });
});

describe('serviceChange', () => {
  it('sends only what the edit changed', () => {
    const before = service();
    const checked = serviceInput(formOfService(before));
    if (!('input' in checked)) throw new Error(checked.error);
    expect(serviceChange(before, checked.input)).toEqual({});
    expect(serviceChange(before, { ...checked.input, open: '10:00', days: ['Lunes'] })).toEqual({
      open: '10:00',
      days: ['Lunes'],
    });
    // Colour case alone is no change, because both sides are lower-cased before they are compared.
    expect(serviceChange(service({ color: '#FF7E00' }), checked.input)).toEqual({});
  });
});

describe('the days', () => {
  // A range needs three or more days in a row, so [sábado, DOMINGO] stays a list although the two
  // are neighbours.
  const cases: [string[], string][] = [
    [['Lunes', 'Martes', 'Miercoles', 'Jueves', 'Viernes'], 'Lun a Vie'],
    [['Viernes', 'Lunes'], 'Lun, Vie'],
    [['Martes', 'Jueves', 'Sabado'], 'Mar, Jue, Sáb'],
    [['Lunes', 'Martes', 'Miercoles', 'Jueves', 'Viernes', 'Sabado', 'Domingo'], 'Todos los días'],
    [['sábado', 'DOMINGO'], 'Sáb, Dom'],
    [[], ''],
  ];
  it.each(cases)('%j read as %s', (days, text) => expect(daysText(days)).toBe(text));

  it('are put in week order in the server spelling, unknown ones dropped', () =>
    expect(dayOrder(['miércoles', 'Feriado', 'lunes'])).toEqual(['Lunes', 'Miercoles']));
});

describe('filterServices', () => {
  const list = [
    service(),
    service({ id: 2, name: 'Baño y corte', type: 'BOTH', category: { id: 2, name: 'Estética' } }),
    service({ id: 3, name: 'Spa', active: false, tags: ['Relajante'], category: { id: 2, name: 'Estética' } }),
  ];
  // The words must all match, though in different fields: "ESTETICA spa" finds Estética in the
  // category and Spa in the name of service 3, while service 2 has no "spa".
  const cases: [Partial<typeof NO_FILTERS>, number[]][] = [
    [{}, [1, 2, 3]],
    [{ search: 'bano' }, [2]],
    [{ search: 'ESTETICA spa' }, [3]],
    [{ search: 'relaj' }, [3]],
    [{ category: '2' }, [2, 3]],
    [{ type: 'BOTH' }, [2]],
    [{ active: 'false' }, [3]],
    [{ active: 'true', category: '2' }, [2]],
  ];
  it.each(cases)('%j keeps %j', (filters, ids) =>
    expect(filterServices(list, { ...NO_FILTERS, ...filters }).map((s) => s.id)).toEqual(ids),
  );
});

describe('outsideText', () => {
  // The type alters the text for `place` alone; in the other rows it is just filler.
  const cases: [OutsideReason, 'LOCAL' | 'HOME', string][] = [
    ['day', 'LOCAL', 'Día que ya no se ofrece'],
    ['opening', 'LOCAL', 'Antes de la nueva apertura'],
    ['closing', 'LOCAL', 'Termina después del nuevo cierre'],
    ['place', 'HOME', 'A domicilio, ya no se ofrece'],
    ['place', 'LOCAL', 'En la clínica, ya no se ofrece'],
    ['inactive', 'LOCAL', 'El servicio deja de ofrecerse'],
  ];
  it.each(cases)('%s (%s) reads %s', (reason, type, text) =>
    expect(outsideText({ reason, type } as ClinicAppointment & { reason: OutsideReason })).toBe(text),
  );
});
