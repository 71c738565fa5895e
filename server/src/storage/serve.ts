import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { etagMatches, isPictureName, PICTURE_CACHE_CONTROL, type PictureHead, type PictureStore } from './pictures';

// `/uploads/<name>` and `/uploads/sizes/<name>` answered from a picture store: streamed, cached for a
// year (a stored name never gets other bytes), revalidated by entity tag. Anything else under /uploads/
// is a 404, whatever the store holds.

export interface ServePicturesOptions {
  store: PictureStore;
  /** Adds the app's own headers (its policy for uploads) to every picture answered. */
  setHeaders?: (reply: FastifyReply) => void;
  /**
   * Asked for a picture the store does not hold (a web size not made yet): the name to answer with,
   * once made (the same name) or instead (its original, answered without the long caching); null for a 404.
   */
  whenMissing?: (name: string) => Promise<string | null>;
}

const NOT_FOUND = { message: 'Recurso no encontrado' };
/** What is answered in place of a missing picture may change: it is checked again every time. */
const STAND_IN_CACHE_CONTROL = 'public, max-age=0';

export const servePictures: FastifyPluginAsync<ServePicturesOptions> = async (app, options) => {
  const { store, setHeaders, whenMissing } = options;

  /** The name asked for, when it is one the store takes. */
  const nameOf = (request: FastifyRequest) => {
    const name = (request.params as { '*'?: string })['*'];
    return isPictureName(name) ? name : null;
  };

  const headers = (reply: FastifyReply, head: PictureHead, standIn: boolean) => {
    reply
      .header('content-type', head.contentType)
      .header('content-length', head.size)
      .header('cache-control', standIn ? STAND_IN_CACHE_CONTROL : PICTURE_CACHE_CONTROL)
      .header('etag', head.etag)
      .header('last-modified', head.modified.toUTCString());
    setHeaders?.(reply);
  };

  /** What to answer for a missing `name`, and whether it only stands in for it; null for a 404. */
  const answerFor = async (name: string) => {
    const other = whenMissing ? await whenMissing(name) : null;
    return other && isPictureName(other) ? { name: other, standIn: other !== name } : null;
  };

  const notModified = (reply: FastifyReply, etag: string | null, standIn: boolean) => {
    reply.header('cache-control', standIn ? STAND_IN_CACHE_CONTROL : PICTURE_CACHE_CONTROL);
    if (etag) reply.header('etag', etag);
    setHeaders?.(reply);
    return reply.code(304).send();
  };

  const notFound = (reply: FastifyReply) => reply.code(404).send(NOT_FOUND);

  app.get('/uploads/*', { exposeHeadRoute: false }, async (request, reply) => {
    const asked = nameOf(request);
    if (!asked) return notFound(reply);
    const ifNoneMatch = request.headers['if-none-match'];
    let found = await store.open(asked, { ifNoneMatch });
    let standIn = false;
    if (!found) {
      const other = await answerFor(asked);
      if (!other) return notFound(reply);
      standIn = other.standIn;
      found = await store.open(other.name, { ifNoneMatch });
      if (!found) return notFound(reply);
    }
    if ('notModified' in found) return notModified(reply, found.etag, standIn);
    headers(reply, found, standIn);
    return reply.send(found.body);
  });

  app.head('/uploads/*', async (request, reply) => {
    const asked = nameOf(request);
    if (!asked) return notFound(reply);
    let head = await store.stat(asked);
    let standIn = false;
    if (!head) {
      const other = await answerFor(asked);
      head = other ? await store.stat(other.name) : null;
      if (!other || !head) return notFound(reply);
      standIn = other.standIn;
    }
    if (etagMatches(request.headers['if-none-match'], head.etag)) return notModified(reply, head.etag, standIn);
    headers(reply, head, standIn);
    return reply.send();
  });
};
