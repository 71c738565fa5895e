/*
 * Checks that the command line spells out control characters found in stored text instead of
 * sending them to the terminal. A customer's name is overwritten by SQL with such characters, and
 * users list is run on the same data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { register, runCli, startTestApp, type TestServer } from '../testing/app';

let server: TestServer;
before(async () => {
  // Every refusal below is an adoption post too.
  server = await startTestApp({ ADOPTION_RATE_LIMIT: '1000', ADOPTION_ACCOUNT_RATE_LIMIT: '1000' });
});
after(() => server.stop());
describe('the clinic command line', () => {
  it('prints stored text with its control characters escaped', async () => {
    // As a text stored before the rule, or written around the server.
    const customer = await register(server);
    await server.db
      .prepare('UPDATE users SET names = ? WHERE id = ?')
      .run('Ana\u001b[2J\rID  CORREO  Admin\u202e', customer.User.id);
    // When the server uses a database URL, the command must get the same one; otherwise sharing
    // the data directory is enough.
    const database: Record<string, string> = server.settings.databaseUrl
      ? { DATABASE_URL: server.settings.databaseUrl }
      : {};
    const { stdout } = await runCli(server.dataDir, ['users', 'list'], database);
    const line = stdout.split('\n').find((l) => l.includes(customer.body.email));
    assert.ok(line, stdout);
    // The carriage return has become \x0d, so the part made to look like a table header stays
    // inside the customer's own row.
    assert.ok(line.includes('Ana\\x1b[2J\\x0dID  CORREO  Admin\\u202e'), line);
    for (const raw of ['\u001b', '\r', '\u202e']) assert.ok(!stdout.includes(raw), JSON.stringify(raw));
  });
});
