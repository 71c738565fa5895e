import { Emitter } from '@socket.io/redis-emitter';

import { STAFF_ROOM, userRoom } from './realtime';
import { openClient } from './redis';

/** The real-time channel as a process without clients of its own (the command line) reaches it. */
export interface ChannelEmitter {
  emitToUser(userId: number, event: string, payload: unknown): void;
  emitToStaff(event: string, payload: unknown): void;
  close(): Promise<void>;
}

/**
 * Sends events to the sockets of every server instance through the Redis they share (REDIS_URL), as
 * their Socket.IO Redis adapter relays them: the command line's changes reach the open apps and consoles.
 */
export async function connectChannelEmitter(url: string): Promise<ChannelEmitter> {
  // A failure after the start only loses that event: the apps read the state again when they come back.
  const client = await openClient(url, () => undefined);
  const emitter = new Emitter(client);
  return {
    emitToUser: (userId, event, payload) => void emitter.to(userRoom(userId)).emit(event, payload),
    emitToStaff: (event, payload) => void emitter.to(STAFF_ROOM).emit(event, payload),
    async close() {
      await client.quit().catch(() => client.disconnect());
    },
  };
}
