/*
 * Serves the figures of one day and its week to ADMIN staff, taking the day from the query or else
 * from the clinic's clock.
 */
import { z } from 'zod';

import { staffOnly } from '../auth/guard';
import type { AppContext } from '../context';
import { createFigureReader, FiguresSchema } from '../repositories/figures';
import { clinicClock } from '../scheduling/clinic-time';
import { dayText, type ZodPlugin } from '../zod';

export const DAY_FORMAT = 'El día debe tener el formato AAAA-MM-DD';

/**
 * Leaving `day` out is allowed, but a value that is sent must be a real date or the request fails
 * with DAY_FORMAT before the reader runs.
 */
const FiguresQuery = z.object({
  day: dayText(DAY_FORMAT).optional(),
});

/** Routes of the console's figures of the day and the week (reception only). */
export const clinicFigureRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const timeZone = ctx.settings.clinicTimeZone;
  const adminOnly = staffOnly(ctx.staffTokens, ctx.staff, ['ADMIN']);
  const reader = createFigureReader(ctx.db, timeZone);

  app.get(
    '/clinic/figures',
    { preValidation: adminOnly, schema: { querystring: FiguresQuery, response: { 200: FiguresSchema } } },
    (request) => reader.figures(request.query.day ?? clinicClock(ctx.now(), timeZone).day),
  );
};
