/*
 * Turns a paid settlement order into a recorded payment on its appointment, lets the customer
 * finish that appointment, and relays one fixed push to its specialist. `createSettlement` holds
 * the checks on the caller and the request, then hands the writes to `createPaymentRecords` and
 * the push to `createSettlementNotices`. Both helpers are exported with no caller checks of their
 * own, so other code using them must do its own checking first. Amounts are compared and added in
 * cents, and repeated requests for the same order, appointment or notice are answered without
 * doing the work twice.
 */
import { z } from 'zod';

import type { AppContext } from '../context';
import type { Db } from '../db/sql';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../errors';
import { fromCents, toCents } from '../payments/amounts';
import { isSpecialistDeviceRef } from '../push/device-reference';
import type { PushSender } from '../push/sender';
import { type Appointment, type AppointmentFacts, createAppointmentRepository } from '../repositories/appointments';
import { createOrderRepository } from '../repositories/orders';
import type { UserRepository } from '../repositories/users';
import { describeIssue } from '../zod';

/**
 * `order` may be null because the stored column may be, although the insert below writes an order
 * each time.
 */
export const PaymentRecordSchema = z.object({
  id: z.number(),
  appointment: z.number(),
  order: z.number().nullable(),
  userPaid: z.number(),
  total: z.number(),
  createdAt: z.string(),
});
export type PaymentRecord = z.infer<typeof PaymentRecordSchema>;

/** The only push message a customer may have sent, to the specialist of their own appointment. */
export const SETTLEMENT_NOTICE = {
  title: 'Cita liquidada',
  body: 'El cliente liquido su cita',
  type: 'COMPLETE LIQUIDATION',
} as const;

/**
 * Used both for an appointment that does not exist and for someone else's, so a customer cannot
 * tell which ids are taken.
 */
const NOT_FOUND = 'Cita no encontrada';
/**
 * This message is for a wrong amount in the request; the next one is for an order whose subtotal
 * does not match the balance.
 */
const AMOUNT_MISMATCH = 'El monto no coincide con el saldo pendiente de la cita';
const ORDER_MISMATCH = 'El pago de la orden no coincide con el saldo pendiente de la cita';

/**
 * Accepts an id as a number or as digits in a string: " 42 " becomes 42. Fifteen digits stay
 * within the integers a number holds exactly. Other strings pass through unchanged and fail the
 * number check, and "0" converts but is not positive.
 */
const reference = (message: string) =>
  z.preprocess(
    (value) => (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : value),
    z.number({ error: message }).int({ error: message }).positive({ error: message }),
  );

/**
 * Amounts may also arrive as plain decimal strings, so "350.50" becomes 350.5. "-5" and "1e3" do
 * not match the pattern, stay strings and are refused.
 */
const PaymentBody = z.object({
  total: z.preprocess(
    (value) => (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value) ? Number(value) : value),
    z.number({ error: 'El monto del pago no es válido' }).positive({ error: 'El monto del pago no es válido' }),
  ),
  userPaid: reference('El usuario que paga no es válido'),
  order: reference('La orden del pago no es válida'),
});

/** A text field with one message for a missing value and another for a wrong one. */
const text = (missing: string, invalid: string) =>
  z.string({ error: (issue) => (issue.input === undefined || issue.input === null ? missing : invalid) });

const StatusBody = z.object({ status: text('Falta el estado de la cita', 'El estado de la cita no es válido') });

/**
 * The cap on `data` applies before the text is parsed as JSON, so the size of what gets parsed is
 * bounded.
 */
const NoticeBody = z.object({
  title: text('Falta el título del aviso', 'El título del aviso no es válido'),
  body: text('Falta el texto del aviso', 'El texto del aviso no es válido'),
  data: text('Faltan los datos del aviso', 'Los datos del aviso no son válidos').max(2000, {
    error: 'Los datos del aviso son demasiado largos',
  }),
  token: text('Falta el destinatario del aviso', 'El destinatario del aviso no es válido').min(1, {
    error: 'Falta el destinatario del aviso',
  }),
});

/**
 * Extra keys are refused, not dropped. The id must be a string without a leading zero, so "7"
 * passes while "07" and "0" do not.
 */
