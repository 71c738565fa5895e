import { AppointmentStatus } from '../../../app/core/records/appointment';

/** The records the clinic's endpoints (`/api/clinic/`) send; one home each. */

export { AppointmentStatus };

export type StaffRole = 'ADMIN' | 'SPECIALIST';

/** A signed-in member of the clinic's staff. */
export interface Staff {
  id: number;
  names: string;
  role: StaffRole;
  /** The specialist's collaborator id; null for reception. */
  collaborator: number | null;
}

export interface StaffLoginReply {
  accessToken: string;
  staff: Staff;
}

export interface RefreshReply {
  refreshToken: string;
}

/** A collaborator who serves appointments: the agenda's columns and the assign list. */
export interface Specialist {
  id: number;
  names: string;
}

export type AppointmentType = 'LOCAL' | 'HOME';

export interface ClinicAppointment {
  id: number;
  /** "yyyy-MM-dd" on the clinic's clock. */
  date: string;
  /** "HH:mm" on the clinic's clock. */
  time: string;
  /** The start as an instant (ISO 8601); null when the stored day or time cannot be read. */
  startsAt: string | null;
  /** Minutes: the service's duration. */
  duration: number;
  status: AppointmentStatus | string;
  type: AppointmentType;
  total: number;
  paid: number;
  /** max(total - paid, 0). */
  due: number;
  /** The service's booking fee (apartado). */
  bookingFee: number;
  service: { id: number; name: string; color: string; duration: number };
  pet: { id: number; name: string; image: string; species?: string; breed?: string } | null;
  customer: { id: number; names: string; email: string; phone: string };
  address: { id: number; text: string; lat: number; lng: number } | null;
  collaborator: Specialist | null;
}

/** Who did something to a record; null in a history entry means the customer or the system. */
export interface StaffRef {
  id: number;
  names: string;
  email: string;
}

/** 'status', 'assign', 'reschedule', 'record', 'arrived', 'created', …: the server may add others. */
export type HistoryAction = string;

export interface HistoryEntry {
  /** ISO 8601. */
  at: string;
  action: HistoryAction;
  status?: string;
  by: StaffRef | null;
  before?: unknown;
  after?: unknown;
}

export interface AppointmentPayments {
  bookingFee: number;
  paid: number;
  due: number;
  settlementOrder: number | null;
}

/** One of the pet's earlier visits. */
export interface PetVisit {
  id: number;
  date: string;
  service: string;
  status: AppointmentStatus | string;
  comentarios: string[];
}

export interface Vaccine {
  nombre: string;
  /** "yyyy-MM-dd". */
  aplicada: string;
  /** "yyyy-MM-dd", or null when none is due. */
  proxima: string | null;
}

/** What the specialist records of a visit (PUT …/record). */
export interface VisitRecordInput {
  comentarios: string;
  /** Kilograms. */
  peso: number | null;
  tratamientos: string;
  vacunas: Vaccine[];
}

export interface VisitRecord extends VisitRecordInput {
  /** ISO 8601. */
  updatedAt: string;
  by: { id: number; names: string };
}

export interface ClinicAppointmentDetail extends ClinicAppointment {
  history: HistoryEntry[];
  payments: AppointmentPayments;
  petHistory: PetVisit[];
  record: VisitRecord | null;
}

/** PATCH /api/clinic/appointments/:id: any of these. */
export interface AppointmentChange {
  status?: AppointmentStatus | string;
  collaborator?: number | null;
  date?: string;
  time?: string;
  /** Only with status "PAYMENT REQUIRED": the balance to ask for. */
  adeudo?: number;
  /** Only with status "PAYMENT REQUIRED": also send the settlement request push. */
  solicitarPago?: boolean;
}

export interface Position {
  lat: number;
  lng: number;
}

/** A day or hours the clinic does not serve (GET /api/rests). */
export interface Rest {
  id: number;
  /** "yyyy-MM-dd". */
  date: string;
  allDay: boolean;
  /** "yyyy-MM-ddTHH:mm:ss" on the clinic's clock. */
  start: string;
  end: string;
  description: string;
}

export interface CustomerSummary {
  id: number;
  names: string;
  email: string;
  phone: string;
  wallet: number;
}

export interface WalletMovement {
  id: number;
  /** "Ingreso" is a deposit; any other type a withdrawal ("Retiro"). */
  type: string;
  amount: number;
  description: string;
  /** ISO 8601. */
  at: string;
}

