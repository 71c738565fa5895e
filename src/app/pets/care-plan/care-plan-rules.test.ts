/*
 * Checks the care plan's rules without Angular or a server: which entries of a reply careItemsFrom
 * keeps, and what scheduleLink and isDue answer for an item. The cases start from one overdue item
 * and change only the fields they are about.
 */
import { type CareItem, careItemsFrom, isDue, scheduleLink } from './care-plan-rules';

const item = (changes: Partial<CareItem> = {}): CareItem => ({
  petId: 3,
  petName: 'Luna',
  nombre: 'Rabia',
  aplicada: '2026-01-05',
  proxima: '2027-01-05',
  estado: 'vencido',
  servicio: 7,
  ...changes,
});

describe('the care plan', () => {
  it('keeps the whole items of the reply, for one pet when asked', () => {
    // The last three entries each fail on another ground: an unknown state, null, and a value that
    // is no object.
    const reply = [item(), item({ petId: 4 }), { ...item(), estado: 'raro' }, null, 'x'];
    expect(careItemsFrom(reply)).toEqual([item(), item({ petId: 4 })]);
    expect(careItemsFrom(reply, 4)).toEqual([item({ petId: 4 })]);
    expect(careItemsFrom({ message: 'Error' })).toEqual([]);
  });

  it.each([
    { given: item(), link: { path: '/agendar', query: { pet: 3, service: 7 } }, due: true },
    { given: item({ servicio: null, estado: 'próximo' }), link: { path: '/agendar', query: { pet: 3 } }, due: true },
    { given: item({ estado: 'al día' }), link: { path: '/agendar', query: { pet: 3, service: 7 } }, due: false },
  ])('$given.estado with service $given.servicio', ({ given, link, due }) => {
    expect(scheduleLink(given)).toEqual(link);
    expect(isDue(given)).toBe(due);
  });
});
