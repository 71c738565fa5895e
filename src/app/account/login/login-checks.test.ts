import { loginProblem, TERMS_LOGIN_MESSAGE } from './login-checks';

describe('sign-in checks', () => {
  it.each([
    { valid: false, terms: true, expected: { kind: 'form' } },
    { valid: false, terms: false, expected: { kind: 'form' } },
    { valid: true, terms: false, expected: { kind: 'warning', message: TERMS_LOGIN_MESSAGE } },
    { valid: true, terms: true, expected: null },
  ])('form valid $valid, terms $terms', ({ valid, terms, expected }) => {
    expect(loginProblem(valid, terms)).toEqual(expected);
  });
});
