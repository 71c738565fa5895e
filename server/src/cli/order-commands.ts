/*
 * Lists the card-paid orders waiting for the clinic's decision and settles one by confirming or
 * refunding it. Both commands build the checkout's completion over the CLI's own database,
 * settings, payment provider and push sender, then leave the effects of the decision to it. The
 * resolve command goes through its checks in order: flags, id, existence of the order, provider of
 * the charge. The call that settles the order comes last, so a refusal from those checks leaves
 * the order as it was.
 */
import { createCompletion, type ReviewOrder } from '../checkout/completion';
import { HttpError } from '../errors';
import { fromCents, toCents } from '../payments/amounts';
import { createPaymentProvider } from '../payments/create-provider';
import { createPushSender } from '../push/create-sender';
import type { PushSender } from '../push/sender';
import { createOrderRepository } from '../repositories/orders';
import { createUserRepository } from '../repositories/users';
import { clinicClock, formatClock } from '../scheduling/clinic-time';
import { loadSettings } from '../settings';
import { type CliContext, CliError, type Command } from './command';
import * as v from './values';

const PROVIDER_NAMES = { stripe: 'Stripe', local: 'el proveedor de pagos local' } as const;
/** The provider whose intent id this is. */
const providerOf = (intent: string | null): keyof typeof PROVIDER_NAMES | null =>
  intent?.startsWith('pi_') ? 'stripe' : intent?.startsWith('lpi_') ? 'local' : null;

const pesos = (amount: number) => `$${fromCents(toCents(amount)).toFixed(2)}`;

/** The completion as the server has it, on the CLI's data folder and settings. */
function completionOf(ctx: CliContext) {
  const db = ctx.db();
  // The context's folder replaces the one from the settings, so what is built from these settings
  // works on the same data as ctx.db().
  const settings = { ...loadSettings(ctx.env), dataDir: ctx.dataDir };
  const push: PushSender = ctx.push ? ctx.push() : createPushSender(db, settings);
  const payments = createPaymentProvider(db, settings);
  return {
    settings,
    payments,
    completion: createCompletion({
      db,
      now: () => new Date(),
      timeZone: settings.clinicTimeZone,
      payments,
      users: createUserRepository(db),
      push,
      checkAfterMs: settings.paymentCheckAfterSeconds * 1000,
    }),
  };
}

function printOrder(ctx: CliContext, order: ReviewOrder, timeZone: string): void {
  // The day and hour are the clinic's, converted from the stored instant, whatever zone the
  // operator's machine is in.
  const when = clinicClock(new Date(order.updatedAt), timeZone);
  ctx.print(
    `Orden #${order.id} · ${v.printable(order.email)} · ${pesos(order.total)} · ${when.day} ${formatClock(when.minutes)}`,
  );
  const card = order.cardLast4 ? `tarjeta terminada en ${v.printable(order.cardLast4)}` : 'tarjeta sin datos';
  ctx.print(`    Pago: ${v.printable(order.paymentIntent ?? '(sin intento de pago)')} · ${card}`);
  ctx.print(`    Motivo: ${v.printable(order.reason)}`);
}

/** The flag's presence, refusing a value after it. */
function flag(name: string, value: string | true | undefined): boolean {
  if (value === undefined) return false;
  // A string means a value was parsed for the flag. Refusing it keeps a stray word, such as an
  // order id, from being swallowed unnoticed.
  if (value !== true) throw new CliError(`--${name} no lleva valor (recibido: ${v.printable(value)})`);
  return true;
}

export const orderCommands: Command[] = [
  {
    words: ['orders', 'review'],
    summary: 'lista las órdenes cobradas con tarjeta que no se pudieron completar y esperan a la clínica',
    async run(ctx) {
      const { completion, settings } = completionOf(ctx);
      const orders = await completion.inReview();
      if (orders.length === 0) return ctx.print('No hay órdenes en revisión.');
      for (const order of orders) printOrder(ctx, order, settings.clinicTimeZone);
      ctx.print('');
      ctx.print('Resuelve cada una con «orders resolve <id> --confirm» o «orders resolve <id> --refund».');
    },
  },
  {
    words: ['orders', 'resolve'],
    args: ['<id>'],
    options: [
      { name: 'confirm', help: 'completa la orden como está: monedero, cupón, citas y PAID' },
      { name: 'refund', help: 'cancela la orden y devuelve el cargo a la tarjeta (o al monedero del cliente)' },
    ],
    summary: 'termina una orden en revisión: la confirma o la reembolsa (una de --confirm o --refund)',
    async run(ctx, { rest, options }) {
      const confirm = flag('confirm', options.get('confirm'));
      const refund = flag('refund', options.get('refund'));
      // Equal values cover both mistakes at once: true and true when both flags are given, false
      // and false when neither is. Past this point refund is simply the opposite of confirm, which
      // the call to resolveReview relies on.
      if (confirm === refund) {
        throw new CliError(
          confirm
            ? 'Usa solo una de --confirm o --refund'
            : 'Indica --confirm (completar la orden) o --refund (devolver el cargo)',
        );
      }
      const id = v.id(rest[0], 'orden');
      const order = await createOrderRepository(ctx.db()).find(id);
      if (!order) throw new CliError(`No existe la orden #${id}`);
      const { completion, payments } = completionOf(ctx);
      // Refunding a charge through the wrong provider fails, and would credit the wallet instead of the card.
      const chargedBy = providerOf(order.payment_intent);
      // Confirming skips this check, and so does an order whose intent is missing or has neither
      // known prefix, since providerOf gives null for it.
      if (refund && chargedBy !== null && chargedBy !== payments.name) {
        throw new CliError(
          `La orden #${id} se cobró con ${PROVIDER_NAMES[chargedBy]}, pero esta línea de comandos usa ` +
            `${PROVIDER_NAMES[payments.name]}: ejecútala con los mismos PAYMENT_PROVIDER y STRIPE_SECRET_KEY que el servidor`,
        );
      }
      let outcome;
      try {
        outcome = await completion.resolveReview(id, confirm ? 'confirm' : 'refund');
      } catch (error) {
        // A status below 500 is a refusal with a message for the operator, printed as an ordinary
        // error with exit code 1. Anything else is rethrown and surfaces as an unexpected failure.
        if (error instanceof HttpError && error.statusCode < 500) throw new CliError(error.message);
        throw error;
      }
      if (outcome === 'confirmed') return ctx.print(`Orden #${id} confirmada y pagada.`);
      if (outcome === 'refunded_to_wallet') {
        return ctx.print(
          `Orden #${id} reembolsada al monedero del cliente (${pesos(order.total)}): ` +
            'el procesador de pagos no pudo devolver el cargo a la tarjeta.',
        );
      }
      // The total comes from the row read before resolving. An order of 0 has nothing to give back
      // to a card, so the message speaks of a cancellation.
      ctx.print(
        toCents(order.total) > 0
          ? `Orden #${id} reembolsada a la tarjeta (${pesos(order.total)}).`
          : `Orden #${id} cancelada; no tenía cargo con tarjeta que devolver.`,
      );
    },
  },
];
