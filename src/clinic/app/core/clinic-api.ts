import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { GenericService, QueryParams } from '../../../app/core/generic.service';
import { environment } from '../../../environments/environment';
import {
  AppointmentChange,
  ClinicAppointment,
  ClinicAppointmentDetail,
  CustomerDetail,
  CustomerSummary,
  Position,
  Rest,
  Specialist,
  Staff,
  StaffLoginReply,
  VisitRecord,
  VisitRecordInput,
  WalletChange,
  WalletChangeReply,
} from './records';

/** Every path the console reads is under the back-end's `/api/`. */
export const CLINIC = 'clinic';

/** The console's endpoints, one typed method each, on the REST client both applications share. */
@Injectable({ providedIn: 'root' })
export class ClinicApi {
  private readonly rest = inject(GenericService);
  private readonly http = inject(HttpClient);

  login(email: string, password: string): Observable<StaffLoginReply> {
    return this.rest.post<StaffLoginReply>(`${CLINIC}/login`, { email, password });
  }

  me(): Observable<Staff> {
    return this.rest.getAll<Staff>(`${CLINIC}/me`);
  }

  /** The appointments of the days `from` to `to` ("yyyy-MM-dd", at most 62 days), by date and time. */
  appointments(from: string, to: string): Observable<ClinicAppointment[]> {
    return this.rest.getAll<ClinicAppointment[]>(`${CLINIC}/appointments`, { from, to });
  }

  /** Every request awaiting confirmation from today on. */
  pendingAppointments(): Observable<ClinicAppointment[]> {
    return this.rest.getAll<ClinicAppointment[]>(`${CLINIC}/appointments`, { status: 'TO CONFIRM' });
  }

  appointment(id: number): Observable<ClinicAppointmentDetail> {
    return this.rest.getOne<ClinicAppointmentDetail>(`${CLINIC}/appointments`, id);
  }

  changeAppointment(id: number, change: AppointmentChange): Observable<ClinicAppointment> {
    return this.rest.update<ClinicAppointment>(`${CLINIC}/appointments`, id, change);
  }

  /** "Llegué": tells the customer; the status stays "ON WALK". */
  arrived(id: number): Observable<ClinicAppointment> {
    return this.rest.post<ClinicAppointment>(`${CLINIC}/appointments/${id}/arrived`, {});
  }

  sendPosition(id: number, position: Position): Observable<void> {
    return this.rest.post<void>(`${CLINIC}/appointments/${id}/positions`, { lat: position.lat, lng: position.lng });
  }

  saveRecord(id: number, record: VisitRecordInput): Observable<VisitRecord> {
    // The shared client has no PUT verb; this is its one request made beside it, on the same base.
    return this.http.put<VisitRecord>(`${environment.uri}${CLINIC}/appointments/${id}/record`, record);
  }

  specialists(): Observable<Specialist[]> {
    return this.rest.getAll<Specialist[]>(`${CLINIC}/specialists`);
  }

  customers(q: string): Observable<CustomerSummary[]> {
    return this.rest.getAll<CustomerSummary[]>(`${CLINIC}/customers`, { q });
  }

  customer(id: number): Observable<CustomerDetail> {
    return this.rest.getOne<CustomerDetail>(`${CLINIC}/customers`, id);
  }

  changeWallet(customerId: number, change: WalletChange): Observable<WalletChangeReply> {
    return this.rest.post<WalletChangeReply>(`${CLINIC}/customers/${customerId}/wallet`, change);
  }

  /** The clinic's rests from today on (public). */
  rests(): Observable<Rest[]> {
    return this.rest.getAll<Rest[]>('rests');
  }

  /** The free hours ("HH:mm") of a service on a day, by the booking's rule (public). */
  freeHours(serviceId: number, day: string): Observable<string[]> {
    return this.rest.getOne<string[]>(`appointments/${serviceId}`, day);
  }

  services(params: QueryParams = { active: true }): Observable<unknown[]> {
    return this.rest.getAll<unknown[]>('services', params);
  }
}
