import { HttpErrorResponse, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, switchMap, throwError } from 'rxjs';

import { environment } from '../../../environments/environment';
import { CLINIC } from './clinic-api';
import { isUnauthorized, StaffSession } from './session';

/** Requests that carry no staff token, or carry their own. */
const OWN_TOKEN = new Set(['login', 'refresh', 'logout'].map((path) => `${environment.uri}${CLINIC}/${path}`));

/**
 * Adds the staff token to the clinic's endpoints (`/api/clinic/…`) only; on a 401 renews it once and
 * repeats the request, and signs out when the renewal is refused. Every other request passes untouched.
 */
export const StaffAuthInterceptor: HttpInterceptorFn = (req, next) => {
  if (!isClinicEndpoint(req.url) || OWN_TOKEN.has(req.url.split('?')[0])) return next(req);
  const session = inject(StaffSession);
  const token = session.token();
  if (token === null) return next(req);
  return next(withToken(req, token)).pipe(
    catchError((error: unknown) => {
      if (!(error instanceof HttpErrorResponse) || error.status !== 401) return throwError(() => error);
      return session.renew().pipe(
        catchError((refused: unknown) => {
          if (isUnauthorized(refused)) void session.signOut();
          return throwError(() => error);
        }),
        switchMap((fresh) => next(withToken(req, fresh))),
      );
    }),
  );
};

export function isClinicEndpoint(url: string): boolean {
  return url.startsWith(`${environment.uri}${CLINIC}/`);
}

function withToken<T>(req: HttpRequest<T>, token: string): HttpRequest<T> {
  return req.clone({ setHeaders: { Authorization: `Bearer ${token}` } });
}
