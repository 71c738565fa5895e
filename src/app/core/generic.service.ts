/*
 * Builds request addresses from the environment's base and passes the calls to Angular's
 * HttpClient. Each method returns an Observable that sends its request when subscribed to, and
 * again for each new subscription. `url` joins the address, and `headersFor` sets a content type
 * where the body may be bare text.
 */
import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { environment } from '../../environments/environment';

export type QueryParams = Record<string, string | number | boolean>;
export type RequestBody = object | FormData | string;

/** The one REST client: knows paths, verbs and bodies, nothing of resources. */
@Injectable({ providedIn: 'root' })
export class GenericService {
  private readonly http = inject(HttpClient);

  getOne<T>(path: string, id: number | string): Observable<T> {
    return this.http.get<T>(this.url(path, id));
  }

  getAll<T>(path: string, params?: QueryParams): Observable<T> {
    return this.http.get<T>(this.url(path), { params: params ? new HttpParams({ fromObject: params }) : undefined });
  }

  delete<T>(path: string, id: number | string): Observable<T> {
    return this.http.delete<T>(this.url(path, id));
  }

  update<T>(path: string, id: number | string, body: RequestBody): Observable<T> {
    return this.http.patch<T>(this.url(path, id), body, { headers: headersFor(body) });
  }

  updateWhitImage<T>(path: string, id: number | string, form: FormData): Observable<T> {
    // No content type is given, because the browser has to add the multipart boundary to it.
    return this.http.patch<T>(this.url(path, id), form);
  }

  post<T>(path: string, body: RequestBody): Observable<T> {
    return this.http.post<T>(this.url(path), body, { headers: headersFor(body) });
  }

  postWhitImage<T>(path: string, form: FormData): Observable<T> {
    return this.http.post<T>(this.url(`${path}/image`), form);
  }

  private url(path: string, id?: number | string): string {
    // Base and `path` are joined without a slash, so one of them has to bring it. Just `undefined`
    // means no id: 0 still gives `path/0`.
    return id === undefined ? environment.uri + path : `${environment.uri}${path}/${id}`;
  }
}

/** A bare text travels verbatim as text/plain; records go as JSON and forms as multipart (HttpClient's defaults). */
function headersFor(body: RequestBody): HttpHeaders | undefined {
  return typeof body === 'string' ? new HttpHeaders({ 'Content-Type': 'text/plain' }) : undefined;
}
