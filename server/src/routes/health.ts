import { z } from 'zod';

import type { Db } from '../db/sql';
import type { ZodPlugin } from '../zod';

/** One thing the server needs to serve: it answers, or throws. */
export type ReadinessCheck = () => Promise<void> | void;

export interface HealthOptions extends Record<string, unknown> {
  db: Db;
  /** Named checks beyond the database (the shared Redis, when one is set). */
  checks?: Record<string, ReadinessCheck>;
  /** How long a check may take before it counts as failed. */
  timeoutMs?: number;
}

const Health = z.object({
  status: z.enum(['ok', 'fail']),
  checks: z.record(z.string(), z.enum(['ok', 'fail'])),
});

/** Races a check against its time limit; a failure or a late answer is 'fail'. */
async function outcome(check: ReadinessCheck, timeoutMs: number): Promise<'ok' | 'fail'> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      Promise.resolve().then(check),
      new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('timeout')), timeoutMs))),
    ]);
    return 'ok';
  } catch {
    return 'fail';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /api/health: what a load balancer asks before sending an instance requests. 200 once the
 * database (and every other check) answers, 503 otherwise; it names each check and nothing more.
 */
export const healthRoutes: ZodPlugin<HealthOptions> = async (app, { db, checks = {}, timeoutMs = 2000 }) => {
  const ping = db.prepare('SELECT 1');
  const all: Record<string, ReadinessCheck> = { database: async () => void (await ping.get()), ...checks };
  app.get('/health', { schema: { response: { 200: Health, 503: Health } } }, async (_request, reply) => {
    const names = Object.keys(all);
    const results = await Promise.all(names.map((name) => outcome(all[name]!, timeoutMs)));
    const found = Object.fromEntries(names.map((name, i) => [name, results[i]!]));
    const ready = results.every((result) => result === 'ok');
    return reply
      .status(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ok' : 'fail', checks: found });
  });
};
