/*
 * Covers the rules that decide whether a service may be saved and which booked appointments a
 * change would leave outside its days, hours or place. The first two groups call the rule
 * functions with plain objects, so they need no server. The last group starts an app, runs the
 * command line against it and reads the tables back, which shows that a refused command changed
 * nothing. Its tests share that app and its service rows.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { uploadsDir } from '../db/database';
import { listAudit } from '../repositories/audit';
import { runClinicCommand, startTestApp, type TestServer } from '../testing/app';
import { clinicAppointment, CONSULTA, customerWithPet } from '../testing/clinic';
import {
  type BookedAppointment,
  leftOutside,
  type OutsideReason,
  outsideReason,
  SERVICE_RULES,
  type ServiceFields,
  serviceRefusal,
  type ServiceShape,
} from './services';

// 2031-03-03 is a Monday.
const SHAPE: ServiceShape = {
  days: ['Lunes', 'Miercoles'],
  open: '09:00',
  close: '18:00',
  duration: 30,
  type: 'BOTH',
};
/**
 * The defaults fit SHAPE: a Monday, 10:00 to 10:30, at the clinic. A case therefore states only
 * what moves the appointment or the service out of bounds.
 */
const booked = (fields: Partial<BookedAppointment> = {}): BookedAppointment => ({
  date: '2031-03-03',
  time: '10:00',
  type: 'LOCAL',
  status: 'ACCEPTED',
  ...fields,
});

describe('whether a booked appointment fits a service', () => {
  // Each row holds a label, changes to the appointment, changes to the service and the expected
  // reason, null meaning that nothing is wrong. Both ends of the day are inclusive: 17:30 plus 30
  // minutes ends at 18:00 and fits, while 45 minutes ends at 18:15 and gives 'closing'. The last
  // three rows use a weekday that is not offered, so their null can come only from the status.
  const cases: [string, Partial<BookedAppointment>, Partial<ServiceShape>, OutsideReason | null][] = [
    ['inside', {}, {}, null],
    ['a weekday no longer offered', {}, { days: ['Martes'] }, 'day'],
    ['weekday names in any spelling', {}, { days: ['lunes'] }, null],
    ['a Wednesday, offered', { date: '2031-03-05' }, {}, null],
    ['a Tuesday, not offered', { date: '2031-03-04' }, {}, 'day'],
    ['starting at the opening', { time: '09:00' }, {}, null],
    ['starting before a later opening', { time: '09:00' }, { open: '09:30' }, 'opening'],
    ['ending at the closing', { time: '17:30' }, {}, null],
    ['ending after an earlier closing', { time: '17:30' }, { close: '17:45' }, 'closing'],
    ['ending after the closing with a longer duration', { time: '17:30' }, { duration: 45 }, 'closing'],
    ['a home visit of a LOCAL service', { type: 'HOME' }, { type: 'LOCAL' }, 'place'],
    ['a clinic visit of a HOME service', { type: 'LOCAL' }, { type: 'HOME' }, 'place'],
    ['a home visit of a HOME service', { type: 'HOME' }, { type: 'HOME' }, null],
    ['a home visit of a BOTH service', { type: 'HOME' }, {}, null],
    ['TO CONFIRM holds its hour', { status: 'TO CONFIRM' }, { days: ['Martes'] }, 'day'],
    ['ON WALK holds its hour', { status: 'ON WALK' }, { days: ['Martes'] }, 'day'],
    ['CANCELLED does not', { status: 'CANCELLED' }, { days: ['Martes'] }, null],
    ['FINISHED does not', { status: 'FINISHED' }, { days: ['Martes'] }, null],
    ['PAYMENT REQUIRED does not', { status: 'PAYMENT REQUIRED' }, { days: ['Martes'] }, null],
  ];
  for (const [label, appointment, shape, expected] of cases) {
    it(label, () => assert.equal(outsideReason(booked(appointment), { ...SHAPE, ...shape }), expected));
  }

  it('lists only the appointments the change leaves outside, with why', () => {
    // Under the new hours of 10:00 to 17:00, number 1 starts too early and number 2 still fits.
    // Number 4 breaks two rules, as it ends at 18:00 and is a home visit of a service now LOCAL;
    // the closing is reported before the place.
    const list = [
      { id: 1, ...booked({ time: '09:00' }) },
      { id: 2, ...booked({ time: '12:00' }) },
      // Already outside (a Tuesday): not the change's doing.
      { id: 3, ...booked({ date: '2031-03-04', time: '09:00' }) },
      { id: 4, ...booked({ time: '17:30', type: 'HOME' }) },
    ];
    const outside = leftOutside(list, SHAPE, { ...SHAPE, open: '10:00', close: '17:00', type: 'LOCAL' });
    assert.deepEqual(
      outside.map((a) => [a.id, a.reason]),
      [
        [1, 'opening'],
        [4, 'closing'],
      ],
    );
    // With the same shape before and after, even number 3, which is outside both, is not listed.
    assert.deepEqual(leftOutside(list, SHAPE, SHAPE), []);
  });
});