export interface CustomerOrder {
  id: number;
  total: number;
  status: string;
  date: string;
}

export interface CustomerDetail extends CustomerSummary {
  pets: { id: number; name: string; image: string }[];
  /** Latest first, at most 50. */
  appointments: ClinicAppointment[];
  /** Latest first, at most 50. */
  orders: CustomerOrder[];
  /** Latest first. */
  movements: WalletMovement[];
}

export interface WalletChange {
  kind: 'credit' | 'debit';
  /** More than 0, two decimals. */
  amount: number;
  /** 1 to 200 characters. */
  reason: string;
}

export interface WalletChangeReply {
  wallet: number;
  movement: WalletMovement;
}

/** Who posted an adoption entry or sent a suggestion; email null once the account is gone. */
export interface AccountRef {
  id: number;
  names: string | null;
  email: string | null;
}

/** An entry of the app's adoption board as the console lists it, hidden ones too. */
export interface BoardEntry {
  id: number;
  /** The photo's file name under the uploads. */
  image: string | null;
  responsable: string | null;
  phone: string | null;
  descripcion: string | null;
  hidden: boolean;
  createdAt: string;
  /** Null: posted by a visitor. */
  poster: AccountRef | null;
}

/** What a customer sent through the app's suggestions dialog. */
export interface Suggestion {
  id: number;
  subject: string;
  text: string;
  user: AccountRef | null;
  createdAt: string;
  handled: boolean;
  handledAt: string | null;
}

/** Where a paid product order is on its way to the customer. */
export type DeliveryState = 'Nuevo' | 'Preparado' | 'En camino' | 'Entregado' | 'Recogido';

/** A paid product order as the console lists it. */
export interface ConsoleOrder {
  id: number;
  status: DeliveryState;
  /** True when the customer picks it up at the branch. */
  pickUp: boolean;
  /** The states it may move to next. */
  next: DeliveryState[];
  paidAt: string;
  total: number;
  couponCode: string | null;
  moneyUsed: number | null;
  customer: { id: number; names: string; email: string; phone: string };
  address: { name: string | null; address: string; city: string | null; zipCode: string | null } | null;
  branch: { name: string; address: string } | null;
  lines: { type: string; name: string; option: string | null; cantidad: number; price: number }[];
}

/** A coupon as the console lists it: `value` is the discount in percent; dates are "yyyy-MM-dd" (or an instant). */
export interface ClinicCoupon {
  id: number;
  code: string;
  value: number;
  description: string;
  validFrom: string | null;
  validTo: string | null;
  /** Null: no limit. */
  maxUses: number | null;
  maxUsesPerCustomer: number | null;
  suspended: boolean;
  /** Paid orders that used it, and how many customers made them. */
  uses: number;
  customers: number;
  createdAt: string;
}

/** What reception sets on a coupon. */
export interface CouponInput {
  code: string;
  value: number;
  validFrom: string | null;
  validTo: string | null;
  maxUses: number | null;
  maxUsesPerCustomer: number | null;
  suspended: boolean;
}

/** A rest as reception manages it (GET /api/clinic/rests): on `date` or every week on `weekday`, the other null. */
export interface ClinicRest {
  id: number;
  /** "yyyy-MM-dd". */
  date: string | null;
  /** As services name their days: "Lunes" … "Domingo". */
  weekday: string | null;
  allDay: boolean;
  /** "HH:mm"; both null for a whole day. */
  from: string | null;
  to: string | null;
  description: string;
  createdAt: string;
}

/** A new rest: `date` or `weekday`; without `from` and `to` it takes the whole day. */
export interface NewRest {
  date?: string;
  weekday?: string;
  from?: string;
  to?: string;
  description?: string;
  /** Saves it even though it covers booked appointments. */
  confirm?: boolean;
}

/** The answer to a rest that covers booked appointments (409): nothing was saved. */
export interface RestConflict {
  message: string;
  appointments: ClinicAppointment[];
}

/** Appointments of a period (GET /api/clinic/figures): by status, and by service without the cancelled ones. */
export interface FigureAppointments {
  byStatus: { key: AppointmentStatus | string; count: number }[];
  byService: { key: number; label: string; color: string; count: number }[];
}

/** The day's and its Monday-to-Sunday week's figures; amounts in pesos, money counted by when it was paid. */
export interface ClinicFigures {
  /** "yyyy-MM-dd". */
  day: string;
  week: { from: string; to: string };
  appointments: { today: FigureAppointments; week: FigureAppointments };
  bookingFees: { today: number; week: number };
  settlements: { today: number; week: number };
  productSales: {
    today: number;
    week: number;
    orders: { today: number; week: number };
    units: { today: number; week: number };
  };
  /** What every customer's wallet holds now. */
  walletHeld: number;
}

