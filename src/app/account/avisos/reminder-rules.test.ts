/*
 * Feeds preferencesFrom replies that are missing, plain text, complete or wrongly typed. Only real
 * booleans replace the defaults: the text 'no' and the number 1 do not.
 */
import { DEFAULT_PREFERENCES, preferencesFrom } from './reminder-rules';

describe('reminder preferences from the server', () => {
  it.each([
    { reply: null, expected: DEFAULT_PREFERENCES },
    { reply: 'Bad gateway', expected: DEFAULT_PREFERENCES },
    {
      reply: { citasPush: false, citasCorreo: true, cuidadosPush: false, cuidadosCorreo: true },
      expected: { citasPush: false, citasCorreo: true, cuidadosPush: false, cuidadosCorreo: true },
    },
    { reply: { citasPush: 'no', citasCorreo: 1 }, expected: DEFAULT_PREFERENCES },
  ])('$reply', ({ reply, expected }) => {
    expect(preferencesFrom(reply)).toEqual(expected);
  });
});
