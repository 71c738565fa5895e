/*
 * Runs walletChange over two tables of typed input: the first must yield a change ready to send,
 * the second a refusal with the matching message.
 */
import { BELOW_ZERO, walletChange } from './wallet-rules';

describe('walletChange', () => {
  // " 99,5 " is trimmed and its comma read as a point. Both debits take the whole balance, which
  // is allowed: 100.10 against 100.1 is 10010 cents on each side.
  it.each([
    { kind: 'credit', amount: '150', reason: 'Reembolso', balance: 0, sent: 150 },
    { kind: 'credit', amount: ' 99,5 ', reason: ' Ajuste ', balance: 0, sent: 99.5 },
    { kind: 'debit', amount: '100.10', reason: 'Cargo', balance: 100.1, sent: 100.1 },
    { kind: 'debit', amount: '0.01', reason: 'Cargo', balance: 0.01, sent: 0.01 },
  ] as const)('sends a $kind of $amount against $balance', ({ kind, amount, reason, balance, sent }) => {
    expect(walletChange(kind, amount, reason, balance)).toEqual({
      change: { kind, amount: sent, reason: reason.trim() },
    });
  });

  // "1e3" is a number to JavaScript but fails the digits pattern; "0" passes the pattern and fails
  // the check for more than 0.
  it.each([
    { kind: 'credit', amount: '', reason: 'x', balance: 0, error: /importe/ },
    { kind: 'credit', amount: '0', reason: 'x', balance: 0, error: /importe/ },
    { kind: 'credit', amount: '-5', reason: 'x', balance: 0, error: /importe/ },
    { kind: 'credit', amount: '1.234', reason: 'x', balance: 0, error: /importe/ },
    { kind: 'credit', amount: '1e3', reason: 'x', balance: 0, error: /importe/ },
    { kind: 'credit', amount: '10', reason: '   ', balance: 0, error: /motivo/ },
    { kind: 'credit', amount: '10', reason: 'x'.repeat(201), balance: 0, error: /200/ },
    { kind: 'debit', amount: '100.11', reason: 'Cargo', balance: 100.1, error: BELOW_ZERO },
    { kind: 'debit', amount: '1', reason: 'Cargo', balance: 0, error: BELOW_ZERO },
  ] as const)('refuses a $kind of "$amount" against $balance', ({ kind, amount, reason, balance, error }) => {
    const result = walletChange(kind, amount, reason, balance);
    // If a change came back instead, the expression is false and the match fails.
    expect('error' in result && result.error).toMatch(error);
  });
});
