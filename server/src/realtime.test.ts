import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Socket } from 'socket.io-client';

import {
  connectSocket,
  forgeToken,
  listen,
  login,
  receives,
  register,
  startTestApp,
  type TestServer,
} from './testing/app';

let server: TestServer;
let url: string;
before(async () => {
  server = await startTestApp();
  url = await listen(server);
});
after(() => server.stop());

describe('the user room', () => {
  const sockets: Socket[] = [];
  after(() => sockets.forEach((s) => s.disconnect()));
  const open = async (token?: string) => {
    const socket = await connectSocket(url, token);
    sockets.push(socket);
    return socket;
  };
  const join = (socket: Socket, payload: unknown) =>
    socket.timeout(2000).emitWithAck('salaRestaurant', payload) as Promise<{ joined: boolean }>;

  it("is joined only with the handshake token of that user, and others never hear the room's events", async () => {
    const demo = await login(server);
    const stranger = await register(server);
    const owner = await open(demo.accessToken);
    const intruder = await open(stranger.accessToken);
    const anonymous = await open();
    const expired = await open(forgeToken(demo.User.id, { exp: Math.floor(Date.now() / 1000) - 5 }));

    assert.deepEqual(await join(owner, { id: String(demo.User.id) }), { joined: true });
    for (const socket of [intruder, anonymous, expired]) {
      assert.deepEqual(await join(socket, { id: String(demo.User.id) }), { joined: false });
    }
    assert.deepEqual(await join(intruder, String(demo.User.id)), { joined: false });

    const heard = Promise.all([owner, intruder, anonymous, expired].map((s) => receives(s, 'Customer', 500)));
    server.context.realtime.emitToUser(demo.User.id, 'Customer', { hola: true });
    assert.deepEqual(await heard, [true, false, false, false]);
  });

  it('accepts the id as text, as a bare text or as a number, and ignores garbage', async () => {
    const demo = await login(server);
    for (const payload of [{ id: String(demo.User.id) }, String(demo.User.id), demo.User.id]) {
      assert.deepEqual(await join(await open(demo.accessToken), payload), { joined: true }, JSON.stringify(payload));
    }
    for (const payload of [{}, null, { id: 'uno' }, { id: `${demo.User.id}x` }, [demo.User.id]]) {
      assert.deepEqual(await join(await open(demo.accessToken), payload), { joined: false }, JSON.stringify(payload));
    }
  });
});
