/*
 * Pins the stored-text parsing as exact and case-sensitive, so null, 'TRUE' and '1' start the
 * switch off, and checks both toast texts.
 */
import { alertaFromStorage, alertaToast } from './alert-switch';

describe('adoption alert switch', () => {
  it.each([
    ['true', true],
    ['false', false],
    [null, false],
    ['TRUE', false],
    ['1', false],
  ])('stored %s starts the switch as %s', (stored, on) => {
    expect(alertaFromStorage(stored)).toBe(on);
  });

  it('names the new state in its toast', () => {
    expect(alertaToast(true)).toBe('Alerta Activada');
    expect(alertaToast(false)).toBe('Alerta Apagada');
  });
});