/** A product's variation as the app shows it: its picture, price, colour ("#rrggbb") and tags. */
export interface ProductVariation {
  image: string;
  price: number;
  color: string;
  tags: string[];
}

/** A product as reception edits it (GET /api/clinic/products/:id); `image`, what the app shows, is the first picture. */
export interface ClinicProduct {
  id: number;
  name: string;
  description: string;
  price: number;
  image: string;
  category: { id: number; name: string };
  variations: ProductVariation[];
  tags: string[];
  active: boolean;
  /** Stored picture names, in order. */
  pictures: string[];
}

/** A product of reception's list, with how many order lines named it so far. */
export interface ClinicProductEntry extends ClinicProduct {
  orderLines: number;
}

/** A new product (POST /api/clinic/products); a change sends any subset (PATCH). */
export interface ProductInput {
  name: string;
  description: string;
  categoryId: number;
  price: number;
  tags: string[];
  pictures: string[];
  variations: ProductVariation[];
  active: boolean;
}

/** The filters of reception's product list; absent ones do not filter. */
export interface ProductListQuery {
  search?: string;
  category?: number;
  active?: boolean;
}

/** Which categories: of products or of services. */
export type CategoryKind = 'products' | 'services';

/** A category of reception's lists (GET /api/clinic/categories/products or /services), in the clinic's order. */
export interface ClinicCategory {
  id: number;
  name: string;
  active: boolean;
  /** 1 for the first one shown. */
  position: number;
  /** How many products or services it holds, active or not. */
  entries: number;
}

/** A change of one category (PATCH): a new name, activation, or one place up or down. */
export interface CategoryChange {
  name?: string;
  active?: boolean;
  move?: 'up' | 'down';
}

/** A promotion of reception's list (GET /api/clinic/promotions), in the clinic's order. */
export interface ClinicPromotion {
  id: number;
  name: string;
  /** The stored picture's name. */
  image: string;
  isService: boolean;
  /** The promoted product or service; null for none. */
  item: { id: number; name: string } | null;
  /** The first and last days it shows ("yyyy-MM-dd", both included); null leaves that end open. */
  activeFrom: string | null;
  activeTo: string | null;
  active: boolean;
  position: number;
}

/** A new promotion (POST /api/clinic/promotions); a change sends any subset (PATCH). */
export interface PromotionInput {
  name: string;
  image: string;
  isService: boolean;
  itemId: number | null;
  activeFrom: string | null;
  activeTo: string | null;
  active: boolean;
}

/** A product or service a promotion may promote, from the app's public lists. */
export interface PromotableItem {
  id: number;
  name: string;
  active: boolean;
}

/** Where a service is given: at the clinic, at home, or either. */
export type ServicePlace = 'LOCAL' | 'HOME' | 'BOTH';

/** A service as reception edits it (GET /api/clinic/services): hours "HH:mm", days as the app names them. */
export interface ClinicService {
  id: number;
  name: string;
  description: string;
  /** The stored picture's name; '' for none. */
  image: string;
  price: number;
  /** The booking fee. */
  apartado: number;
  /** Minutes per appointment. */
  duration: number;
  open: string;
  close: string;
  /** "Lunes" … "Domingo", without accents. */
  days: string[];
  type: ServicePlace;
  /** "#rrggbb". */
  color: string;
  tags: string[];
  active: boolean;
  category: { id: number; name: string };
  /** Booked appointments from now on. */
  booked: number;
}

/** A new service (POST /api/clinic/services); a change sends any subset (PATCH), with `confirm` to save anyway. */
export interface ServiceInput {
  name: string;
  description: string;
  categoryId: number;
  price: number;
  apartado: number;
  duration: number;
  open: string;
  close: string;
  days: string[];
  type: ServicePlace;
  color: string;
  tags: string[];
  image: string;
  active: boolean;
}

/** Why a booked appointment would be left outside a changed service ('inactive': it is being deactivated). */
export type OutsideReason = 'day' | 'opening' | 'closing' | 'place' | 'inactive';

/** The answer to a service change that leaves booked appointments outside (409): nothing was saved. */
export interface ServiceConflict {
  message: string;
  appointments: (ClinicAppointment & { reason: OutsideReason })[];
}
