import { randomUUID } from 'node:crypto';
import jwt from 'jsonwebtoken';

export interface TokenService {
  /** A new access token for the user. */
  sign(userId: number): string;
  /** The user id of a valid, unexpired token; null for anything else. */
  verify(token: string): number | null;
  /**
   * The user id of a token with a valid signature that is unexpired or expired less than the
   * refresh window ago; null otherwise.
   */
  verifyForRefresh(token: string): number | null;
}

export interface TokenOptions {
  secret: string;
  /** Lifetime of an access token, in seconds. */
  ttl: number;
  /** How long after its expiry a token may still be renewed, in seconds. */
  refreshWindow: number;
}

const ALGORITHM = 'HS256';

function subjectOf(payload: string | jwt.JwtPayload): number | null {
  if (typeof payload === 'string' || typeof payload.sub !== 'string') return null;
  if (!/^[1-9]\d{0,15}$/.test(payload.sub)) return null;
  return Number(payload.sub);
}

export function createTokenService({ secret, ttl, refreshWindow }: TokenOptions): TokenService {
  return {
    sign(userId) {
      // A fresh id makes every token distinct, also two issued in the same second.
      return jwt.sign({}, secret, {
        algorithm: ALGORITHM,
        subject: String(userId),
        expiresIn: ttl,
        jwtid: randomUUID(),
      });
    },
    verify(token) {
      try {
        return subjectOf(jwt.verify(token, secret, { algorithms: [ALGORITHM] }));
      } catch {
        return null;
      }
    },
    verifyForRefresh(token) {
      try {
        // Only the expiry is relaxed: the signature and algorithm are still checked.
        const payload = jwt.verify(token, secret, { algorithms: [ALGORITHM], ignoreExpiration: true });
        if (typeof payload === 'string' || typeof payload.exp !== 'number') return null;
        if (payload.exp + refreshWindow < Date.now() / 1000) return null;
        return subjectOf(payload);
      } catch {
        return null;
      }
    },
  };
}

/** The token of an "Authorization: Bearer <token>" header, if there is one. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}
