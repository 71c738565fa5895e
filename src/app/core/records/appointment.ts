import type { Address } from './address';
import type { Pet } from './pet';
import type { Service } from './service';

/** Records of the "appointments" resource. */

export enum AppointmentStatus {
  TOCONFIRM = 'TO CONFIRM',
  ACCEPTED = 'ACCEPTED',
  PAYMENT_REQUIRED = 'PAYMENT REQUIRED',
  FINISHED = 'FINISHED',
  CANCELLED = 'CANCELLED',
  ONWALK = 'ON WALK',
}

/** The clinic's specialist assigned to an appointment. */
export interface Collaborator {
  id: number;
  names: string;
  /** May be empty. */
  speciality: string;
  phone: string;
  /** Picture file name; may be empty. */
  image: string;
  /** A reference to the specialist's device that only the push relay reads; null without one. */
  fcm_token: string | null;
}

/** What the specialist used and noted. Only the first entry is read. */
export interface Supply {
  id: number;
  name: string;
  quantity: number | null;
  comentarios: string;
}

/** An appointment without its pet, as a pet's history lists it. */
export interface PetAppointment {
  id: number;
  /** "yyyy-MM-dd", a local calendar day. */
  date: string;
  /** "HH:mm" on the 24-hour clock; further ":" parts are ignored. */
  time: string;
  /**
   * The start as an instant (ISO 8601); null when the stored day or time cannot be read. `date` and
   * `time` are on the clinic's clock.
   */
  startsAt: string | null;
  status: AppointmentStatus | string;
  type: 'LOCAL' | 'HOME';
  /** Never null in practice: the back-end's schema allows it, its foreign keys keep every appointment's service. */
  service: Service;
  address: Address | null;
  collaborator: Collaborator | null;
  supplies: Supply[];
  total: number;
  paid: number;
}

/** An appointment with its pet, as the appointment replies carry it. */
export interface Appointment extends PetAppointment {
  /** Deleted pets included. As with `service`, the schema's null never comes: the foreign keys keep the pet. */
  pet: Pet;
}

/** The specialist's position, in decimal degrees. */
export interface SpecialistPosition {
  lat: number;
  lng: number;
}
