/*
 * Pairs the codes a pet is stored with and the Spanish labels shown for them, in display order;
 * the types reject an unknown code but do not notice a missing one.
 */
import type { Especie, Sexo, Tamanio } from '../core/records/pet';

/** The pet editor's choices. */

export const ESPECIES: readonly { code: Especie; label: string }[] = [
  { code: 'PERRO', label: 'Perro' },
  { code: 'GATO', label: 'Gato' },
  { code: 'CONEJO', label: 'Conejo' },
  { code: 'HAMSTER', label: 'Hamster' },
];

export const SEXOS: readonly { code: Sexo; label: string }[] = [
  { code: 'MACHO', label: 'Macho' },
  { code: 'HEMBRA', label: 'Hembra' },
];

/**
 * The label holds the range and the word for people; the code, such as "CHICO", is what a pet's
 * `size` holds.
 */
export const TAMANIOS: readonly { code: Tamanio; label: string }[] = [
  { code: 'CHICO', label: '25cm - 45cm (Pequeño)' },
  { code: 'MEDIANO', label: '46cm - 70cm (Mediano)' },
  { code: 'GRANDE', label: '71cm - 110cm (Grande)' },
];
