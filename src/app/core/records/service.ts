export enum ServicePlace {
  LOCAL = 'LOCAL',
  HOME = 'HOME',
  BOTH = 'BOTH',
}

export interface Service {
  id: number;
  name: string;
  description: string;
  image: string;
  price: number;
  /** Booking fee; some replies send it as a decimal text. */
  apartado: number | string;
  duration: number;
  open: string;
  close: string;
  avabilityDays: string[];
  type: ServicePlace;
  active: boolean;
  color: string;
  tags: string[];
}
