/**
 * Failed sign-ins counted per account (the e-mail as given, known or not, so that the answer tells
 * nothing about which accounts exist). Once `maxFailures` failed within `windowMs`, every attempt
 * on that account is refused until the window of the first failure has passed; a success clears the
 * count. Kept in memory: a restart forgets it, as it does the per-address limit.
 */
export function createLoginThrottle({
  maxFailures,
  windowMs,
  maxAccounts = 10_000,
}: {
  maxFailures: number;
  windowMs: number;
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
export type LoginThrottle = ReturnType<typeof createLoginThrottle>;
