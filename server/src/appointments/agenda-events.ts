/** Tells the clinic's open consoles that an appointment changed; they read it again through the API. */
export interface AgendaEvents {
  changed(appointmentId: number): void;
  /** An order was just paid (the console's product orders read their list again). */
  orderPaid?(orderId: number): void;
}

/** The channel event the consoles listen to; its payload is `{ id }` and nothing more. */
export const AGENDA_EVENT = 'agenda';
/** The channel event of a newly paid order; its payload is `{ id }`. */
export const ORDERS_EVENT = 'orders';

/** For callers with no channel (the command line in its own process). */
export const quietAgenda: AgendaEvents = { changed: () => undefined };
