import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { TokenService } from './auth/tokens';
import type { Product, Service } from './repositories/catalogue';
import type { Settings } from './settings';

export const SocketEvents = {
  joinRoom: 'salaRestaurant',
  products: 'products',
  services: 'services',
} as const;

export const userRoom = (userId: number) => `user:${userId}`;

/** The user id that a join request names: `{ id: "42" }`, "42" or 42. */
function requestedId(payload: unknown): number | null {
  const raw = typeof payload === 'object' && payload !== null ? (payload as { id?: unknown }).id : payload;
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : null;
}

function handshakeToken(socket: Socket): string | null {
  const token: unknown = socket.handshake.auth?.token;
  return typeof token === 'string' && token !== '' ? token : null;
}

export interface Realtime {
  io: Server;
  /** Sends an event to every socket that joined the user's room. */
  emitToUser(userId: number, event: string, payload: unknown): void;
  broadcastProducts(products: Product[]): void;
  broadcastServices(services: Service[]): void;
}

export function createRealtime(server: HttpServer, settings: Settings, tokens: TokenService): Realtime {
  const io = new Server(server, {
    path: '/socket.io',
    cors: { origin: settings.corsOrigins === '*' ? '*' : settings.corsOrigins },
    serveClient: false,
  });

  io.on('connection', (socket) => {
    socket.on(SocketEvents.joinRoom, (payload: unknown, ack?: unknown) => {
      // The room is joined only for the user the handshake token belongs to; anything else is ignored.
      const token = handshakeToken(socket);
      const tokenUser = token ? tokens.verify(token) : null;
      const wanted = requestedId(payload);
      const joined = tokenUser !== null && wanted === tokenUser;
      if (joined) void socket.join(userRoom(tokenUser));
      if (typeof ack === 'function') ack({ joined });
    });
  });

  return {
    io,
    emitToUser: (userId, event, payload) => void io.to(userRoom(userId)).emit(event, payload),
    broadcastProducts: (products) => void io.emit(SocketEvents.products, products),
    broadcastServices: (services) => void io.emit(SocketEvents.services, services),
  };
}
