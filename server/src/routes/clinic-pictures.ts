/*
 * Accepts one picture from ADMIN staff, stores it, and answers 201 with its new name. Reading the
 * form and committing the file are separate steps, so a form without a picture is refused before
 * anything is committed.
 */
import { z } from 'zod';

import { signedInStaff, staffOnly } from '../auth/guard';
import type { AppContext } from '../context';
import { uploadsDir } from '../db/database';
import { badRequest } from '../errors';
import { audit } from '../repositories/audit';
import { commitImage, readImageForm, registerImageUploads } from '../uploads';
import { type ZodPlugin } from '../zod';

export const PICTURE_MISSING = 'Agrega una imagen';

const StoredPicture = z.object({ image: z.string() });
/**
 * An empty set means the form may carry no text fields; one that does is refused with a 400.
 */
const NO_FIELDS: ReadonlySet<string> = new Set();

/**
 * Pictures uploaded from the console (reception only): stored once under a new name, which the record
 * being edited then keeps; their web sizes are made in the background.
 */
export const clinicPictureRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const { db, settings } = ctx;
  const adminOnly = staffOnly(ctx.staffTokens, ctx.staff, ['ADMIN']);
  const dir = uploadsDir(settings.dataDir);

  await registerImageUploads(app, settings.uploadMaxBytes);

  app.post(
    '/clinic/pictures',
    { preValidation: adminOnly, schema: { response: { 201: StoredPicture } } },
    async (request, reply) => {
      const member = signedInStaff(request);
      const form = await readImageForm(request, { dir, fields: NO_FIELDS, maxFileBytes: settings.uploadMaxBytes });
      const picture = form.image;
      if (!picture) throw badRequest(PICTURE_MISSING);
      // The audit row is written in the callback because the stored name is first known there. The
      // size comes from the picture that was read.
      const image = await commitImage(db, ctx.pictures, picture, async (name) => {
        await audit(db, {
          staffId: member.id,
          action: 'picture.upload',
          kind: 'picture',
          id: null,
          after: { image: name, bytes: picture.size },
        });
        return name!;
      });
      return reply.status(201).send({ image });
    },
  );
};
