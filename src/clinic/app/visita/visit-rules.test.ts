/*
 * Checks the rules between the visit form and the server. Typed drafts go through recordInput,
 * which returns either a cleaned input or a Spanish error, and a stored record goes through
 * draftOf and back to show that nothing is lost. The last table lists which closing step each
 * status and balance allows.
 */
import type { VisitRecord } from '../core/records';
import { closingAction, draftOf, emptyVaccine, type RecordDraft, recordInput } from './visit-rules';

const draft = (over: Partial<RecordDraft> = {}): RecordDraft => ({
  comentarios: '',
  peso: '',
  tratamientos: '',
  vacunas: [],
  ...over,
});
/**
 * The defaults make a valid row with no next date, so each case spells out only what it tests.
 */
const vaccine = (nombre: string, aplicada = '2025-03-10', proxima = '') => ({ nombre, aplicada, proxima });

describe('recordInput', () => {
  it.each([
    { name: 'an empty form', draft: draft(), peso: null, vacunas: [] },
    { name: 'a weight with a point', draft: draft({ peso: '4.5' }), peso: 4.5, vacunas: [] },
    { name: 'a weight with a comma', draft: draft({ peso: ' 12,25 ' }), peso: 12.25, vacunas: [] },
    { name: 'a weight rounded to grams of ten', draft: draft({ peso: '3.456' }), peso: 3.46, vacunas: [] },
    {
      name: 'a vaccine without a next date',
      draft: draft({ vacunas: [vaccine(' Rabia ')] }),
      peso: null,
      vacunas: [{ nombre: 'Rabia', aplicada: '2025-03-10', proxima: null }],
    },
    {
      name: 'a deworming with its next date, and a blank row left out',
      draft: draft({ vacunas: [vaccine('Desparasitación', '2025-03-10', '2025-06-10'), emptyVaccine('2025-03-10')] }),
      peso: null,
      vacunas: [{ nombre: 'Desparasitación', aplicada: '2025-03-10', proxima: '2025-06-10' }],
    },
  ])('saves $name', ({ draft, peso, vacunas }) => {
    const result = recordInput(draft);
    // Only weight and vaccines are compared here. The comma becomes a point after trimming, and
    // 3.456 becomes 345.6, then 346, then 3.46. The blank row is dropped although its day is
    // filled in, because only name and next date decide.
    expect(result).toEqual({ input: expect.objectContaining({ peso, vacunas }) });
  });

  it('trims the texts it sends', () => {
    expect(recordInput(draft({ comentarios: ' Sana \n', tratamientos: '  Baño ' }))).toEqual({
      input: { comentarios: 'Sana', peso: null, tratamientos: 'Baño', vacunas: [] },
    });
  });

  // Words and a minus sign fail the digits pattern, 0 fails the check for more than zero, and 5000
  // exceeds the 1000 kg limit. Days compare as yyyy-MM-dd text, so an equal day is refused too.
  it.each([
    { name: 'a weight that is not a number', draft: draft({ peso: 'cuatro' }), error: /peso/ },
    { name: 'a negative weight', draft: draft({ peso: '-3' }), error: /peso/ },
    { name: 'a weight of zero', draft: draft({ peso: '0' }), error: /peso/ },
    { name: 'an impossible weight', draft: draft({ peso: '5000' }), error: /peso/ },
    {
      name: 'a next date without a name',
      draft: draft({ vacunas: [vaccine('', '2025-03-10', '2025-04-01')] }),
      error: /nombre/,
    },
    { name: 'a vaccine without its day', draft: draft({ vacunas: [vaccine('Rabia', '')] }), error: /Rabia/ },
    {
      name: 'a next date before the day given',
      draft: draft({ vacunas: [vaccine('Rabia', '2025-03-10', '2025-03-01')] }),
      error: /posterior/,
    },
    {
      name: 'a next date on the day given',
      draft: draft({ vacunas: [vaccine('Rabia', '2025-03-10', '2025-03-10')] }),
      error: /posterior/,
    },
  ])('refuses $name', ({ draft, error }) => {
    const result = recordInput(draft);
    // If the draft were accepted this would be false, which toMatch rejects, so a missing error
    // fails the test.
    expect('error' in result && result.error).toMatch(error);
  });

  it('reads back a stored record unchanged', () => {
    const record: VisitRecord = {
      comentarios: 'Sana',
      peso: 4.5,
      tratamientos: 'Baño',
      vacunas: [{ nombre: 'Rabia', aplicada: '2025-03-10', proxima: null }],
      updatedAt: '2025-03-10T18:00:00Z',
      by: { id: 1, names: 'Esp' },
    };
    // The time and author are left out because recordInput never produces them.
    const { updatedAt: _at, by: _by, ...stored } = record;
    // The weight passes through the text "4.5", and the null next date through an empty string,
    // before both return to their stored form.
    expect(recordInput(draftOf(record))).toEqual({ input: stored });
    expect(draftOf(null)).toEqual(draft());
  });
});

describe('closingAction', () => {
  it.each([
    { status: 'ACCEPTED', due: 300, action: 'pay' },
    { status: 'ON WALK', due: 300, action: 'pay' },
    { status: 'ON WALK', due: 0, action: 'finish' },
    { status: 'ACCEPTED', due: 0, action: 'finish' },
    { status: 'PAYMENT REQUIRED', due: 300, action: null },
    { status: 'PAYMENT REQUIRED', due: 0, action: 'finish' },
    { status: 'TO CONFIRM', due: 300, action: null },
    { status: 'FINISHED', due: 0, action: null },
    { status: 'CANCELLED', due: 300, action: null },
  ])('$status owing $due: $action', ({ status, due, action }) => {
    // Statuses are literal strings, so a changed value for an accepted, on-the-road or payment
    // status shows up here. While payment is awaited, 300 owed gives no action and 0 allows
    // finishing.
    expect(closingAction({ status, due })).toBe(action);
  });
});
