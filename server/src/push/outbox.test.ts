/*
 * Checks which pending messages takeAbandoned hands to a sender, and that two senders sharing one
 * database deliver each of them once. Rows go straight into push_outbox, because record() takes
 * neither created_at nor claimed_until and the lease depends on both. The first test asks the
 * outbox directly; the second goes through sendAbandoned of two FCM senders, each with its own
 * database handle and a fake fetch. The table is emptied before each test, so both can compare its
 * whole content.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';

import { account, fakeFetch, FCM_URL, pushDatabase } from '../testing/push';
import { withChannelCopy } from './channel-copy';
import { createFcmSender } from './fcm';
import { createOutbox, type PushStatus } from './outbox';

const push = pushDatabase();

const MINUTE = 60_000;
/** An instant `ms` from now, as the database writes them. */
const fromNow = (ms: number) => new Date(Date.now() + ms).toISOString();

/** A message in the outbox as a sender left it. */
async function left(title: string, fields: { status?: PushStatus; createdAt: string; claimedUntil?: string }) {
  // The token is filled in because takeAbandoned passes over rows without one.
  await push.state.db
    .prepare(
      `INSERT INTO push_outbox (user_id, token, title, body, data, provider, status, created_at, claimed_until)
       VALUES (1, 'token-de-ana', ?, 'Cuerpo', '{"type":"prueba"}', 'fcm', ?, ?, ?)`,
    )
    .run(title, fields.status ?? 'PENDING', fields.createdAt, fields.claimedUntil ?? null);
}

const statuses = () =>
  push.state.db
    .prepare<[], { title: string; status: PushStatus }>('SELECT title, status FROM push_outbox ORDER BY id')
    .all();

beforeEach(() => push.state.db.exec('DELETE FROM push_outbox'));

describe('messages a sender left behind', () => {
  it('are taken again once their lease ran out, and only then', async () => {
    // The last value tells whether the message should be taken. With no claimed_until, age decides
    // against the 5 minute lease: 1 minute old is still its creator's, 10 minutes old is free.
    // With a claimed_until, that instant decides instead. Two days is past the one day limit.
    const cases: [string, Parameters<typeof left>[1], boolean][] = [
      ['new, its sender sending it', { createdAt: fromNow(-MINUTE) }, false],
      ['its sender stopped before it was sent', { createdAt: fromNow(-10 * MINUTE) }, true],
      ['under another lease', { createdAt: fromNow(-10 * MINUTE), claimedUntil: fromNow(3 * MINUTE) }, false],
      ['its lease ran out', { createdAt: fromNow(-20 * MINUTE), claimedUntil: fromNow(-MINUTE) }, true],
      ['too old to be worth sending', { createdAt: fromNow(-2 * 24 * 60 * MINUTE) }, false],
      ['sent', { status: 'SENT', createdAt: fromNow(-10 * MINUTE) }, false],
      ['failed', { status: 'FAILED', createdAt: fromNow(-10 * MINUTE) }, false],
      ['only recorded', { status: 'RECORDED', createdAt: fromNow(-10 * MINUTE) }, false],
    ];
    for (const [title, fields] of cases) await left(title, fields);
    const outbox = createOutbox(push.state.db);
    const taken = await outbox.takeAbandoned('fcm', 50);
    assert.deepEqual(
      taken.map((entry) => entry.title),
      cases.filter(([, , expected]) => expected).map(([title]) => title),
    );
    assert.deepEqual(taken[0]!.data, { type: 'prueba' });
    // The rows are still PENDING; what hides them now is the claimed_until that the first call set
    // 5 minutes ahead.
    assert.deepEqual(await outbox.takeAbandoned('fcm', 50), [], 'taken for a lease');
    assert.deepEqual(await outbox.takeAbandoned('outbox', 50), []);
  });

  it('are sent once while two senders work on one database at once', async () => {
    const count = 25;
    for (let i = 1; i <= count; i++) await left(`Aviso ${i}`, { createdAt: fromNow(-10 * MINUTE) });
    const titles: string[] = [];
    const copies: number[] = [];
    const sender = async (copied: boolean) => {
      // Each delivery takes a moment, so that the two senders' work overlaps.
      const { calls, fetcher } = fakeFetch(() => Response.json({ name: 'projects/x/messages/1' }));
      const slow = (async (input: string | URL | Request, init?: RequestInit) => {
        await delay(2);
        return fetcher(input, init);
      }) as typeof fetch;
      const own = await push.another();
      const fcm = createFcmSender({ db: own, account, fetch: slow });
      // The app's sender copies each message to the channel; a late one is not copied.
      const channel = { isCustomer: () => true, emitToUser: (userId: number) => void copies.push(userId) };
      const taken = await (copied ? withChannelCopy(fcm, channel) : fcm).sendAbandoned!();
      // Only requests to FCM_URL are read as messages; others made through the same fetch are
      // passed over.
      for (const call of calls.filter((c) => c.url === FCM_URL)) {
        const sent = JSON.parse(call.init.body as string) as { message: { notification: { title: string } } };
        titles.push(sent.message.notification.title);
      }
      return taken;
    };
    const taken = await Promise.all([sender(false), sender(true)]);

    // How the 25 messages split between the senders depends on timing, so only the sum is fixed.
    assert.equal(taken[0] + taken[1], count);
    // Both lists are sorted as text ("Aviso 10" before "Aviso 2"), so a repeated or missing title
    // shows whichever sender had it.
    assert.deepEqual(
      titles.sort(),
      Array.from({ length: count }, (_, i) => `Aviso ${i + 1}`).sort(),
      'each message sent once',
    );
    assert.deepEqual(copies, []);
    assert.ok(
      (await statuses()).every((row) => row.status === 'SENT'),
      'all recorded as sent',
    );
  });
});
