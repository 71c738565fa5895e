/*
 * Lets a signed-in customer record an appointment's payment, finish the appointment and have its
 * specialist notified. The handlers share one settlement object, which receives the caller and the
 * request body and does the work.
 */
import { z } from 'zod';

import { callerOf, customerOnly } from '../auth/guard';
import { createSettlement, PaymentRecordSchema } from '../checkout/settlement';
import type { AppContext } from '../context';
import { AppointmentSchema } from '../repositories/appointments';
import { idParam, MessageReply, type ZodPlugin } from '../zod';

export const settlementRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const settlement = createSettlement(ctx);

  // Runs before the parameters are validated, so a request without a sign-in is refused before a
  // bad id is reported.
  const signedIn = customerOnly(ctx.tokens, ctx.users);

  app.post(
    '/appointments-payments/:appointmentId',
    {
      preValidation: signedIn,
      schema: {
        params: z.object({ appointmentId: idParam }),
        response: { 200: PaymentRecordSchema, 201: PaymentRecordSchema },
      },
    },
    async (request, reply) => {
      const { created, payment } = await settlement.recordPayment(
        callerOf(request),
        request.params.appointmentId,
        request.body,
      );
      // A call that created the record answers 201, any other success 200, with the same body
      // shape.
      return reply.status(created ? 201 : 200).send(payment);
    },
  );

  app.patch(
    '/appointments/update-status/:id',
    {
      preValidation: signedIn,
      schema: { params: z.object({ id: idParam }), response: { 200: AppointmentSchema } },
    },
    (request) => settlement.finish(callerOf(request), request.params.id, request.body),
  );

  app.post('/fcm', { preValidation: signedIn, schema: { response: { 200: MessageReply } } }, async (request) => {
    // Awaited, so a failure becomes an error reply instead of the success message.
    await settlement.notifySpecialist(callerOf(request), request.body);
    return { message: 'Aviso enviado' };
  });
};