describe("a service's rules", () => {
  // A service that passes each rule, as the empty first case confirms. Every other case changes
  // only the fields it names, so a refusal comes from them.
  const FIELDS: ServiceFields = {
    categoryId: 1,
    name: 'Consulta',
    description: '',
    image: '',
    price: 450,
    apartado: 100,
    duration: 30,
    open: '09:00',
    close: '18:00',
    days: ['Lunes'],
    type: 'LOCAL',
    color: '#ff7e00',
    tags: [],
    active: true,
  };
  // The rules receive their lookups as functions, so one known picture name and one known category
  // id replace the folder and the database.
  const checks = { isPicture: (name: string) => name === 'guardada.webp', categoryExists: (id: number) => id === 1 };
  // Limits are tried on both sides: a name of 80 characters passes and one of 81 does not, and a
  // deposit of 450.01 is refused against the price of 450. An opening equal to the closing is
  // refused too, since the day would have no length.
  const cases: [Partial<ServiceFields>, string | null][] = [
    [{}, null],
    [{ name: '  ' }, SERVICE_RULES.name],
    [{ name: 'x'.repeat(81) }, SERVICE_RULES.name],
    [{ name: 'x'.repeat(80) }, null],
    [{ name: 'Consulta\u202e' }, SERVICE_RULES.nameControl],
    [{ description: 'Dos\nlíneas' }, null],
    [{ description: 'x'.repeat(2001) }, SERVICE_RULES.description],
    [{ price: -1 }, SERVICE_RULES.price],
    [{ price: 10.005 }, SERVICE_RULES.price],
    [{ price: Number.NaN }, SERVICE_RULES.price],
    [{ price: 0, apartado: 0 }, null],
    [{ price: 100.1, apartado: 100.1 }, null],
    [{ apartado: 450.01 }, SERVICE_RULES.apartadoOverPrice],
    [{ apartado: 0.001 }, SERVICE_RULES.apartado],
    [{ duration: 4 }, SERVICE_RULES.duration],
    [{ duration: 481 }, SERVICE_RULES.duration],
    [{ duration: 30.5 }, SERVICE_RULES.duration],
    [{ duration: 480, close: '23:00' }, null],
    [{ open: '9:00' }, SERVICE_RULES.clock],
    [{ close: '24:00' }, SERVICE_RULES.clock],
    [{ open: '18:00' }, 'La hora de apertura (18:00) debe ser anterior a la de cierre (18:00)'],
    [{ days: [] }, SERVICE_RULES.days],
    [{ days: ['Lunes', 'Feriado'] }, SERVICE_RULES.unknownDay],
    [{ days: ['miércoles', 'SABADO'] }, null],
    [{ color: 'ff7e00' }, SERVICE_RULES.color],
    [{ color: '#FF7E0' }, SERVICE_RULES.color],
    [{ type: 'CASA' as ServiceFields['type'] }, SERVICE_RULES.type],
    [{ tags: [''] }, SERVICE_RULES.tags],
    [{ tags: Array.from({ length: 21 }, (_, i) => `t${i}`) }, SERVICE_RULES.tags],
    [{ categoryId: 9 }, SERVICE_RULES.category],
    [{ image: 'guardada.webp' }, null],
    [{ image: 'otra.webp' }, SERVICE_RULES.image],
  ];
  for (const [change, expected] of cases) {
    // The refusal is a single message, or null when the service may be saved.
    it(`${JSON.stringify(change).slice(0, 60)} → ${expected ?? 'kept'}`, () =>
      assert.equal(serviceRefusal({ ...FIELDS, ...change }, checks), expected));
  }
});

