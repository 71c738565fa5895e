/*
 * Answers the shop's coupon look-ups and lists the active branches. Both coupon routes need a
 * signed-in customer, pass through the same rate limits and rely on one check that returns a
 * state. They differ in how they report it: one says true or false, with an error for suspended or
 * used-up codes, and the other returns the coupon or 404.
 */
import type { preHandlerAsyncHookHandler } from 'fastify';
import { z } from 'zod';

import { callerOf, customerOnly } from '../auth/guard';
import type { AppContext } from '../context';
import { forbidden, notFound } from '../errors';
import { BranchSchema, createBranchRepository } from '../repositories/branches';
import { CouponSchema, createCouponRepository } from '../repositories/coupons';
import { idParam, type ZodPlugin } from '../zod';

const SUSPENDED = 'Este cupón está suspendido por el momento';
const TOO_MANY = 'Has consultado demasiados cupones. Intenta de nuevo en unos minutos.';
const LOOKUP_WINDOW_MS = 10 * 60_000;

/**
 * Trimming comes before the length checks, so a code made of spaces counts as empty and is
 * refused.
 */
const CodeParams = z.object({
  code: z
    .string()
    .trim()
    .min(1, { error: 'Escribe el código del cupón' })
    .max(60, { error: 'El código del cupón es demasiado largo' }),
});
const ValidQuery = z.object({ userId: idParam });

export const couponRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const coupons = createCouponRepository(ctx.db);
  const branches = createBranchRepository(ctx.db);

  const signedIn = customerOnly(ctx.tokens, ctx.users);

  // Codes are guessed one look-up at a time: each account, and each address, has a few per window.
  const perAccount = app.createRateLimit({
    max: ctx.settings.couponRateLimit,
    timeWindow: LOOKUP_WINDOW_MS,
    // The key is the signed-in customer, so this limit has to run after the guard. That is why the
    // routes place it in preHandler and the guard in preValidation.
    keyGenerator: (request) => `account:${callerOf(request)}`,
  });
  // With no key generator the requests are counted by IP address. A setting of 3 allows 9 per
  // address, which leaves room for several customers behind one connection.
  const perAddress = app.createRateLimit({ max: ctx.settings.couponRateLimit * 3, timeWindow: LOOKUP_WINDOW_MS });
  const limited: preHandlerAsyncHookHandler = async (request, reply) => {
    // The address is counted first and the loop ends at the first refusal, so a request the
    // address limit turns away does not use up the account's allowance.
    for (const limit of [perAddress, perAccount]) {
      const result = await limit(request);
      if (!result.isAllowed && result.isExceeded) {
        // Also as `response.message`, which the app shows for a refused look-up.
        return reply
          .status(429)
          .header('retry-after', result.ttlInSeconds)
          .send({ message: TOO_MANY, response: { message: TOO_MANY } });
      }
    }
  };

  // Needs no sign-in and has no look-up limit.
  app.get('/branch', { schema: { response: { 200: z.array(BranchSchema) } } }, () => branches.listActive());

  // A suspended code, or one past a limit of uses, is an error whose body also carries `response.message`, which the app shows.
  app.get(
    '/coupons/code/valid/:code',
    { preValidation: signedIn, preHandler: limited, schema: { params: CodeParams, querystring: ValidQuery } },
    async (request, reply) => {
      const caller = callerOf(request);
      // The id in the query must be the token's own, so nobody can learn whether another customer
      // has used a coupon.
      if (request.query.userId !== caller) throw forbidden('No puedes consultar cupones a nombre de otro usuario');
      const check = await coupons.check(request.params.code, caller, ctx.now());
      if (check.state === 'suspended' || check.state === 'limit') {
        const message = check.state === 'limit' ? check.message : SUSPENDED;
        return reply.status(409).send({ message, response: { message } });
      }
      // States other than the two above, such as an unknown or expired code, come out as a plain
      // false.
      return reply.send(check.state === 'usable');
    },
  );

  app.get(
    '/coupons/code/:code',
    {
      preValidation: signedIn,
      preHandler: limited,
      schema: { params: CodeParams, response: { 200: CouponSchema } },
    },
    async (request) => {
      const check = await coupons.check(request.params.code, callerOf(request), ctx.now());
      // Suspended and used-up codes get the same 404 as unknown ones here; the reason is given
      // only by the validity route.
      if (check.state !== 'usable') throw notFound('Cupón no encontrado');
      return check.coupon;
    },
  );
};
