import type { Page } from '@playwright/test';

import { inDatabase } from './customer';

// The phone's side of push in the browser tests: a stand-in for the native plugin and the push service.

/** A push as the plugin hands it to the app. */
export interface PushMessage {
  title?: string;
  body?: string;
  data: Record<string, string>;
}

interface PushStandIn {
  /** What the app asked of the plugin, in order. */
  calls: string[];
  fire(event: string, payload: unknown): void;
}

declare global {
  interface Window {
    __ambarelPushPlugin?: unknown;
    __push?: PushStandIn;
  }
}

/**
 * Stands in for the native push plugin: grants permission, answers each registration with `token`
 * and records what the app asked of it. Runs in the page before the app starts.
 */
export function installPushPlugin(token: string): void {
  const listeners: Record<string, ((payload: unknown) => void)[]> = {};
  const calls: string[] = [];
  const fire = (event: string, payload: unknown) => {
    for (const listener of listeners[event] ?? []) listener(payload);
  };
  window.__push = { calls, fire };
  window.__ambarelPushPlugin = {
    requestPermissions: async () => {
      calls.push('requestPermissions');
      return { receive: 'granted' };
    },
    register: async () => {
      calls.push('register');
      setTimeout(() => fire('registration', { value: token }));
    },
    addListener: async (event: string, listener: (payload: unknown) => void) => {
      calls.push(`addListener ${event}`);
      (listeners[event] ??= []).push(listener);
      return { remove: async () => listeners[event].splice(listeners[event].indexOf(listener), 1) };
    },
  };
}

/** Hands the app `message` as received while it is open. */
export const deliver = (page: Page, message: PushMessage) =>
  page.evaluate((m) => window.__push!.fire('pushNotificationReceived', m), message);

/**
 * Plays the phone's push service: hands the app every push the server addressed to `token` since the
 * last call, as received while the app is open. Gives the pushes handed over.
 */
export function pushRelay(page: Page, token: string): () => Promise<PushMessage[]> {
  let seen = 0;
  return async () => {
    const rows = inDatabase((db) =>
      db
        .prepare<[string, number], { id: number; title: string; body: string; data: string }>(
          'SELECT id, title, body, data FROM push_outbox WHERE token = ? AND id > ? ORDER BY id',
        )
        .all(token, seen),
    );
    seen = rows.at(-1)?.id ?? seen;
    const pushes = rows.map(({ title, body, data }) => ({ title, body, data: JSON.parse(data) }));
    for (const push of pushes) await deliver(page, push);
    return pushes;
  };
}
