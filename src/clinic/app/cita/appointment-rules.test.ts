/*
 * Checks the appointment rules as pure functions, without a page or a server. The tables cover the
 * actions for each status, the refund on cancelling, the reading of typed amounts, the history
 * lines and the map link. Many rows are edge cases where the right answer is null, zero or an
 * empty list.
 */
import type { HistoryEntry } from '../core/records';
import { actionsFor, historyActor, historyText, mapLink, parseAmount, refundOnCancel } from './appointment-rules';

describe('appointment detail rules', () => {
  it.each([
    ['TO CONFIRM', ['accept', 'assign', 'reschedule', 'cancel']],
    ['ACCEPTED', ['assign', 'reschedule', 'requestPayment', 'finish', 'cancel']],
    ['ON WALK', ['assign', 'requestPayment', 'finish', 'cancel']],
    ['PAYMENT REQUIRED', ['assign', 'finish', 'cancel']],
    ['FINISHED', []],
    ['CANCELLED', []],
    ['ALGO NUEVO', []],
  ])('a %s appointment offers %j', (status, expected) => {
    // Spreading the set keeps its insertion order, so the order of the actions is tested too. An
    // unknown status offers none.
    expect([...actionsFor({ status })]).toEqual(expected);
  });

  it.each([
    // booking fee, paid → refunded
    [100, 100, 100],
    [100, 450, 100],
    [100, 60, 60],
    [0, 200, 0],
    [100, 0, 0],
    [0.1, 0.3, 0.1],
  ])('booking fee %s with %s paid gives back %s', (bookingFee, paid, expected) => {
    // toBe asks for the exact number, which works because the sums are done in whole cents: 0.1
    // and 0.3 become 10 and 30, the smaller is 10, and 10 / 100 is 0.1.
    expect(refundOnCancel({ bookingFee, paid })).toBe(expected);
  });

  // "1.234" has three decimals and is refused, not read as a thousand; zero is refused because the
  // amount must be positive.
  it.each([
    ['350', 350],
    ['350.5', 350.5],
    ['350,50', 350.5],
    ['$ 120.25', 120.25],
    [350, 350],
    ['0', null],
    ['-5', null],
    ['1.234', null],
    ['12a', null],
    ['', null],
    [null, null],
  ])('the amount %j reads as %s', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  const entry = (changes: Partial<HistoryEntry>): HistoryEntry => ({
    at: '2025-03-12T16:00:00Z',
    action: 'status',
    by: null,
    ...changes,
  });

  // The status may stand on the entry itself or inside `after`; both are read. An action without a
  // label is shown as it came.
  it.each([
    [entry({ status: 'ACCEPTED' }), 'Cambio de estado: Aceptada'],
    [entry({ after: { status: 'CANCELLED' } }), 'Cambio de estado: Cancelada'],
    [
      entry({ action: 'reschedule', after: { date: '2025-03-14', time: '11:00' } }),
      'Cita reagendada al 2025-03-14 11:00',
    ],
    [entry({ action: 'assign' }), 'Especialista asignado'],
    [entry({ action: 'created' }), 'Cita creada'],
    [entry({ action: 'otra-cosa' }), 'otra-cosa'],
  ])('history line %#', (line, expected) => {
    expect(historyText(line)).toBe(expected);
  });

  it.each([
    [entry({ by: { id: 1, names: 'Recepción', email: 'recepcion@ambarel.mx' } }), 'Recepción (recepcion@ambarel.mx)'],
    [entry({ by: null }), 'Cliente o sistema'],
  ])('who made change %#', (line, expected) => {
    expect(historyActor(line)).toBe(expected);
  });

  // Latitude 95 is out of range, and 0, 0 counts as no coordinates.
  it.each([
    [{ lat: 20.67, lng: -103.35 }, 'https://www.openstreetmap.org/?mlat=20.67&mlon=-103.35#map=17/20.67/-103.35'],
    [{ lat: 0, lng: 0 }, null],
    [{ lat: 95, lng: 10 }, null],
    [{ lat: Number.NaN, lng: 10 }, null],
    [null, null],
  ])('map link for %j', (address, expected) => {
    expect(mapLink(address)).toBe(expected);
  });
});
