import { createHash } from 'node:crypto';

import type { Redis } from 'ioredis';

/**
 * Failed sign-ins counted per account (the e-mail as given, known or not, so that the answer tells
 * nothing about which accounts exist). Once `maxFailures` failed within `windowMs`, every attempt
 * on that account is refused until the window of the first failure has passed; a success clears the
 * count.
 */
export interface LoginThrottle {
  /** Seconds until the account may be tried again; 0 when it may be tried now. */
  blockedFor(account: string): Promise<number>;
  failed(account: string): Promise<void>;
  succeeded(account: string): Promise<void>;
}

export interface ThrottleOptions {
  maxFailures: number;
  windowMs: number;
}

/** The count in Redis (REDIS_URL), shared by every instance; else in this process's memory. */
export const loginThrottleFor = (redis: Redis | null, options: ThrottleOptions & { scope: string }): LoginThrottle =>
  redis ? sharedLoginThrottle(redis, options) : memoryThrottle(createLoginThrottle(options));

/**
 * The count kept in Redis under a hash of the account (no e-mail is stored there), expiring with its
 * window. When Redis does not answer, the attempt is let through: the per-address limit still holds.
 */
export function sharedLoginThrottle(
  redis: Redis,
  { maxFailures, windowMs, scope }: ThrottleOptions & { scope: string },
): LoginThrottle {
  const key = (account: string) =>
    `ambarel:sign-in-failures:${scope}:${createHash('sha256').update(account).digest('base64url')}`;
  return {
    async blockedFor(account) {
      try {
        const [[, count], [, left]] = (await redis.multi().get(key(account)).pttl(key(account)).exec()) as [
          [unknown, string | null],
          [unknown, number],
        ];
        if (Number(count ?? 0) < maxFailures) return 0;
        return Math.max(1, Math.ceil(left / 1000));
      } catch {
        return 0;
      }
    },
    async failed(account) {
      // The window starts with the first failure: set with its expiry only when absent, then counted.
      await redis
        .multi()
        .set(key(account), '0', 'PX', windowMs, 'NX')
        .incr(key(account))
        .exec()
        .catch(() => undefined);
    },
    async succeeded(account) {
      await redis.del(key(account)).catch(() => undefined);
    },
  };
}

const memoryThrottle = (throttle: ReturnType<typeof createLoginThrottle>): LoginThrottle => ({
  blockedFor: async (account) => throttle.blockedFor(account),
  failed: async (account) => throttle.failed(account),
  succeeded: async (account) => throttle.succeeded(account),
});

/** The count in this process's memory: a restart forgets it, as it does the per-address limit. */
export function createLoginThrottle({
  maxFailures,
  windowMs,
  maxAccounts = 10_000,
}: ThrottleOptions & {
  /** Accounts followed at most; the oldest entries are dropped first. */
  maxAccounts?: number;
}) {
  const failures = new Map<string, { since: number; count: number }>();
  const current = (account: string, now: number) => {
    const entry = failures.get(account);
    if (entry && now - entry.since >= windowMs) {
      failures.delete(account);
      return undefined;
    }
    return entry;
  };

  return {
    /** Seconds until the account may be tried again; 0 when it may be tried now. */
    blockedFor(account: string, now = Date.now()): number {
      const entry = current(account, now);
      if (!entry || entry.count < maxFailures) return 0;
      return Math.max(1, Math.ceil((entry.since + windowMs - now) / 1000));
    },
    failed(account: string, now = Date.now()): void {
      const entry = current(account, now);
      if (entry) {
        entry.count++;
        return;
      }
      if (failures.size >= maxAccounts) {
        for (const [key, old] of failures) if (now - old.since >= windowMs) failures.delete(key);
        // Insertion order is age order.
        const oldest = failures.keys().next();
        if (failures.size >= maxAccounts && !oldest.done) failures.delete(oldest.value);
      }
      failures.set(account, { since: now, count: 1 });
    },
    succeeded(account: string): void {
      failures.delete(account);
    },
  };
}
