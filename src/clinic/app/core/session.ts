import { HttpBackend, HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { computed, inject, Injectable, signal } from '@angular/core';
import { Router } from '@angular/router';
import { map, Observable, share, Subject, tap } from 'rxjs';

import { environment } from '../../../environments/environment';
import { RefreshReply, Staff, StaffLoginReply } from './records';

/** The console's own keys: the customer app's token and user are never read or written here. */
export const STAFF_TOKEN_KEY = 'clinica.token';
export const STAFF_KEY = 'clinica.staff';

export const REFRESH_PATH = 'clinic/refresh';
export const SIGN_OUT_PATH = 'clinic/logout';

/** Renew this long before the token expires. */
const RENEW_AHEAD_MS = 60_000;

/** A renewal that could not reach the back-end is tried again after this. */
const RETRY_MS = 30_000;

/** Where each role lands after sign-in. */
export const homeOf = (staff: Staff | null): string => (staff?.role === 'SPECIALIST' ? '/hoy' : '/agenda');

/** The expiry (epoch ms) a JWT states, or null when it is not one. */
export function tokenExpiry(token: string): number | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const exp = (JSON.parse(json) as { exp?: unknown }).exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/**
 * The staff member's session: the token kept for this browser tab, its renewal through
 * POST clinic/refresh shortly before it expires (or once after a 401), and the sign-out.
 */
@Injectable({ providedIn: 'root' })
export class StaffSession {
  private readonly router = inject(Router);
  /** Past the interceptors: the renewal and sign-out carry their own token and are never renewed. */
  private readonly bare = new HttpClient(inject(HttpBackend));
  private current = read(STAFF_TOKEN_KEY);
  private readonly member = signal<Staff | null>(readStaff());
  private renewal: Observable<string> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly renewed = new Subject<string>();
  private readonly ended = new Subject<void>();

  readonly staff = this.member.asReadonly();
  readonly signedIn = computed(() => this.member() !== null);
  /** Each new token, after a renewal. */
  readonly renewed$ = this.renewed.asObservable();
  /** Each sign-out. */
  readonly ended$ = this.ended.asObservable();

  constructor() {
    if (this.token() !== null) this.scheduleRenewal();
  }

  token(): string | null {
    return this.current;
  }

  /** After a successful sign-in: keep the session and go to the role's first screen. */
  begin(reply: StaffLoginReply): Promise<boolean> {
    this.keep(reply.accessToken);
    write(STAFF_KEY, JSON.stringify(reply.staff));
    this.member.set(reply.staff);
    this.scheduleRenewal();
    return this.router.navigateByUrl(homeOf(reply.staff));
  }

  /** One renewal at a time: callers that ask while one is running share its answer. */
  renew(): Observable<string> {
    if (this.renewal) return this.renewal;
    const current = this.token() ?? '';
    const headers = new HttpHeaders({ Authorization: `Bearer ${current}` });
    this.renewal = this.bare.post<RefreshReply>(environment.uri + REFRESH_PATH, null, { headers }).pipe(
      map((reply) => {
        if (!reply || typeof reply.refreshToken !== 'string' || !reply.refreshToken) throw new Error('no token');
        return reply.refreshToken;
      }),
      tap({
        next: (token) => {
          this.renewal = null;
          this.keep(token);
          this.scheduleRenewal();
          this.renewed.next(token);
        },
        error: () => {
          this.renewal = null;
        },
      }),
      share(),
    );
    return this.renewal;
  }

  /** Ends the session here at once, tells the back-end (best effort) and shows the sign-in. */
  signOut(): Promise<boolean> {
    const token = this.token();
    this.clear();
    if (token !== null) {
      const headers = new HttpHeaders({ Authorization: `Bearer ${token}` });
      // The tab holds no token any more: a failure here changes nothing for the user.
      this.bare.post(environment.uri + SIGN_OUT_PATH, null, { headers }).subscribe({ error: () => undefined });
    }
    return this.router.navigateByUrl('/login');
  }

  private keep(token: string): void {
    this.current = token;
    write(STAFF_TOKEN_KEY, token);
  }

  private clear(): void {
    this.current = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    remove(STAFF_TOKEN_KEY);
    remove(STAFF_KEY);
    this.member.set(null);
    this.ended.next();
  }

  private scheduleRenewal(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const token = this.token();
    const expiry = token === null ? null : tokenExpiry(token);
    if (expiry === null) return;
    const wait = Math.max(expiry - Date.now() - RENEW_AHEAD_MS, 0);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.renew().subscribe({
        error: (error: unknown) => {
          // Refused: the session is over. Unreachable: try again shortly; a request meanwhile renews on its 401.
          if (isUnauthorized(error)) void this.signOut();
          else this.retryLater();
        },
      });
    }, wait);
  }

  private retryLater(): void {
    if (this.current === null) return;
    this.timer = setTimeout(() => this.scheduleRenewal(), RETRY_MS);
  }
}

/** The back-end refused the token (a failed renewal's answer), as opposed to not answering. */
export function isUnauthorized(error: unknown): boolean {
  if (error instanceof HttpErrorResponse) return error.status === 401 || error.status === 403;
  return error instanceof Error;
}

function readStaff(): Staff | null {
  if (read(STAFF_TOKEN_KEY) === null) return null;
  try {
    const staff = JSON.parse(read(STAFF_KEY) ?? 'null') as Staff | null;
    return staff && typeof staff.id === 'number' && typeof staff.role === 'string' ? staff : null;
  } catch {
    return null;
  }
}

// The session lives as long as the browser tab: a closed tab leaves no staff token behind.
function read(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    sessionStorage.setItem(key, value);
  } catch {
    // Storage unavailable: the session lasts until the page is reloaded.
  }
}

function remove(key: string): void {
  try {
    sessionStorage.removeItem(key);
  } catch {
    // Nothing stored.
  }
}
