import type { FastifyReply } from 'fastify';
import { z } from 'zod';
import type { ActiveFilter } from '../repositories/shared';

/** `?active=true|false`; without it, every entry. */
export const ActiveQuery = z.object({
  active: z
    .enum(['true', 'false'], { error: 'El filtro active debe ser true o false' })
    .optional()
    .transform((value): ActiveFilter => (value === undefined ? 'all' : value === 'true' ? 'active' : 'inactive')),
});

/** Any path segment: the id of a catalogue entry is checked by the route, not refused here. */
export const EntryParams = z.object({ id: z.string() });

/** The id a path segment names, or null when it is not a plain positive number. */
export const entryId = (text: string): number | null => (/^[1-9]\d{0,14}$/.test(text) ? Number(text) : null);

/** Sends serialised JSON as it is. */
export const sendJson = (reply: FastifyReply, json: string | Buffer) =>
  reply.type('application/json; charset=utf-8').send(json);

/**
 * Answers a single catalogue entry, or an empty 200 reply when there is none: the app reads the
 * empty body as "not this kind of entry" and then asks for the other kind.
 */
export const sendEntry = (reply: FastifyReply, json: string | undefined) =>
  json === undefined ? reply.status(200).send() : sendJson(reply, json);
