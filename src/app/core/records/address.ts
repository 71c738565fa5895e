/** An address of the user's, as the back-end's "address" resource holds it. */
export interface Address {
  id: number;
  user: number;
  name: string | null;
  address: string;
  lat: number | null;
  lng: number | null;
  city: string | null;
  state: string | null;
  zip_code: string | null;
  country: string | null;
  /** Set by the back-end; sent back unchanged on update. */
  priority: number;
}
