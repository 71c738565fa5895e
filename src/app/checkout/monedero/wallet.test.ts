/*
 * Checks how a user-store emission becomes the wallet view, and how a movement's label, amount and
 * date are shown. Records are built with casts, so they can hold text or null where the types
 * promise numbers or lists.
 */
import { formatDate } from '../../core/dates';
import { User } from '../../core/records/user';
import { WalletMovement } from '../../core/records/wallet';
import { MOVEMENT_DATE, movementAmount, movementLabel, walletOf } from './wallet';

const movement = (type: string, mount: number, createdAt: string) => ({ type, mount, createdAt }) as WalletMovement;

describe('walletOf', () => {
  const first = movement('Ingreso', 200, '2025-01-10T10:00:00');
  const second = movement('Compra', 50, '2025-02-01T09:30:00');
  // walletOf hands movements on unconverted, so this amount stays text; only the balance '225.50'
  // becomes the number 225.5.
  const third = movement('Ingreso', '75.50' as unknown as number, '2025-03-03T14:05:00');
  const user = { id: 42, wallet: '225.50', monedero: [first, second, third] } as unknown as User;

  it('lists the last movement first without reordering the record', () => {
    const view = walletOf([user]);
    expect(view).toEqual({ monedero: [third, second, first], wallet: 225.5 });
    // reverse() works in place, so without the copy in walletOf the record would flip on each
    // visit.
    expect(user.monedero).toEqual([first, second, third]);
    // The same order on every visit.
    expect(walletOf([user])?.monedero).toEqual(view?.monedero);
  });

  // Null means no user yet, while a user without movements gives a real, empty view.
  it.each([
    { case: 'an empty store changes nothing', users: [], view: null },
    {
      case: 'a user without movements',
      users: [{ id: 1, wallet: 0, monedero: null } as unknown as User],
      view: { monedero: [], wallet: 0 },
    },
  ])('$case', ({ users, view }) => {
    expect(walletOf(users)).toEqual(view);
  });
});

describe('a movement as shown', () => {
  // The label depends on the exact type, capital included, and never on the sign: -80 is shown as
  // 80.
  it.each([
    { type: 'Ingreso', mount: 200, label: 'Depósito', shown: 200 },
    { type: 'Retiro', mount: 50, label: 'Retiro', shown: 50 },
    { type: 'Compra', mount: -80, label: 'Retiro', shown: 80 },
    { type: 'ingreso', mount: 10, label: 'Retiro', shown: 10 },
  ])('$type $mount is "$label" for $shown', ({ type, mount, label, shown }) => {
    const entry = movement(type, mount, '');
    expect([movementLabel(entry), movementAmount(entry)]).toEqual([label, shown]);
  });

  it('dates it day first with the 12-hour clock in device time', () => {
    // Months count from 0 here, so 2 is March.
    expect(formatDate(new Date(2025, 2, 3, 14, 5), MOVEMENT_DATE)).toBe('03/03/2025 02:05 PM');
    expect(formatDate('2025-03-03T00:15:00', MOVEMENT_DATE)).toBe('03/03/2025 12:15 AM');
  });
});