describe('the command line’s service commands', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestApp();
  });
  after(() => server.stop());

  // Reads the row itself, so the checks rest on what was stored and not on what the command
  // printed.
  const hours = async () =>
    (await server.db.prepare('SELECT open_time, close_time, active FROM services WHERE id = ?').get(CONSULTA)) as {
      open_time: string;
      close_time: string;
      active: number;
    };

  it('refuse a change that leaves booked appointments outside, listing them, and save it with --confirm', async () => {
    // The steps below build on each other: the refusal must leave 09:00 in place, the confirmed
    // run moves the opening to 10:00, and the same booking then blocks the deactivation.
    const customer = await customerWithPet(server);
    // A Monday far ahead of the real clock the command line reads.
    const id = await clinicAppointment(server, customer, { type: 'LOCAL', date: '2031-03-03', time: '09:00' });
    const refused = await runClinicCommand(server, ['services', 'set', String(CONSULTA), '--open', '10:00']);
    assert.match(refused.error ?? '', /fuera de los días u horas del servicio.*--confirm/);
    assert.match(refused.out, new RegExp(`#${id} 2031-03-03 09:00 · ${customer.names} · Canela`));
    assert.equal((await hours()).open_time, '09:00');

    const saved = await runClinicCommand(server, ['services', 'set', String(CONSULTA), '--open', '10:00', '--confirm']);
    assert.equal(saved.error, undefined);
    assert.match(saved.out, /Servicio actualizado: #1 Consulta general/);
    assert.equal((await hours()).open_time, '10:00');
    // The confirmed change is the latest one to this service, so its audit row is expected last.
    const row = (await listAudit(server.db, { kind: 'service', id: CONSULTA })).at(-1)!;
    assert.equal(row.action, 'service.update');
    assert.equal(row.staff_id, null);
    // The audit row keeps the ids of the appointments left outside, so a confirmed change can be
    // traced to the bookings it affected.
    assert.deepEqual((JSON.parse(row.after!) as { outsideAppointments: number[] }).outsideAppointments, [id]);

    // The booking still holds its hour, so deactivating needs --confirm as well, whereas
    // activating again does not.
    const deactivate = await runClinicCommand(server, ['services', 'deactivate', String(CONSULTA)]);
    assert.match(deactivate.error ?? '', /tiene citas agendadas/);
    assert.equal((await hours()).active, 1);
    assert.equal((await runClinicCommand(server, ['services', 'deactivate', '1', '--confirm'])).error, undefined);
    assert.equal((await hours()).active, 0);
    assert.equal((await runClinicCommand(server, ['services', 'activate', '1'])).error, undefined);
    assert.equal((await hours()).active, 1);
    // The app is shared with the next test, which changes the same service and expects rule
    // messages, not a refusal over this booking. The opening stays at 10:00.
    await server.db.prepare('DELETE FROM appointments WHERE id = ?').run(id);
  });

  it('refuse what breaks a rule with its Spanish message and save nothing', async () => {
    // Messages are compared whole, so each command must fail on exactly the rule named here and
    // not on an earlier one. The --confirm case shows that the flag refuses a value and does not
    // swallow it.
    const cases: [string[], string][] = [
      [['services', 'set', '1', '--duration', '2'], SERVICE_RULES.duration],
      [['services', 'set', '1', '--deposit', '9999'], SERVICE_RULES.apartadoOverPrice],
      [['services', 'add', '--name', 'x'.repeat(81), '--price', '10'], SERVICE_RULES.name],
      [['services', 'set', '1', '--confirm', 'si'], '--confirm no lleva valor'],
      [
        ['services', 'add', '--name', 'Sin categoría', '--price', '10', '--category', '99999999999'],
        'No existe la categoría número 99999999999',
      ],
    ];
    const count = async () =>
      ((await server.db.prepare('SELECT COUNT(*) AS n FROM services').get()) as { n: number }).n;
    // Both counts are taken before the loop, because the two refused adds could otherwise leave a
    // row or a picture unnoticed.
    const services = await count();
    const pictures = fs.readdirSync(uploadsDir(server.dataDir)).length;
    for (const [argv, message] of cases) {
      assert.equal((await runClinicCommand(server, argv)).error, message, argv.join(' '));
    }
    assert.equal(await count(), services);
    assert.equal(fs.readdirSync(uploadsDir(server.dataDir)).length, pictures, 'a refused service leaves no picture');
  });
});
