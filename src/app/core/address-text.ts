import { Address } from './records/address';

/** The parts of an address that its text is made of; stored ones may lack some or carry a numeric postcode. */
export type AddressParts = {
  [K in 'address' | 'state' | 'city' | 'country']?: Address[K] | null;
} & { zip_code?: string | number | null };

/** The address line, or else state, postcode, city and country code, single-spaced. */
export function addressText(address: AddressParts): string {
  const line = address.address?.trim();
  if (line) return address.address as string;
  return [address.state, address.zip_code, address.city, address.country?.toUpperCase()]
    .map((part) => (part === null || part === undefined ? '' : String(part).trim()))
    .filter((part) => part !== '')
    .join(' ');
}
