import type { PetAppointment } from './appointment';

/** Records of the "pet" resource: a customer's own pets. Adoption entries are the adoption feature's. */

export type Especie = 'PERRO' | 'GATO' | 'CONEJO' | 'HAMSTER';
export type Sexo = 'MACHO' | 'HEMBRA';
export type Tamanio = 'CHICO' | 'MEDIANO' | 'GRANDE';

/** A customer's own pet. Its details are set whenever one is saved; only adoption entries leave them empty. */
export interface Pet {
  id: number;
  name: string;
  /** An Especie code. */
  especie: string;
  /** A Sexo code. */
  sexo: string;
  /** Age in months. */
  age: number;
  castrado: boolean;
  raza: string;
  color: string;
  /** A Tamanio code. */
  size: string;
  /** File name under the picture base URL. */
  image: string | null;
  estatus: string | null;
  /** The chooser's line under the name ("Labrador, 14 meses"); set by the back-end. */
  description: string | null;
  responsable: string | null;
  phone: string | null;
  descripcion: string | null;
  user: number | null;
  createdAt: string;
  /** Only in the reply of GET pet/<id>: its appointments, latest first. */
  appointments?: PetAppointment[];
}

/** The app's stock dog picture, shown where a pet has no photo yet. */
export const STOCK_PICTURE = 'assets/img/perro-stock.svg';
