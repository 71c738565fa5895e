/*
 * Checks that `addressText` prefers the address line and otherwise joins the remaining parts.
 */
import { AddressParts, addressText } from './address-text';

/**
 * A complete address that each case changes in one or more parts; the lower-case country lets the
 * cases see it turned to "MX".
 */
const address = (changes: AddressParts = {}): AddressParts => ({
  address: 'Av. Zaragoza 12',
  state: 'QRO',
  zip_code: '76000',
  city: 'Querétaro',
  country: 'mx',
  ...changes,
});

describe('addressText', () => {
  it.each([
    { case: 'the address line', given: address(), text: 'Av. Zaragoza 12' },
    {
      case: 'state, postcode, city and country code without a line',
      given: address({ address: '' }),
      text: 'QRO 76000 Querétaro MX',
    },
    { case: 'the parts for a blank line', given: address({ address: '  ' }), text: 'QRO 76000 Querétaro MX' },
    {
      case: 'the parts for a missing line',
      given: address({ address: null, zip_code: 76000 }),
      text: 'QRO 76000 Querétaro MX',
    },
    {
      case: 'single spaces around missing parts',
      given: address({ address: '', state: null, city: '' }),
      text: '76000 MX',
    },
  ])('shows $case', ({ given, text }) => {
    // The exact comparison also catches a doubled or leading space left by a missing part.
    expect(addressText(given)).toBe(text);
  });
});
