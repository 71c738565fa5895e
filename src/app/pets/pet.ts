/** Records of the "pet" resource and of the appointments that its history shows. */

export type Especie = 'PERRO' | 'GATO' | 'CONEJO' | 'HAMSTER';
export type Sexo = 'MACHO' | 'HEMBRA';
export type Tamanio = 'CHICO' | 'MEDIANO' | 'GRANDE';

export interface Address {
  id?: number;
  address: string | null;
  state: string | null;
  zip_code: string | number | null;
  city: string | null;
  country: string | null;
}

export interface Collaborator {
  id?: number;
  names: string;
  speciality: string | null;
}

export interface Supply {
  id?: number;
  comentarios: string | null;
}

export interface AppointmentService {
  id: number;
  name: string;
  description: string | null;
}

/** An appointment as the pet's history reads it. */
export interface Appointment {
  id: number;
  /** "yyyy-MM-dd", a local calendar day. */
  date: string;
  /** "HH:mm". */
  time: string;
  /** "LOCAL" at the clinic; anything else is a home visit. */
  type: string;
  status?: string;
  service: AppointmentService | null;
  address: Address | null;
  collaborator: Collaborator | null;
  supplies: Supply[] | null;
}

export interface Pet {
  id: number;
  name: string;
  especie: Especie | string;
  sexo: Sexo | string;
  /** Age in months. */
  age: number;
  castrado: boolean;
  raza: string;
  color: string;
  size: Tamanio | string;
  /** File name under the picture base URL. */
  image: string | null;
  estatus?: string | null;
  user?: number | null;
  appointments?: Appointment[];
  responsable?: string;
  phone?: string;
  descripcion?: string;
  description?: string;
}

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

export const TAMANIOS: readonly { code: Tamanio; label: string }[] = [
  { code: 'CHICO', label: '25cm - 45cm (Pequeño)' },
  { code: 'MEDIANO', label: '46cm - 70cm (Mediano)' },
  { code: 'GRANDE', label: '71cm - 110cm (Grande)' },
];

/** The app's stock dog picture, shown where a pet has no photo yet. */
export const STOCK_PICTURE = 'assets/img/perro-stock.svg';
