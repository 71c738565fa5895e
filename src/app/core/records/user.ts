/** Lists whose records belong to later features are typed loosely here and narrowed where used. */
export interface UserPet {
  id: number;
  name: string;
  image?: string | null;
}

export interface UserNotification {
  id: number;
  title?: string;
  description?: string;
  url?: string | null;
}

export interface User {
  id: number;
  names: string;
  email: string;
  phone: number;
  fcm_token?: string | null;
  pets: UserPet[];
  orders: unknown[];
  notificaciones: UserNotification[];
  wallet: number;
  monedero: unknown[];
  address: unknown[];
}

/** Reply of sign-in and registration. */
export interface SessionReply {
  accessToken: string;
  User: User;
}
