import { randomUUID } from 'node:crypto';

import { Redis } from 'ioredis';

/** How long the first connection to Redis may take before the start is refused. */
const CONNECT_TIMEOUT_MS = 5000;

/** The Redis clients an instance shares state through: one for commands and publishing, one subscribed. */
export interface RedisClients {
  /** Rate-limit counters and the channel's published messages. */
  pub: Redis;
  /** The channel's subscriptions (a subscribed connection takes no other commands). */
  sub: Redis;
  /** Resolves once both connections answer (the health check's); rejects while either is down. */
  check(): Promise<void>;
  close(): Promise<void>;
}

/** The address without its user and password, for messages and logs. */
export function redisAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname === '/' ? '' : parsed.pathname}`;
  } catch {
    return 'REDIS_URL';
  }
}

/** A Redis server that cannot be reached at start, in Spanish, without the URL's password. */
export class RedisUnavailable extends Error {
  constructor(url: string, cause: unknown) {
    const reason = cause instanceof Error && cause.message ? ` (${cause.message.replace(url, redisAddress(url))})` : '';
    super(
      `no se pudo conectar con Redis en ${redisAddress(url)}${reason}. ` +
        'Revisa REDIS_URL y que el servidor de Redis esté en marcha, o quita REDIS_URL para usar una sola instancia.',
    );
    this.name = 'RedisUnavailable';
  }
}

/** The error without the command ioredis attaches to it: an AUTH command's arguments hold the password. */
function withoutCommand(error: Error): Error {
  const bare = new Error(error.message);
  bare.name = error.name;
  return bare;
}

/**
 * Opens one connection and waits until it answers. The first attempt is not retried, so a Redis that is down
 * refuses the start; once connected, a lost connection is retried while commands fail fast instead of piling up.
 */
export async function openClient(url: string, onError: (error: Error) => void): Promise<Redis> {
  let connected = false;
  let lastError: Error | null = null;
  const client = new Redis(url, {
    lazyConnect: false,
    connectTimeout: CONNECT_TIMEOUT_MS,
    maxRetriesPerRequest: 2,
    retryStrategy: (times) => (connected ? Math.min(times * 200, 2000) : null),
  });
  client.on('error', (error: Error) => {
    lastError = error;
    if (connected) onError(withoutCommand(error));
  });
  try {
    await new Promise<void>((resolve, reject) => {
      // A server that accepts the connection but never gets ready (a refused password, a wrong port) ends it too.
      const timer = setTimeout(() => reject(lastError ?? new Error('sin respuesta')), CONNECT_TIMEOUT_MS);
      client.once('ready', () => {
        clearTimeout(timer);
        resolve();
      });
      client.once('end', () => {
        clearTimeout(timer);
        reject(lastError ?? new Error('conexión cerrada'));
      });
    });
  } catch (error) {
    client.disconnect();
    throw new RedisUnavailable(url, error);
  }
  connected = true;
  return client;
}

/** The clients of REDIS_URL, both connected; `onError` hears the failures after the start. */
export async function connectRedis(url: string, onError: (error: Error) => void): Promise<RedisClients> {
  const pub = await openClient(url, onError);
  let sub: Redis;
  try {
    sub = await openClient(url, onError);
  } catch (error) {
    pub.disconnect();
    throw error;
  }
  return {
    pub,
    sub,
    async check() {
      // A subscribed connection answers PING too, without leaving its subscriptions.
      await Promise.all([pub.ping(), sub.ping()]);
    },
    async close() {
      // quit waits for the replies of the commands sent; a connection that is down just goes.
      await Promise.all([pub, sub].map((client) => client.quit().catch(() => client.disconnect())));
    },
  };
}

/** The channel on which an instance tells the others to drop a cache. */
const CLEARED = 'ambarel:cache-cleared';

/**
 * Makes `clear()` of an instance's cache (the serialised catalogue lists) clear it on every instance
 * that shares this Redis, so that a REST read after a change made elsewhere is never stale.
 */
export function clearedEverywhere<Cache extends { clear(): void }>(clients: RedisClients, cache: Cache): Cache {
  const self = randomUUID();
  const clearHere = cache.clear.bind(cache);
  // ioredis subscribes again by itself after a reconnection.
  clients.sub.subscribe(CLEARED).catch(() => {
    // Redis is away: the start's own check has failed already, or the reconnection resubscribes.
  });
  clients.sub.on('message', (channel: string, from: string) => {
    if (channel === CLEARED && from !== self) clearHere();
  });
  return Object.assign(cache, {
    clear() {
      clearHere();
      clients.pub.publish(CLEARED, self).catch(() => {
        // Redis is away: the other instances read again once their own writes clear them.
      });
    },
  });
}
