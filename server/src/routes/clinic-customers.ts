/*
 * Lets ADMIN staff search customers, open one customer's record and credit or debit a wallet.
 * Amounts enter and leave in pesos, but the balance is compared and changed in whole cents. An
 * adjustment saves its movement, the customer's notice and the audit entry in one transaction, so
 * a failure there leaves none of them. The push goes out only after that transaction has finished.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

import { signedInStaff, staffOnly } from '../auth/guard';
import type { AppContext } from '../context';
import { conflict, notFound } from '../errors';
import { fromCents, toCents } from '../payments/amounts';
import type { PushMessage } from '../push/sender';
import { audit } from '../repositories/audit';
import { ClinicAppointmentSchema, createClinicAppointmentReader } from '../repositories/clinic-appointments';
import { createPetRepository } from '../repositories/pets';
import { CustomerSummarySchema, OrderSummarySchema } from '../repositories/users';
import { ConsoleMovementSchema, createWalletRepository } from '../repositories/wallet';
import { plainText } from '../text';
import { idParam, type ZodPlugin } from '../zod';

/** Appointments, orders and wallet movements one customer's record lists at most, latest first. */
const RECORD_LIMIT = 50;
/**
 * Movements use this larger cap; appointments and orders use `RECORD_LIMIT`.
 */
const MOVEMENTS_LIMIT = 200;
/** The largest single wallet adjustment, in pesos. */
const MAX_ADJUSTMENT = 1_000_000;

export const CUSTOMER_NOT_FOUND = 'Cliente no encontrado';
export const BELOW_ZERO = 'El monedero no puede quedar en negativo';
export const WALLET_NOTICE_TITLE = 'Movimiento en tu monedero';

/**
 * Trimming comes first, so ' b ' counts as one character and is refused. A missing `q` gets the
 * same message as a short one.
 */
const SearchQuery = z.object({
  q: z
    .string({ error: 'Escribe al menos 2 caracteres para buscar' })
    .trim()
    .min(2, { error: 'Escribe al menos 2 caracteres para buscar' })
    .max(100, { error: 'La búsqueda es demasiado larga' }),
});

const AMOUNT = 'El monto debe ser mayor que cero, con dos decimales como máximo';
const REASON = 'Escribe el motivo del movimiento (hasta 200 caracteres)';
/**
 * The tolerance absorbs floating-point noise: 1.1 * 100 is 110.00000000000001 and passes, while
 * 1.005 * 100 is about 100.5, half a cent from a whole number, and fails. Unknown keys are
 * refused, so a body cannot set a balance directly.
 */
const Adjustment = z.strictObject({
  kind: z.enum(['credit', 'debit'], { error: 'El tipo de movimiento debe ser credit o debit' }),
  amount: z
    .number({ error: AMOUNT })
    .positive({ error: AMOUNT })
    .max(MAX_ADJUSTMENT, { error: 'El monto es demasiado grande' })
    .refine((amount) => Math.abs(amount * 100 - Math.round(amount * 100)) < 1e-6, { error: AMOUNT }),
  reason: plainText(
    z.string({ error: REASON }).trim().min(1, { error: REASON }).max(200, { error: REASON }),
    'el motivo',
  ),
});

const CustomerRecord = CustomerSummarySchema.extend({
  pets: z.array(z.object({ id: z.number(), name: z.string().nullable(), image: z.string().nullable() })),
  appointments: z.array(ClinicAppointmentSchema),
  orders: z.array(OrderSummarySchema),
  movements: z.array(ConsoleMovementSchema),
});
const AdjustmentReply = z.object({ wallet: z.number(), movement: ConsoleMovementSchema });
const IdParams = z.object({ id: idParam });

const currency = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });
const WALLET_LINK = '/monedero';

