import { Appointment, AppointmentStatus } from '../core/records/appointment';
import { Service } from '../core/records/service';

/** What the screens add to the appointment record, and the records of the "category_service" and "rests" resources. */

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
