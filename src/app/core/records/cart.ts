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

/** The product variation a line buys: its place in the product's list and how it is named. */
export interface ProductOption {
  index: number;
  label: string;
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
  /** Set on a product line bought as one of its variations; the line's image and price are then the variation's. */
  option?: ProductOption;
}
