import { randomUUID } from 'node:crypto';

import type { PushMessage, PushSender } from './sender';

/** The channel event a customer's open app hears for each message composed for them. */
export const NOTIFICATION_EVENT = 'notification';

/** What the channel copy carries: never the device token. */
export interface ChannelNotification {
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * Sends every message for a customer also to that customer's room on the real-time channel, so an
 * open app hears it without push. Both copies carry the same `data.key` (added when absent), by which
 * the app handles a message that arrives both ways once. Other messages (a specialist's, or one for
 * nobody in particular) are left as they are: no app of theirs listens on the channel.
 */
export function withChannelCopy(
  push: PushSender,
  channel: {
    isCustomer(userId: number): Promise<boolean> | boolean;
    emitToUser(userId: number, event: string, payload: ChannelNotification): void;
  },
): PushSender {
  return {
    async send(message: PushMessage) {
      if (message.userId == null || !(await channel.isCustomer(message.userId))) return push.send(message);
      const data = message.data['key'] ? message.data : { ...message.data, key: randomUUID() };
      // The channel first: the open app hears it at once, however long the push provider takes.
      channel.emitToUser(message.userId, NOTIFICATION_EVENT, { title: message.title, body: message.body, data });
      await push.send({ ...message, data });
    },
    // Sent again long after they were composed: no copy, the app has read or missed them by then.
    ...(push.sendAbandoned ? { sendAbandoned: () => push.sendAbandoned!() } : {}),
  };
}