const NoticeData = z.strictObject({
  appointment: z.string().regex(/^[1-9]\d{0,15}$/),
  type: z.string(),
});

/**
 * Turns a schema failure into a 400 with a readable message, so callers can use the result without
 * checking for errors.
 */
const parse = <T extends z.ZodType>(schema: T, data: unknown): z.output<T> => {
  const result = schema.safeParse(data);
  if (!result.success) throw badRequest(describeIssue(result.error));
  return result.data;
};

interface PaymentRow {
  id: number;
  appointment_id: number;
  user_id: number;
  order_id: number | null;
  total: number;
  created_at: string;
}

const toRecord = (row: PaymentRow): PaymentRecord => ({
  id: row.id,
  appointment: row.appointment_id,
  order: row.order_id,
  userPaid: row.user_id,
  total: row.total,
  createdAt: row.created_at,
});

/**
 * The payments recorded against appointments. `record` runs in its own write, or inside the
 * caller's: one order pays one appointment once.
 */
export function createPaymentRecords(db: Db) {
  const appointments = createAppointmentRepository(db);
  const orders = createOrderRepository(db);
  // If an order had several rows, the oldest would count as its payment.
  const paymentOfOrder = db.prepare<[number], PaymentRow>(
    'SELECT * FROM appointment_payments WHERE order_id = ? ORDER BY id LIMIT 1',
  );
  const paymentById = db.prepare<[number], PaymentRow>('SELECT * FROM appointment_payments WHERE id = ?');
  const insertPayment = db.prepare<[number, number, number, number], { id: number }>(
    'INSERT INTO appointment_payments (appointment_id, user_id, order_id, total) VALUES (?, ?, ?, ?) RETURNING id',
  );
  // Writes the new paid total and does not add to the old one, so the caller must compute it from
  // a value read in the same transaction.
  const addPaid = db.prepare<[number, number]>(
    `UPDATE appointments SET paid = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
  );
  // The status condition makes a repeated call do nothing and keeps an appointment in any other
  // state from being finished. The balance is not looked at here.
  const finish = db.prepare<[number]>(
    `UPDATE appointments SET status = 'FINISHED', updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE id = ? AND status = 'PAYMENT REQUIRED'`,
  );
  return {
    paymentOf: (orderId: number): Promise<PaymentRow | undefined> => paymentOfOrder.get(orderId),
    /** Records what is due on the appointment as paid by the order; null when the order paid already. */
    record: (caller: number, appointmentId: number, orderId: number): Promise<PaymentRow | null> =>
      db.transaction(async () => {
        // The check sits inside the transaction so that a second attempt for the same order gets
        // null and pays nothing more.
        if (await paymentOfOrder.get(orderId)) return null;
        // The appointment must exist, and the caller must already have matched the order's amount:
        // what gets recorded is whatever is due now, not what the order charged.
        const facts = (await appointments.find(appointmentId))!;
        // Working in cents avoids decimal rounding: a total of 500 with 150 paid gives 50000 -
        // 15000 = 35000, stored as 350.
        const due = toCents(facts.total) - toCents(facts.paid);
        const { id } = (await insertPayment.get(appointmentId, caller, orderId, fromCents(due)))!;
        // With those figures 15000 + 35000 = 50000, so the paid amount ends equal to the total.
        await addPaid.run(fromCents(toCents(facts.paid) + due), appointmentId);
        // The order may have been made for a different appointment with the same amount due, so it
        // is pointed at the one it really paid.
        await orders.setSettledAppointment(orderId, appointmentId);
        // Read back because the insert returns only the id, while the record also needs the
        // creation time.
        return (await paymentById.get(id))!;
      }),
    /** Ends an appointment whose balance is paid. */
    finish: async (appointmentId: number): Promise<void> => void (await finish.run(appointmentId)),
  };
}

/** The "Cita liquidada" push to the specialist of a finished appointment, sent once per appointment. */
export function createSettlementNotices(db: Db, users: UserRepository, push: PushSender) {
  // One change means this call claimed the notice; zero means an earlier call already had it.
  const noteNotice = db.prepare<[number]>(
    'INSERT INTO settlement_notices (appointment_id) VALUES (?) ON CONFLICT DO NOTHING',
  );
  const forgetNotice = db.prepare<[number]>('DELETE FROM settlement_notices WHERE appointment_id = ?');
  return {
    /** False when the push could not be handed over (it may be sent again). */
    async send(appointment: { id: number; collaborator_id: number | null }): Promise<boolean> {
      const specialist =
        appointment.collaborator_id === null ? undefined : await users.findById(appointment.collaborator_id);
      // Nothing is noted when there is no device, so the notice can still go out once the
      // specialist has registered one.
      if (!specialist?.fcm_token) return true;
      // The notice is claimed before the push is sent. Of two overlapping calls one gets the row,
      // and the other reports success without sending a second push.
      if ((await noteNotice.run(appointment.id)).changes === 0) return true;
      try {
        await push.send({
          token: specialist.fcm_token,
          userId: specialist.id,
          title: SETTLEMENT_NOTICE.title,
          body: SETTLEMENT_NOTICE.body,
          data: { appointment: String(appointment.id), type: SETTLEMENT_NOTICE.type },
        });
        return true;
      } catch {
        // Gives the claim back after a failed push; otherwise the next attempt would find the row
        // and count the notice as sent.
        await forgetNotice.run(appointment.id);
        return false;
      }
    },
  };
}

export function createSettlement(ctx: AppContext) {
  const { db: db, users } = ctx;
  const appointments = createAppointmentRepository(db, ctx.settings.clinicTimeZone);
  const orders = createOrderRepository(db);
  const payments = createPaymentRecords(db);
  const notices = createSettlementNotices(db, users, ctx.push);

  // A missing appointment and one that belongs to somebody else end in the same error.
  const ownAppointment = async (caller: number, id: number): Promise<AppointmentFacts> => {
    const facts = await appointments.find(id);
    if (!facts || facts.user_id !== caller) throw notFound(NOT_FOUND);
    return facts;
  };
  // Can be zero, or negative when more was paid than the total.
  const dueCents = (facts: AppointmentFacts) => toCents(facts.total) - toCents(facts.paid);

  return {
    /**
     * Records a paid settlement order against the appointment it settles. A repeated call for the
     * same order gives the payment already recorded.
     */
    async recordPayment(
      caller: number,
      appointmentId: number,
      raw: unknown,
    ): Promise<{ created: boolean; payment: PaymentRecord }> {
      // Ownership comes before the body is parsed, so a stranger gets 404 whatever they send.
      const facts = await ownAppointment(caller, appointmentId);
      const body = parse(PaymentBody, raw);
      // The payer in the body is only compared with the caller; the row stores the caller's own
      // id.
      if (body.userPaid !== caller) throw forbidden('No puedes registrar pagos a nombre de otro usuario');
      const order = await orders.find(body.order);
      if (!order) throw notFound('Orden no encontrada');
      if (order.user_id !== caller) throw notFound('Orden no encontrada');

      // The server records the payment when it completes the order; the app's call then gets it.
      const earlier = await payments.paymentOf(order.id);
      // Must come before the status and balance checks. Once the server has completed the order,
      // the appointment is normally finished with nothing due, and those checks would refuse a
      // legitimate repeat.
      if (earlier) {
        if (earlier.appointment_id !== facts.id) throw conflict('Esta orden ya liquidó otra cita');
        if (toCents(body.total) !== toCents(earlier.total)) throw conflict(AMOUNT_MISMATCH);
        return { created: false, payment: toRecord(earlier) };
      }
      if (order.status !== 'PAID') throw conflict('La orden aún no está pagada');
      if (order.settles_appointment_id === null) throw conflict('La orden no es la liquidación de una cita');
      if (facts.status !== 'PAYMENT REQUIRED') throw conflict('La cita no tiene un pago pendiente');
      const due = dueCents(facts);
      // An order made for another appointment with the same amount due may settle this one.
      if (toCents(order.subtotal) !== due) {
        // The subtotal is compared because wallet money lowers the total: with 350 due and 100
        // from the wallet the total is 250, yet the appointment receives 350.
        throw conflict(ORDER_MISMATCH);
      }
      if (toCents(body.total) !== due) throw conflict(AMOUNT_MISMATCH);

      // Checked again where it is written: another order may have settled the appointment meanwhile.
      const row = await db.transaction(async () => {
        // Null here means another call recorded this order after the first look, and the stored
        // payment is returned further down.
        if (await payments.paymentOf(order.id)) return null;
        // Read again inside the transaction because the balance from the first read may be out of
        // date. Throwing here leaves nothing written.
        const current = (await appointments.find(facts.id))!;
        if (current.status !== 'PAYMENT REQUIRED') throw conflict('La cita no tiene un pago pendiente');
        if (dueCents(current) !== due) throw conflict(ORDER_MISMATCH);
        return payments.record(caller, facts.id, order.id);
      });
      if (row) {
        // Announced after the transaction has ended, so whoever reacts to the change can read the
        // new balance.
        ctx.agenda.changed(facts.id);
        return { created: true, payment: toRecord(row) };
      }
      const kept = (await payments.paymentOf(order.id))!;
      // The call that got there first may have used the order for a different appointment, so the
      // kept payment is checked before it is given as the answer.
      if (kept.appointment_id !== facts.id) throw conflict('Esta orden ya liquidó otra cita');
      return { created: false, payment: toRecord(kept) };
    },

    /** The customer's one status change: finishing a settled appointment. */
    async finish(caller: number, appointmentId: number, raw: unknown): Promise<Appointment> {
      const facts = await ownAppointment(caller, appointmentId);
      const { status } = parse(StatusBody, raw);
      if (status !== 'FINISHED') throw forbidden('Solo puedes marcar tu cita como finalizada');
      // An appointment already finished skips the write and the agenda signal, which lets the app
      // repeat the request.
      if (facts.status !== 'FINISHED') {
        if (facts.status !== 'PAYMENT REQUIRED') throw conflict('La cita no está pendiente de liquidación');
        // An overpaid appointment has a negative balance and may be finished too.
        if (dueCents(facts) > 0) throw conflict('La cita aún tiene un saldo pendiente');
        await payments.finish(facts.id);
        ctx.agenda.changed(facts.id);
      }
      // `find` gives the facts needed for the checks; `load` gives the full record that the
      // customer's app expects in the reply.
      return (await appointments.load(facts.id))!;
    },

    /** Relays the settlement notice to the specialist of the customer's finished appointment. */
    async notifySpecialist(caller: number, raw: unknown): Promise<void> {
      const body = parse(NoticeBody, raw);
      let data: z.output<typeof NoticeData>;
      try {
        // Broken JSON and well-formed JSON of the wrong shape both end in the `catch`, so they
        // give one and the same message.
        data = parse(NoticeData, JSON.parse(body.data));
      } catch {
        throw badRequest('Los datos del aviso no son válidos');
      }
      // Title, body and type must equal the fixed texts. The push itself is built from those
      // constants, so no wording from the customer reaches the specialist.
      if (
        data.type !== SETTLEMENT_NOTICE.type ||
        body.title !== SETTLEMENT_NOTICE.title ||
        body.body !== SETTLEMENT_NOTICE.body
      ) {
        throw forbidden('Solo puedes enviar el aviso de cita liquidada');
      }
      const facts = await appointments.find(Number(data.appointment));
      if (!facts || facts.user_id !== caller) throw notFound(NOT_FOUND);
      if (facts.status !== 'FINISHED') throw conflict('La cita aún no está liquidada');
      // The recipient is the reference of the appointment reply, never a device token itself.
      if (facts.collaborator_id === null || !isSpecialistDeviceRef(db, facts.id, facts.collaborator_id, body.token)) {
        // Refused as well when the appointment has no specialist, since there is nobody for the
        // reference to match.
        throw forbidden('El aviso solo puede ir al especialista de la cita');
      }
      // `send` reports success when there is no device, so without this check the customer would
      // be told that a notice went out.
      if (!(await users.findById(facts.collaborator_id))?.fcm_token) {
        throw conflict('El especialista de la cita no tiene un dispositivo registrado');
      }
      // Sent once per appointment (perhaps already by the server when the payment completed).
      if (!(await notices.send(facts))) {
        // Trying again can work, because a failed push gives up its claim on the notice.
        throw new HttpError(502, 'No se pudo enviar el aviso al especialista; intenta de nuevo');
      }
    },
  };
}
