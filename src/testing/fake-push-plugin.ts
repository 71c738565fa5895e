import type { PushPlugin } from '../app/core/push-notification.service';

type Listener = (event: unknown) => void;

/** A stand-in for the native push plugin: answers the permission request and lets the test deliver events. */
export class FakePushPlugin {
  receive = 'granted';
  asked = 0;
  registered = 0;
  readonly listeners = new Map<string, Listener[]>();

  /** Each registration hands out a new token, as a fresh registration may. */
  readonly plugin: PushPlugin = {
    requestPermissions: async () => {
      this.asked++;
      return { receive: this.receive as 'granted' };
    },
    register: async () => {
      this.registered++;
      this.fire('registration', { value: `tok-${this.registered}` });
    },
    addListener: ((event: string, listener: Listener) => {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
      return Promise.resolve({ remove: async () => undefined });
    }) as PushPlugin['addListener'],
  };

  fire(event: string, payload: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }

  listenerCounts(): Record<string, number> {
    return Object.fromEntries([...this.listeners].map(([event, list]) => [event, list.length]));
  }
}
