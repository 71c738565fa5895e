/*
 * Takes a request through token lookup, sending and at most one renewal. A 401 leads to the
 * renewal, whose token is stored before the request goes out again. Each send uses next, which
 * lies beyond this interceptor's own catchError, so a 401 on the repeat goes to the caller.
 * Concurrent requests share only device storage, and each one renews for itself.
 */
import { HttpErrorResponse, HttpHandlerFn, HttpInterceptorFn, HttpRequest, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, filter, map, Observable, switchMap, throwError } from 'rxjs';

import { environment } from '../../environments/environment';
import { DeviceStorage, StorageKey } from './device-storage';

const REFRESH_PATH = 'user/refresh';

interface RefreshReply {
  refreshToken: string;
}

/**
 * Attaches the stored access token to back-end requests and, on a 401, renews it once through
 * POST user/refresh and repeats the request. Requests to other hosts pass untouched.
 */
export const AuthInterceptor: HttpInterceptorFn = (req, next) => {
  if (!req.url.startsWith(environment.uri)) return next(req);

  // inject() works only during this synchronous call, not in the callbacks below, so the storage
  // is fetched now and passed to renew().
  const storage = inject(DeviceStorage);
  const token = storage.get(StorageKey.token);
  if (token === null) return next(req);

  return next(withToken(req, token)).pipe(
    catchError((error: unknown) => {
      // The address check covers a caller that posts to the refresh path itself: its 401 must not
      // set off another renewal.
      if (!isUnauthorized(error) || req.url === environment.uri + REFRESH_PATH) return throwError(() => error);
      return renew(storage, next).pipe(
        switchMap((fresh) => {
          storage.set(StorageKey.token, fresh);
          return next(withToken(req, storage.get(StorageKey.token) ?? fresh));
        }),
      );
    }),
  );
};

/** The renewal request is sent past this interceptor, so it is never itself renewed. */
function renew(storage: DeviceStorage, next: HttpHandlerFn): Observable<string> {
  // Read again rather than passed in, so the renewal carries a token that another request may have
  // stored meanwhile.
  const current = storage.get(StorageKey.token) ?? '';
  const refresh = new HttpRequest<string>('POST', environment.uri + REFRESH_PATH, current, {
    responseType: 'json',
  });
  // The chain also emits events such as "sent" before the response, hence the filter. A reply
  // without a usable token becomes a 401 error, so no repeat is sent.
  return next(withToken(refresh, current).clone({ setHeaders: { 'Content-Type': 'text/plain' } })).pipe(
    filter((event): event is HttpResponse<RefreshReply> => event instanceof HttpResponse),
    map((response) => response.body),
    switchMap((reply) =>
      reply && typeof reply.refreshToken === 'string' && reply.refreshToken
        ? [reply.refreshToken]
        : throwError(() => new HttpErrorResponse({ status: 401, url: refresh.url, error: reply })),
    ),
  );
}

/**
 * Requests are immutable, so the clone leaves req as it was and the same request can be given a
 * second token later. setHeaders replaces an Authorization header already present.
 */
function withToken<T>(req: HttpRequest<T>, token: string): HttpRequest<T> {
  return req.clone({ setHeaders: { Authorization: `Bearer ${token}` } });
}

function isUnauthorized(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 401;
}
