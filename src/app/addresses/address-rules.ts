import { Address } from '../core/records/address';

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

/** The new-address page's body, sent whole and in this order. */
export interface NewDireccion {
  id: null;
  address: string | null;
  latitud: number;
  longitud: number;
  user: number | null;
}

/** A fresh page body; the user id is the one in device storage, as a number. */
export function newDireccion(storedUserId: string | null): NewDireccion {
  const user = storedUserId === null || storedUserId.trim() === '' ? null : Number(storedUserId);
  return { id: null, address: null, latitud: 0, longitud: 0, user: Number.isFinite(user) ? user : null };
}

/** " Save " needs an address text and a search result chosen on the page's own map. */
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
