import { createSecretKey, randomUUID } from 'node:crypto';

import jwt from 'jsonwebtoken';

import type { SessionStore } from './sessions';

/** The user and the session a token belongs to. */
export interface TokenSession {
  userId: number;
  sessionId: string;
}

export interface TokenService {
  /** Starts a new session of the user (a sign-in) and answers its first access token. */
  startSession(userId: number): Promise<string>;
  /** The user id of a valid token: unexpired, issued for this database, of a live session; null otherwise. */
  verify(token: string): Promise<number | null>;
  /** The same check as `verify`, answering the session too. */
  session(token: string): Promise<TokenSession | null>;
  /**
   * A new token of the same session for a token that `verify` accepts or that expired less than the
   * refresh window ago. Each token renews once; a token renewed again later ends its session, as
   * only a copy of it can be behind that. Null when refused.
   */
  renew(token: string): Promise<string | null>;
  /** The session of a token that could still be renewed (it may have expired): what sign-out ends. */
  renewableSession(token: string): Promise<TokenSession | null>;
  /** The user id a token with this server's signature names, whatever its expiry or session. */
  signedUser(token: string): number | null;
  endSession(sessionId: string): Promise<void>;
  /** Ends every session of the user but `keepSessionId`. */
  endOtherSessions(userId: number, keepSessionId: string): Promise<void>;
  endAllSessions(userId: number): Promise<void>;
}

export interface TokenOptions {
  secret: string;
  /** Lifetime of an access token, in seconds. */
  ttl: number;
  /** How long after its expiry a token may still be renewed, in seconds. */
  refreshWindow: number;
  sessions: SessionStore;
  /**
   * The audience its tokens carry and require (the clinic staff's: "clinic"). Without one, as the
   * customers' tokens have always been, a token carrying any audience is refused.
   */
  audience?: string;
}

const ALGORITHM = 'HS256';

interface Claims {
  userId: number;
  sessionId: string;
  identity: string;
  jti: string;
  /** Expiry, in seconds since the epoch. */
  exp: number;
}

function claimsOf(payload: string | jwt.JwtPayload, audience: string | undefined): Claims | null {
  if (typeof payload === 'string') return null;
  const { sub, sid, did, jti, exp, aud } = payload as jwt.JwtPayload & { sid?: unknown; did?: unknown };
  if (audience === undefined ? aud !== undefined : aud !== audience) return null;
  if (typeof sub !== 'string' || !/^[1-9]\d{0,15}$/.test(sub)) return null;
  if (typeof sid !== 'string' || typeof did !== 'string' || typeof jti !== 'string' || typeof exp !== 'number') {
    return null;
  }
  return { userId: Number(sub), sessionId: sid, identity: did, jti, exp };
}

export function createTokenService({
  secret: secretText,
  ttl,
  refreshWindow,
  sessions,
  audience,
}: TokenOptions): TokenService {
  // A key object made once: given the text, jsonwebtoken first tries it as a PEM key on every call.
  const secret = createSecretKey(Buffer.from(secretText));
  const decode = (token: string, ignoreExpiration: boolean): Claims | null => {
    try {
      // Only the expiry may be relaxed: the signature and algorithm are always checked.
      return claimsOf(jwt.verify(token, secret, { algorithms: [ALGORITHM], ignoreExpiration }), audience);
    } catch {
      return null;
    }
  };
  const liveSession = async (claims: Claims | null) =>
    claims && (await sessions.find(claims.sessionId, claims.userId, claims.identity)) ? claims : null;
  const renewable = async (token: string) => {
    const claims = decode(token, true);
    return claims && claims.exp + refreshWindow >= Date.now() / 1000 ? liveSession(claims) : null;
  };
  const answer = (claims: Claims | null): TokenSession | null =>
    claims ? { userId: claims.userId, sessionId: claims.sessionId } : null;

  const sign = async (userId: number, sessionId: string, startedAt: number) => {
    // A renewed token never outlives its session; a fresh id makes every token distinct.
    const exp = Math.min(Math.floor(Date.now() / 1000) + ttl, Math.floor(sessions.endOfLife(startedAt) / 1000));
    const claims = {
      sid: sessionId,
      did: await sessions.identity(),
      exp,
      ...(audience === undefined ? {} : { aud: audience }),
    };
    return jwt.sign(claims, secret, {
      algorithm: ALGORITHM,
      subject: String(userId),
      jwtid: randomUUID(),
    });
  };

  return {
    async startSession(userId) {
      const session = await sessions.start(userId);
      return sign(userId, session.id, session.startedAt);
    },
    verify: async (token) => (await liveSession(decode(token, false)))?.userId ?? null,
    session: async (token) => answer(await liveSession(decode(token, false))),
    async renew(token) {
      const claims = await renewable(token);
      if (!claims) return null;
      const session = await sessions.find(claims.sessionId, claims.userId, claims.identity);
      if (!session) return null;
      const mark = await sessions.markRenewed(claims.jti, (claims.exp + refreshWindow) * 1000);
      if (mark === 'reused') {
        await sessions.end(session.id);
        return null;
      }
      return sign(claims.userId, session.id, session.startedAt);
    },
    renewableSession: async (token) => answer(await renewable(token)),
    signedUser: (token) => decode(token, true)?.userId ?? null,
    endSession: async (sessionId) => void (await sessions.end(sessionId)),
    endOtherSessions: async (userId, keepSessionId) => void (await sessions.endOthers(userId, keepSessionId)),
    endAllSessions: async (userId) => void (await sessions.endAll(userId)),
  };
}

/** The token of an "Authorization: Bearer <token>" header, if there is one. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}
