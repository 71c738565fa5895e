/*
 * Opens, renews and ends staff sessions, and tells a signed-in member who they are. The shared
 * sign-in helpers do the work; the code here supplies what is particular to staff, namely the
 * lookup by e-mail, the active flag, the token service and the reply shape. A session starts only
 * once the credential check has returned a row.
 */
import { z } from 'zod';

import { signedInStaff, staffOnly } from '../auth/guard';
import { createCredentialCheck, Credentials, endSessionOf, renewToken, signInRateLimit } from '../auth/sign-in';
import type { AppContext } from '../context';
import { STAFF_ROLES, staffMember } from '../repositories/staff';
import { type ZodPlugin } from '../zod';

const StaffReply = z.object({
  id: z.number(),
  names: z.string(),
  role: z.enum(STAFF_ROLES),
  collaborator: z.number().nullable(),
});
const StaffSession = z.object({ accessToken: z.string(), staff: StaffReply });

/** The staff's sign-in, renewal and sign-out, under the customers' session rules with tokens of their own. */
export const clinicStaffRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const { staff, staffTokens, settings } = ctx;
  // A row counts only while its active column is 1. Without Redis the check receives null for it.
  const checkCredentials = createCredentialCheck(
    settings,
    (email) => staff.findByEmail(email),
    (row) => row.active === 1,
    { redis: ctx.redis?.pub ?? null, scope: 'staff' },
  );

  app.post(
    '/clinic/login',
    { schema: { body: Credentials, response: { 200: StaffSession } }, config: signInRateLimit(settings) },
    async (request, reply) => {
      const row = await checkCredentials(request.body, reply);
      return { accessToken: await staffTokens.startSession(row.id), staff: staffMember(row) };
    },
  );

  // The member is looked up again at each renewal, so someone deactivated since sign-in gets no
  // new token.
  app.post('/clinic/refresh', { schema: { response: { 200: z.object({ refreshToken: z.string() }) } } }, (request) =>
    renewToken(staffTokens, request, async (id) => Boolean(await staff.findActive(id))),
  );

  app.post('/clinic/logout', async (request, reply) => {
    await endSessionOf(staffTokens, request.headers.authorization);
    return reply.status(204).send();
  });

  app.get(
    '/clinic/me',
    { preValidation: staffOnly(staffTokens, staff), schema: { response: { 200: StaffReply } } },
    (request) => signedInStaff(request),
  );
};
