import type { Address } from './address';
import type { Notification } from './notification';
import type { Order } from './order';
import type { Pet } from './pet';
import type { WalletMovement } from './wallet';

/** The signed-in person with the lists the screens read, as sign-in and GET user/<id> send it. */
export interface User {
  id: number;
  names: string;
  email: string;
  phone: number;
  fcm_token: string | null;
  pets: Pet[];
  /** Paid orders, oldest first. */
  orders: Order[];
  notificaciones: Notification[];
  /** The wallet's balance. */
  wallet: number;
  /** The wallet's movements, oldest first. */
  monedero: WalletMovement[];
  address: Address[];
}

/** Reply of sign-in and registration. */
export interface SessionReply {
  accessToken: string;
  User: User;
}