/** The console's customers: search, one customer's records and wallet adjustments (reception only). */
export const clinicCustomerRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const { db: db, users } = ctx;
  const adminOnly = staffOnly(ctx.staffTokens, ctx.staff, ['ADMIN']);
  const wallet = createWalletRepository(db);
  const pets = createPetRepository(db);
  const appointments = createClinicAppointmentReader(db, ctx.settings.clinicTimeZone);
  // Prepared once when the routes are registered and reused by each adjustment.
  const notify = db.prepare<[number, string, string, string]>(
    'INSERT INTO notifications (user_id, titulo, description, url) VALUES (?, ?, ?, ?)',
  );

  // Shared by the record and the adjustment, so both answer an unknown id, a closed account or a
  // staff member with the same 404.
  const customerOf = async (request: FastifyRequest & { params: { id: number } }) => {
    const row = await users.findActiveCustomer(request.params.id);
    if (!row) throw notFound(CUSTOMER_NOT_FOUND);
    return row;
  };

  app.get(
    '/clinic/customers',
    {
      preValidation: adminOnly,
      schema: { querystring: SearchQuery, response: { 200: z.array(CustomerSummarySchema) } },
    },
    (request) => users.searchCustomers(request.query.q),
  );

  app.get(
    '/clinic/customers/:id',
    { preValidation: adminOnly, schema: { params: IdParams, response: { 200: CustomerRecord } } },
    async (request) => {
      const row = await customerOf(request);
      // Fields are copied one by one, which keeps the rest of the row, such as `fcm_token`, out of
      // the reply.
      return {
        id: row.id,
        names: row.names,
        email: row.email,
        phone: row.phone,
        wallet: row.wallet,
        pets: (await pets.listByUser(row.id)).map((pet) => ({ id: pet.id, name: pet.name, image: pet.image })),
        appointments: await appointments.ofCustomer(row.id, RECORD_LIMIT),
        orders: await users.recentOrders(row.id, RECORD_LIMIT),
        movements: await wallet.latest(row.id, MOVEMENTS_LIMIT),
      };
    },
  );

  app.post(
    '/clinic/customers/:id/wallet',
    { preValidation: adminOnly, schema: { params: IdParams, body: Adjustment, response: { 200: AdjustmentReply } } },
    async (request) => {
      const member = signedInStaff(request);
      const { kind, amount, reason } = request.body;
      // Whole cents keep the comparison and the sums exact: 120.5 becomes 12050.
      const cents = toCents(amount);
      // The balance is read and written in one transaction: two debits at once cannot both pass.
      const done = await db.transaction(async () => {
        const row = await customerOf(request);
        const before = await wallet.balanceCents(row.id);
        // Strictly greater, so a debit of the full balance passes and leaves 0. Throwing here ends
        // the transaction before anything is written.
        if (kind === 'debit' && cents > before) throw conflict(BELOW_ZERO);
        // The assertion on the withdrawal counts on the balance check just above, made in the same
        // transaction.
        const movementId =
          kind === 'credit'
            ? await wallet.deposit(row.id, cents, reason, null)
            : (await wallet.withdraw(row.id, cents, reason, null))!;
        // Worked out from the balance read above: 2000 plus a credit of 10050 gives 12050,
        // reported as 120.5.
        const after = kind === 'credit' ? before + cents : before - cents;
        // One text serves both the stored notice and the push, so the two cannot differ.
        const text = {
          title: WALLET_NOTICE_TITLE,
          body:
            kind === 'credit'
              ? `La clínica abonó ${currency.format(amount)} a tu monedero: ${reason}`
              : `La clínica descontó ${currency.format(amount)} de tu monedero: ${reason}`,
        };
        await notify.run(row.id, text.title, text.body, WALLET_LINK);
        // `kind` yields the action 'customer.wallet.credit' or 'customer.wallet.debit'. The
        // balances are logged in pesos, along with the movement's id.
        await audit(db, {
          staffId: member.id,
          action: `customer.wallet.${kind}`,
          kind: 'customer',
          id: row.id,
          before: { wallet: fromCents(before) },
          after: { wallet: fromCents(after), movement: movementId, amount, reason },
        });
        // Built here because it needs the customer's row, but only handed out of the transaction,
        // not sent.
        const message: PushMessage = {
          token: row.fcm_token,
          userId: row.id,
          ...text,
          data: { type: 'WALLET MOVEMENT', url: WALLET_LINK, ruta: WALLET_LINK },
        };
        return { wallet: fromCents(after), movement: (await wallet.movement(movementId))!, message };
      });
      // Sent once the change is saved; a push that fails is recorded by the sender, never undone.
      await ctx.push.send(done.message);
      // Leaves out `message`, which carries the device token and was meant only for the push.
      return { wallet: done.wallet, movement: done.movement };
    },
  );
};
