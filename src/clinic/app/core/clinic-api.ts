import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { GenericService, QueryParams } from '../../../app/core/generic.service';
import { environment } from '../../../environments/environment';
import {
  AppointmentChange,
  BoardEntry,
  CategoryChange,
  CategoryKind,
  ClinicAppointment,
  ClinicAppointmentDetail,
  ClinicCategory,
  ClinicCoupon,
  ClinicFigures,
  ClinicProduct,
  ClinicProductEntry,
  ClinicPromotion,
  ClinicRest,
  ClinicService,
  ConsoleOrder,
  CouponInput,
  CustomerDetail,
  CustomerSummary,
  DeliveryState,
  NewRest,
  Position,
  ProductInput,
  ProductListQuery,
  PromotableItem,
  PromotionInput,
  Rest,
  ServiceInput,
  Specialist,
  Staff,
  StaffLoginReply,
  Suggestion,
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

  /** Every adoption entry, hidden ones too, newest first. */
  boardEntries(): Observable<BoardEntry[]> {
    return this.rest.getAll<BoardEntry[]>(`${CLINIC}/adoptions`);
  }

  /** Takes an entry off the app's board or puts it back; the poster is told. */
  setEntryHidden(id: number, hidden: boolean): Observable<BoardEntry> {
    return this.rest.update<BoardEntry>(`${CLINIC}/adoptions`, id, { hidden });
  }

  removeEntry(id: number): Observable<object> {
    return this.rest.delete<object>(`${CLINIC}/adoptions`, id);
  }

  /** The suggestions inbox, newest first. */
  suggestions(): Observable<Suggestion[]> {
    return this.rest.getAll<Suggestion[]>(`${CLINIC}/suggestions`);
  }

  markHandled(id: number): Observable<Suggestion> {
    return this.rest.update<Suggestion>(`${CLINIC}/suggestions`, id, { handled: true });
  }

  /** The paid product orders, newest first; `status` keeps one delivery state. */
  orders(status: DeliveryState | null = null): Observable<ConsoleOrder[]> {
    return this.rest.getAll<ConsoleOrder[]>(`${CLINIC}/orders`, status ? { status } : {});
  }

  /** Moves an order on its way; the customer is told. */
  moveOrder(id: number, status: DeliveryState): Observable<ConsoleOrder> {
    return this.rest.update<ConsoleOrder>(`${CLINIC}/orders`, id, { status });
  }

  /** Every coupon with its uses so far, newest first. */
  coupons(): Observable<ClinicCoupon[]> {
    return this.rest.getAll<ClinicCoupon[]>(`${CLINIC}/coupons`);
  }

  createCoupon(coupon: CouponInput): Observable<ClinicCoupon> {
    return this.rest.post<ClinicCoupon>(`${CLINIC}/coupons`, { ...coupon });
  }

  /** Changes some of a coupon's fields (`{ suspended }` suspends or resumes it). */
  changeCoupon(id: number, change: Partial<CouponInput>): Observable<ClinicCoupon> {
    return this.rest.update<ClinicCoupon>(`${CLINIC}/coupons`, id, { ...change });
  }

  /** Reception's rests: the weekly ones, then the dated ones from today on. */
  clinicRests(): Observable<ClinicRest[]> {
    return this.rest.getAll<ClinicRest[]>(`${CLINIC}/rests`);
  }

  /** Saves a rest; one that covers booked appointments answers 409 with them unless `confirm` is set. */
  createRest(rest: NewRest): Observable<ClinicRest> {
    return this.rest.post<ClinicRest>(`${CLINIC}/rests`, { ...rest });
  }

  deleteRest(id: number): Observable<ClinicRest> {
    return this.rest.delete<ClinicRest>(`${CLINIC}/rests`, id);
  }

  /** The figures of `day` ("yyyy-MM-dd"; today on the clinic's clock when absent) and of its week. */
  figures(day: string | null = null): Observable<ClinicFigures> {
    return this.rest.getAll<ClinicFigures>(`${CLINIC}/figures`, day ? { day } : {});
  }

  /** Stores a picture (multipart, one file part `image`); the record being edited keeps the name it answers. */
  uploadPicture(file: Blob): Observable<{ image: string }> {
    const form = new FormData();
    form.append('image', file);
    return this.rest.post<{ image: string }>(`${CLINIC}/pictures`, form);
  }

  /** Every product with its pictures and order lines, filtered by `query`. */
  products(query: ProductListQuery = {}): Observable<ClinicProductEntry[]> {
    return this.rest.getAll<ClinicProductEntry[]>(`${CLINIC}/products`, { ...query });
  }

  product(id: number): Observable<ClinicProduct> {
    return this.rest.getOne<ClinicProduct>(`${CLINIC}/products`, id);
  }

  createProduct(product: ProductInput): Observable<ClinicProduct> {
    return this.rest.post<ClinicProduct>(`${CLINIC}/products`, { ...product });
  }

  /** Changes any of a product's fields (pictures, variations and `active` included). */
  changeProduct(id: number, change: Partial<ProductInput>): Observable<ClinicProduct> {
    return this.rest.update<ClinicProduct>(`${CLINIC}/products`, id, { ...change });
  }

  /** Reception's categories of products or of services, inactive ones too, in the clinic's order. */
  categoryList(kind: CategoryKind): Observable<ClinicCategory[]> {
    return this.rest.getAll<ClinicCategory[]>(`${CLINIC}/categories/${kind}`);
  }

  createCategory(kind: CategoryKind, name: string): Observable<ClinicCategory> {
    return this.rest.post<ClinicCategory>(`${CLINIC}/categories/${kind}`, { name });
  }

  changeCategory(kind: CategoryKind, id: number, change: CategoryChange): Observable<ClinicCategory> {
    return this.rest.update<ClinicCategory>(`${CLINIC}/categories/${kind}`, id, { ...change });
  }

  /** Sets the whole order of a kind's categories, first shown first. */
  orderCategories(kind: CategoryKind, ids: number[]): Observable<ClinicCategory[]> {
    return this.http.put<ClinicCategory[]>(`${environment.uri}${CLINIC}/categories/${kind}/order`, { ids });
  }

  /** Every promotion, shown or not, in the clinic's order. */
  promotions(): Observable<ClinicPromotion[]> {
    return this.rest.getAll<ClinicPromotion[]>(`${CLINIC}/promotions`);
  }

  createPromotion(promotion: PromotionInput): Observable<ClinicPromotion> {
    return this.rest.post<ClinicPromotion>(`${CLINIC}/promotions`, { ...promotion });
  }

  /** Changes any of a promotion's fields, or moves it one place (`move`). */
  changePromotion(id: number, change: Partial<PromotionInput> & { move?: 'up' | 'down' }): Observable<ClinicPromotion> {
    return this.rest.update<ClinicPromotion>(`${CLINIC}/promotions`, id, { ...change });
  }

  orderPromotions(ids: number[]): Observable<ClinicPromotion[]> {
    return this.http.put<ClinicPromotion[]>(`${environment.uri}${CLINIC}/promotions/order`, { ids });
  }

  deletePromotion(id: number): Observable<ClinicPromotion> {
    return this.rest.delete<ClinicPromotion>(`${CLINIC}/promotions`, id);
  }

  /** The products or the services a promotion may name, from the app's public lists (inactive ones too). */
  promotableItems(isService: boolean): Observable<PromotableItem[]> {
    return this.rest.getAll<PromotableItem[]>(isService ? 'services' : 'product');
  }

  /** Every service with how many booked appointments it has ahead; the filters narrow it. */
  clinicServices(query: { search?: string; category?: number; active?: boolean } = {}): Observable<ClinicService[]> {
    return this.rest.getAll<ClinicService[]>(`${CLINIC}/services`, { ...query });
  }

  clinicService(id: number): Observable<ClinicService> {
    return this.rest.getOne<ClinicService>(`${CLINIC}/services`, id);
  }

  createService(service: ServiceInput): Observable<ClinicService> {
    return this.rest.post<ClinicService>(`${CLINIC}/services`, { ...service });
  }

  /** Saves some fields; one that leaves booked appointments outside answers 409 with them unless `confirm` is set. */
  changeService(id: number, change: Partial<ServiceInput> & { confirm?: boolean }): Observable<ClinicService> {
    return this.rest.update<ClinicService>(`${CLINIC}/services`, id, { ...change });
  }
}
