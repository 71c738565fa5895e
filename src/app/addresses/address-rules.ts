import { Address } from '../core/records/address';
import { GeocodedAddress } from './address';

/** The add and edit dialog's form value; `formFields` puts it in the order the bodies carry. */
export type DirectionFormValue = Omit<Address, 'id' | 'user' | 'priority'>;

const formFields = (value: DirectionFormValue): DirectionFormValue => ({
  name: value.name,
  address: value.address,
  lat: value.lat,
  lng: value.lng,
  city: value.city,
  state: value.state,
  zip_code: value.zip_code,
  country: value.country,
});

/** POST "address" from the dialog: the owner first, then the eight form fields. */
export const newAddressBody = (userId: number, value: DirectionFormValue) => ({ user: userId, ...formFields(value) });

/** PATCH "address"/<id>: the edited address's priority first, then the eight form fields. */
export const updatedAddressBody = (edited: Address, value: DirectionFormValue) => ({
  priority: edited.priority,
  ...formFields(value),
});

/**
 * The new-address page's body: the position as `latitud` and `longitud`, and the name only when one
 * was typed (the server then names the address after the first part of its line).
 */
export interface NewDireccion {
  id: null;
  name?: string;
  address: string;
  latitud: number;
  longitud: number;
  city: string | null;
  state: string | null;
  zip_code: string | null;
  country: string | null;
  user: number | null;
}

/** The user id kept in device storage, as a number; null when absent or not a number. */
export function storedUserId(stored: string | null): number | null {
  const user = stored === null || stored.trim() === '' ? null : Number(stored);
  return Number.isFinite(user) ? user : null;
}

const orNull = (value: string) => (value.trim() === '' ? null : value.trim());

/** The page's body from the sheet's texts and the point chosen (with what geocoding found of it). */
export function newDireccion(user: number | null, name: string, address: string, point: GeocodedAddress): NewDireccion {
  const typedName = name.trim();
  return {
    id: null,
    ...(typedName === '' ? {} : { name: typedName }),
    address: address.trim(),
    latitud: point.lat,
    longitud: point.lng,
    city: orNull(point.city),
    state: orNull(point.state),
    zip_code: orNull(point.zip_code),
    country: orNull(point.country),
    user,
  };
}

/**
 * The sheet's address text after a point was picked: the street line found for it, or what was
 * typed when none was found (a point without a street keeps the user's own words).
 */
export const pickedLine = (picked: GeocodedAddress, typed: string): string =>
  picked.address.trim() === '' ? typed : picked.address;

/** " Guardar " needs an address text and a point chosen on the page's own map (a tap or a search result). */
export const canSaveDireccion = (address: string | null, pointChosen: boolean): boolean =>
  pointChosen && (address ?? '').trim() !== '';

export interface AddressDialogResult {
  mode: 'add' | 'update';
  data: Address;
}

/**
 * What the chooser does with the add and edit dialog's result: reload after an add, replace the
 * entry in place after an update, keep the list otherwise.
 */
export function afterAddressDialog(
  addresses: readonly Address[],
  result: AddressDialogResult | null | undefined,
): { reload: true } | { reload: false; addresses: readonly Address[] } {
  if (result?.mode === 'add') return { reload: true };
  if (result?.mode === 'update' && result.data) {
    const updated = result.data;
    return { reload: false, addresses: addresses.map((entry) => (entry.id === updated.id ? updated : entry)) };
  }
  return { reload: false, addresses };
}

/** The chooser's line under an address's name; absent parts are left out. */
export function addressSummary(address: Address): string {
  return [address.address, address.city, address.state?.toUpperCase(), address.country?.toUpperCase()]
    .filter((part) => typeof part === 'string' && part !== '')
    .join(' ');
}

/** The user's address list without the one deleted. */
export const withoutAddress = <T>(addresses: readonly T[], id: number): T[] =>
  addresses.filter((entry) => (entry as { id?: unknown } | null)?.id !== id);
