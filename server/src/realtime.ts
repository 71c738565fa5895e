import type { Server as HttpServer } from 'node:http';

import { createAdapter } from '@socket.io/redis-adapter';
import { Server, type Socket } from 'socket.io';

import type { TokenService } from './auth/tokens';
import type { RedisClients } from './redis';
import type { Product, Promotion, Service } from './repositories/catalogue';
import type { Settings } from './settings';

export const SocketEvents = {
  joinRoom: 'salaRestaurant',
  products: 'products',
  services: 'services',
  promotions: 'promotions',
} as const;

export const userRoom = (userId: number) => `user:${userId}`;
/** Every signed-in staff member's console. */
export const STAFF_ROOM = 'staff';

/** The user id that a join request names: `{ id: "42" }`, "42" or 42. */
function requestedId(payload: unknown): number | null {
  const raw = typeof payload === 'object' && payload !== null ? (payload as { id?: unknown }).id : payload;
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : null;
}

/** Whether a join request came with an acknowledgement callback to answer. */
const isAck = (ack: unknown): ack is (answer: { joined: boolean }) => void => typeof ack === 'function';

function handshakeToken(socket: Pick<Socket, 'handshake'>): string | null {
  const token: unknown = socket.handshake.auth?.token;
  return typeof token === 'string' && token !== '' ? token : null;
}

export interface Realtime {
  io: Server;
  /** Sends an event to every socket that joined the user's room. */
  emitToUser(userId: number, event: string, payload: unknown): void;
  /** Sends an event to every console in the staff room. */
  emitToStaff(event: string, payload: unknown): void;
  broadcastProducts(products: Product[]): void;
  broadcastServices(services: Service[]): void;
  /** The active promotions of both kinds, in the order the carousels show them. */
  broadcastPromotions(promotions: Promotion[]): void;
  /** Takes out of the user's room the sockets that joined it with a session that `ended` names. */
  leaveSessions(userId: number, ended: (sessionId: string) => boolean): Promise<void>;
}

export interface RealtimeAccounts {
  isActiveCustomer(userId: number): Promise<boolean>;
  /** The staff's tokens (audience "clinic"); customer tokens never pass them. */
  staffTokens: TokenService;
  isActiveStaff(staffId: number): Promise<boolean>;
}

export const REFUSED_CONNECTION = 'Tu sesión no es válida o ha expirado';

export function createRealtime(
  server: HttpServer,
  settings: Settings,
  tokens: TokenService,
  accounts: RealtimeAccounts,
  redis: RedisClients | null = null,
): Realtime {
  const io = new Server(server, {
    path: '/socket.io',
    cors: { origin: settings.corsOrigins === '*' ? '*' : settings.corsOrigins },
    serveClient: false,
    // With Redis every instance's rooms and broadcasts reach the clients of all of them; else this process's only.
    ...(redis ? { adapter: createAdapter(redis.pub, redis.sub) } : {}),
  });

  // The staff member of a live staff token of the handshake, if any.
  const staffOf = async (socket: Pick<Socket, 'handshake'>): Promise<number | null> => {
    const token = handshakeToken(socket);
    const id = token ? await accounts.staffTokens.verify(token) : null;
    return id !== null && (await accounts.isActiveStaff(id)) ? id : null;
  };

  // Anybody may listen to the catalogue, but a token of a closed account does not connect at all.
  io.use((socket, next) => {
    const token = handshakeToken(socket);
    const signed = token ? tokens.signedUser(token) : null;
    const check = async () => {
      if (signed !== null && !(await accounts.isActiveCustomer(signed))) return false;
      // A console's socket joins the staff room as it connects (see below).
      (socket.data as { staff?: number | null }).staff = await staffOf(socket);
      return true;
    };
    check().then(
      (allowed) => next(allowed ? undefined : new Error(REFUSED_CONNECTION)),
      () => next(new Error(REFUSED_CONNECTION)),
    );
  });

  // While connected the console renews its token over REST, not on the socket: the handshake's may
  // expire, but its session must still be live and its member active.
  const staffStillSignedIn = async (socket: Pick<Socket, 'handshake'>): Promise<boolean> => {
    const token = handshakeToken(socket);
    const session = token ? await accounts.staffTokens.renewableSession(token) : null;
    return session !== null && (await accounts.isActiveStaff(session.userId));
  };

  io.on('connection', (socket) => {
    if ((socket.data as { staff?: number | null }).staff != null) void socket.join(STAFF_ROOM);
    socket.on(SocketEvents.joinRoom, (payload: unknown, ack?: unknown) => {
      // The room is joined only for the user of the handshake token's live session; anything else is ignored.
      const join = async () => {
        const token = handshakeToken(socket);
        const session = token ? await tokens.session(token) : null;
        const wanted = requestedId(payload);
        const joined =
          session !== null && wanted === session.userId && (await accounts.isActiveCustomer(session.userId));
        if (joined) {
          (socket.data as { sessionId?: string }).sessionId = session.sessionId;
          await socket.join(userRoom(session.userId));
        }
        return joined;
      };
      join().then(
        (joined) => isAck(ack) && ack({ joined }),
        () => isAck(ack) && ack({ joined: false }),
      );
    });
  });

  return {
    io,
    emitToUser: (userId, event, payload) => void io.to(userRoom(userId)).emit(event, payload),
    emitToStaff(event, payload) {
      // A console whose session ended (sign-out, new password, deactivation) leaves the room instead.
      io.in(STAFF_ROOM)
        .fetchSockets()
        .then(async (sockets) => {
          const signedIn = await Promise.all(sockets.map((socket) => staffStillSignedIn(socket)));
          sockets.forEach((socket, i) => {
            if (signedIn[i]) socket.emit(event, payload);
            else socket.leave(STAFF_ROOM);
          });
        })
        .catch(() => {
          // Only Redis's adapter can fail (Redis down, an instance late to answer): the event is lost then.
        });
    },
    broadcastProducts: (products) => void io.emit(SocketEvents.products, products),
    broadcastServices: (services) => void io.emit(SocketEvents.services, services),
    broadcastPromotions: (promotions) => void io.emit(SocketEvents.promotions, promotions),
    async leaveSessions(userId, ended) {
      // The sockets stay connected for the catalogue: the app never closes its channel.
      // With Redis down the ended sessions are over anyway; their sockets just keep the room until they reconnect.
      const sockets = await io
        .in(userRoom(userId))
        .fetchSockets()
        .catch(() => []);
      for (const socket of sockets) {
        const sessionId = (socket.data as { sessionId?: string }).sessionId;
        if (sessionId === undefined || ended(sessionId)) socket.leave(userRoom(userId));
      }
    },
  };
}
