import { Address } from '../addresses/address';
import { Service } from '../core/records/service';

/** Records of the "appointments", "category_service" and "rests" resources. */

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
  id?: number;
  names: string;
  speciality: string | null;
  phone: string;
  /** Picture file name; may be empty. */
  image: string | null;
  fcm_token?: string | null;
}

/** What the specialist used and noted. Only the first entry is read. */
export interface Supply {
  id?: number;
  comentarios: string | null;
}

/** The pet of an appointment, as the appointment replies carry it. */
export interface AppointmentPet {
  id: number;
  name: string;
  image: string | null;
  especie: string;
  sexo: string;
  description?: string | null;
}

export interface Appointment {
  id: number;
  /** "yyyy-MM-dd", a local calendar day. */
  date: string;
  /** "HH:mm" on the 24-hour clock; further ":" parts are ignored. */
  time: string;
  /** The start as an instant (ISO 8601), when the back-end sends it: `date` and `time` are on the clinic's clock. */
  startsAt?: string | null;
  status: AppointmentStatus | string;
  type: 'LOCAL' | 'HOME';
  pet: AppointmentPet;
  service: Service;
  address: Address | null;
  collaborator: Collaborator | null;
  supplies: Supply[] | null;
  /** Full amount; some replies send decimal texts. */
  total: number | string;
  paid: number | string;
}

/** An appointment with its computed local start and end, as the screens show it. */
export interface TimedAppointment extends Appointment {
  start: Date;
  end: Date;
}

/** The detail screen's appointment: also whether it may still be changed. */
export interface FormattedAppointment extends TimedAppointment {
  isEditable: boolean;
}

export interface TimelineStep {
  /** 1–5, the step's position. */
  id: number;
  code: AppointmentStatus;
  title: string;
  description: string;
  icons?: { pending: string; done: string };
}

/** A group of bookable services ("category_service"). */
export interface ServiceCategory {
  id?: number;
  name: string;
  active: boolean;
  services: Service[];
}

/** A day or part of a day on which the clinic takes no appointments. */
export interface Rest {
  id?: number;
  /** "yyyy-MM-dd". */
  date: string;
  allDay: boolean;
  /** Date-times; only their local hour of day is read. */
  start: string;
  end: string;
}

/** The specialist's position, in decimal degrees. */
export interface SpecialistPosition {
  lat: number;
  lng: number;
}
