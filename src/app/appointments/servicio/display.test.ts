/*
 * Checks the shortened weekday names and the search over services built by a small helper, which
 * varies only id, name, description and weekdays.
 */
import { Service, ServicePlace } from '../../core/records/service';
import { displayServices, filterServices } from './display';

const service = (id: number, name: string, description: string, avabilityDays: string[]): Service => ({
  id,
  name,
  description,
  image: '',
  price: 100,
  apartado: '50.00',
  duration: 30,
  open: '2000-01-01T09:00:00',
  close: '2000-01-01T19:30:00',
  avabilityDays,
  type: ServicePlace.LOCAL,
  active: true,
  color: '#fff',
  tags: [],
});

describe('services display copy', () => {
  it('cuts each weekday to three characters in the data’s letter case and order, leaving the store untouched', () => {
    const stored = [service(1, 'Baño', '', ['lunes', 'Miercoles', 'VIERNES'])];
    expect(displayServices(stored)[0].avabilityDays).toEqual(['lun', 'Mie', 'VIE']);
    // Guards against shortening in place: the stored array must keep its full names after the
    // display copy is made.
    expect(stored[0].avabilityDays).toEqual(['lunes', 'Miercoles', 'VIERNES']);
  });

  it('filters by name and description, ignoring accents and case', () => {
    const list = [
      service(1, 'Baño y corte', 'Estética canina', []),
      service(2, 'Consulta', 'Revisión general', []),
      service(3, 'Vacunación', 'Esquema para cachorros', []),
    ];
    const ids = (text: string) => filterServices(list, text).map((s) => s.id);
    expect(ids('')).toEqual([1, 2, 3]);
    // Both sides are folded and outer spaces dropped, so "bano" is found in "bano y corte estetica
    // canina".
    expect(ids('  BANO ')).toEqual([1]);
    expect(ids('revision')).toEqual([2]);
    // Words match separately and as parts: "vacuna" comes from the name, "cachorro" from
    // "cachorros" in the description.
    expect(ids('vacuna cachorro')).toEqual([3]);
    expect(ids('gato')).toEqual([]);
  });
});
