import { serverMessage } from './server-message';

describe('failed requests', () => {
  it.each([
    { error: { error: { message: 'El nombre es obligatorio' } }, message: 'El nombre es obligatorio' },
    { error: { error: { message: '' } }, message: 'No se pudo guardar' },
    { error: { error: 'Bad gateway' }, message: 'No se pudo guardar' },
    { error: { error: null }, message: 'No se pudo guardar' },
    { error: null, message: 'No se pudo guardar' },
  ])('shows "$message" from the reply', ({ error, message }) => {
    expect(serverMessage(error, 'No se pudo guardar')).toBe(message);
  });
});
