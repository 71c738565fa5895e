export type CartLineType = 'product' | 'service' | 'payAppointment';

/** The appointment that checkout creates for a booked service line. */
export interface AppointmentRequest {
  pet: number;
  collaborator: number;
  service: number;
  date: string;
  time: string;
  type: 'HOME' | 'LOCAL';
  address?: number;
  order?: number;
}

export interface CartLine {
  /** Creation time in ms since the epoch; the line's key. */
  id: number;
  type: CartLineType;
  idItem: number;
  name: string;
  image: string;
  price: number;
  cantidad: number;
  appointment?: AppointmentRequest;
}
