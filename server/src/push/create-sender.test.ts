/*
 * Checks which sender the settings select by what it leaves behind: an outbox row when no
 * credentials file is named, and a request to FCM's address when one is.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { account, fakeFetch, FCM_URL, message, pushDatabase } from '../testing/push';
import { createPushSender } from './create-sender';

const push = pushDatabase();
const latest = push.latest;

describe('push sender from the settings', () => {
  it('keeps messages in the outbox when no credentials are configured', async () => {
    await createPushSender(push.state.db, {}).send(message({ title: 'Solo bandeja' }));
    assert.deepEqual(
      [(await latest()).title, (await latest()).provider, (await latest()).status],
      ['Solo bandeja', 'outbox', 'RECORDED'],
    );
    assert.deepEqual((await latest()).data, message().data);
  });

  it('uses FCM with a service-account file and refuses a broken one at once', async () => {
    const file = path.join(push.state.dir, 'cuenta.json');
    fs.writeFileSync(file, JSON.stringify(account));
    const { calls, fetcher } = fakeFetch();
    await createPushSender(push.state.db, { fcmCredentialsFile: file }, { fetch: fetcher }).send(message());
    assert.equal(calls.at(-1)!.url, FCM_URL);

    // JSON.stringify drops a key whose value is undefined, so the file on disk has no private_key
    // at all.
    fs.writeFileSync(file, JSON.stringify({ ...account, private_key: undefined }));
    // The file is read while the sender is being created, so the bad key surfaces here and not at
    // the first send.
    assert.throws(
      () => createPushSender(push.state.db, { fcmCredentialsFile: file }),
      (e: Error) => {
        assert.match(e.message, /private_key/);
        assert.ok(!e.message.includes('BEGIN'));
        return true;
      },
    );
  });
});
