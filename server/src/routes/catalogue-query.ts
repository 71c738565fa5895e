import zlib from 'node:zlib';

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

/** Kept replies from this size on travel compressed to the clients that accept it. */
const COMPRESS_FROM = 1024;
const compressedCopies = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();
type Encoding = 'br' | 'gzip';

/** The encoding an Accept-Encoding header takes for a reply: Brotli, else gzip, else none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined || header.length === 0) return null;
  let br: number | undefined;
  let gzip: number | undefined;
  let any: number | undefined;
  for (const part of (Array.isArray(header) ? header.join(',') : header).toLowerCase().split(',')) {
    const [name, ...params] = part.split(';');
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.split('=');
      if (key?.trim() === 'q') weight = Number(value) || 0;
    }
    const coding = name?.trim();
    if (coding === 'br') br = weight;
    else if (coding === 'gzip') gzip = weight;
    else if (coding === '*') any = weight;
  }
  if ((br ?? any ?? 0) > 0) return 'br';
  return (gzip ?? any ?? 0) > 0 ? 'gzip' : null;
}

const compress = (json: Buffer, encoding: Encoding) =>
  encoding === 'br'
    ? zlib.brotliCompressSync(json, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } })
    : zlib.gzipSync(json, { level: 9 });

/**
 * Sends serialised JSON as it is. A kept reply (a Buffer, the same one until its data changes) is
 * compressed once per encoding, for the clients that accept one.
 */
export const sendJson = (reply: FastifyReply, json: string | Buffer) => {
  reply.type('application/json; charset=utf-8');
  if (typeof json === 'string' || json.length < COMPRESS_FROM) return reply.send(json);
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  const encoding = acceptedEncoding(reply.request.headers['accept-encoding']);
  if (encoding === null) return reply.send(json);
  let copies = compressedCopies.get(json);
  if (copies === undefined) compressedCopies.set(json, (copies = {}));
  return reply.header('content-encoding', encoding).send((copies[encoding] ??= compress(json, encoding)));
};

/**
 * Answers a single catalogue entry, or an empty 200 reply when there is none: the app reads the
 * empty body as "not this kind of entry" and then asks for the other kind.
 */
export const sendEntry = (reply: FastifyReply, json: string | undefined) =>
  json === undefined ? reply.status(200).send() : sendJson(reply, json);
