/** One movement of the user's wallet (an element of the user record's `monedero`). */
export interface WalletMovement {
  id: number;
  /** "Ingreso" for money put in, "Retiro" for money taken out. */
  type: 'Ingreso' | 'Retiro';
  /** The amount, without a sign. */
  mount: number;
  description: string;
  /** The order that paid with it or gave it back. */
  order: number | null;
  /** Date-time text. */
  createdAt: string;
}
