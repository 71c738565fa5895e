import { z } from 'zod';

import { authenticate, customerOnly, signedInCustomer } from '../auth/guard';
import { bearerToken } from '../auth/tokens';
import type { AppContext } from '../context';
import { uploadsDir } from '../db/database';
import { badRequest, forbidden, HttpError, notFound, unauthorized } from '../errors';
import { createAppointmentRepository, PetAppointmentSchema } from '../repositories/appointments';
import { AdoptionEntrySchema, createPetRepository, type PetDetails, PetSchema } from '../repositories/pets';
import { plainText } from '../text';
import { commitImage, readImageForm, registerImageUploads, removeImage, type UploadedImage } from '../uploads';
import { idParam, parseInput, type ZodPlugin } from '../zod';

/**
 * Form values must match these exactly, capitals included. The error messages in PetFields spell
 * out the same lists, so a new value has to be added there too.
 */
export const SPECIES = ['PERRO', 'GATO', 'CONEJO', 'HAMSTER'] as const;
export const SEXES = ['MACHO', 'HEMBRA'] as const;
export const SIZES = ['CHICO', 'MEDIANO', 'GRANDE'] as const;

/** A schema whose message says what is missing when the field is absent, and `invalid` otherwise. */
const field = <T extends z.ZodType>(missing: string, invalid: string, build: (error: z.core.$ZodErrorMap) => T) =>
  build((issue) => (issue.input === undefined ? missing : invalid));

/**
 * Trimming comes before the length checks, so a required text made only of spaces is refused as
 * empty.
 */
const text = (label: string, max: number, required: boolean, multiLine = false) =>
  plainText(
    z
      .string({ error: `Falta el campo ${label}` })
      .trim()
      .min(required ? 1 : 0, { error: `Escribe ${label}` })
      .max(max, { error: `El campo ${label} es demasiado largo` }),
    label,
    { multiLine },
  );

/**
 * Form values arrive as text, so age and castrado are converted here. An age of 12.5 becomes the
 * number 12.5; -1 fails the pattern, and 600.5 passes it but fails the upper bound. Being strict,
 * the schema also refuses keys it does not list.
 */
const PetFields = z.strictObject({
  especie: field('Falta la especie', 'La especie debe ser PERRO, GATO, CONEJO o HAMSTER', (error) =>
    z.enum(SPECIES, { error }),
  ),
  sexo: field('Falta el sexo', 'El sexo debe ser MACHO o HEMBRA', (error) => z.enum(SEXES, { error })),
  name: text('el nombre de tu mascota', 60, true),
  age: field('Falta la edad', 'La edad debe ser un número de meses, 0 o mayor', (error) =>
    z
      .string({ error })
      .trim()
      .regex(/^\d{1,4}(\.\d{1,2})?$/, { error })
      .transform(Number),
  ).refine((age) => age <= 600, { error: 'La edad no puede pasar de 600 meses' }),
  castrado: field('Falta indicar si está castrado(a)', 'El campo castrado debe ser true o false', (error) =>
    z.enum(['true', 'false'], { error }).transform((value) => value === 'true'),
  ),
  raza: text('la raza', 60, false),
  color: text('el color', 60, false),
  size: field('Falta el tamaño', 'El tamaño debe ser CHICO, MEDIANO o GRANDE', (error) => z.enum(SIZES, { error })),
});

/**
 * Only the digits of the phone are kept, and their count is checked after stripping: +52 (33)
 * 1234-5678 becomes 523312345678, which has 12 digits and passes.
 */
const AdoptionFields = z.strictObject({
  responsable: text('el nombre del responsable', 120, true),
  phone: field('Falta el teléfono de contacto', 'El teléfono de contacto debe tener entre 7 y 15 dígitos', (error) =>
    z
      .string({ error })
      .regex(/^\s*\+?[\d\s()-]+$/, { error })
      .transform((value) => value.replace(/\D/g, ''))
      .refine((digits) => digits.length >= 7 && digits.length <= 15, { error }),
  ),
  descripcion: text('la descripción', 1000, true, true),
});

/**
 * Taken from the schema, so a field added to PetFields is accepted by both forms without a change
 * here.
 */
const PET_FIELDS = new Set(Object.keys(PetFields.shape));
const ADOPTION_FIELDS = new Set(Object.keys(AdoptionFields.shape));
/**
 * The form reader has to accept either kind of entry, since the kind is known only once the fields
 * are in; the strict schemas then refuse a mixture.
 */
const POST_FIELDS = new Set([...PET_FIELDS, ...ADOPTION_FIELDS, 'user']);
const PATCH_FIELDS = new Set([...PET_FIELDS, 'user']);

const PetWithAppointments = PetSchema.extend({ appointments: z.array(PetAppointmentSchema) });
const IdParams = z.object({ id: idParam });

const PET_NOT_FOUND = 'Mascota no encontrada';
const NOT_YOU = 'No puedes registrar mascotas a nombre de otro usuario';
const TOO_MANY_POSTS = 'Has publicado demasiadas mascotas en adopción. Intenta de nuevo más tarde.';
const POST_WINDOW_MS = 3_600_000;
/**
 * The fields that set off the early account check in onField, before the rest of the form is read.
 */
const ADOPTION_ONLY = new Set(['responsable', 'phone', 'descripcion']);

/** The `user` field of a form: absent or empty, or the caller's own id. */
function checkUserField(value: string | undefined, caller: number | null): void {
  const given = value?.trim() ?? '';
  if (given === '') return;
  if (caller === null) throw unauthorized();
  // Compared as text: for caller 7, the value 7 passes and 07 is refused.
  if (given !== String(caller)) throw forbidden(NOT_YOU);
}

export const petRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const { tokens, users, settings, db } = ctx;
  const pets = createPetRepository(db);
  const appointments = createAppointmentRepository(db, settings.clinicTimeZone);
  const dir = uploadsDir(settings.dataDir);

  await registerImageUploads(app, settings.uploadMaxBytes);

  const callerOf = signedInCustomer;
  // The token is checked before anything else about the request, so a stranger learns nothing more.
  const signedIn = customerOnly(tokens, users);
  const signedInIfToken = customerOnly(tokens, users, { optional: true });

  /** The caller's own, not deleted pet. */
  const ownPet = async (id: number, caller: number) => {
    const row = await pets.findOwn(id);
    if (!row) throw notFound(PET_NOT_FOUND);
    if (row.user_id !== caller) throw notFound(PET_NOT_FOUND);
    return row;
  };
  const petReply = async (id: number) => {
    const pet = await pets.load(id);
    if (!pet) throw notFound(PET_NOT_FOUND);
    return pet;
  };

  // Signed-in posters are counted per account (in the database) and per address (here); visitors
  // per address by the route's own limit.
  const postsFromAddress = app.createRateLimit({
    max: settings.adoptionRateLimit,
    timeWindow: POST_WINDOW_MS,
    keyGenerator: (request) => `poster:${request.ip}`,
  });
  const accountPostedTooMany = async (caller: number) => {
    const since = new Date(ctx.now().getTime() - POST_WINDOW_MS);
    return (await pets.adoptionsPostedSince(caller, since)) >= settings.adoptionAccountRateLimit;
  };
  const assertAccountMayPost = async (caller: number) => {
    if (await accountPostedTooMany(caller)) throw new HttpError(429, TOO_MANY_POSTS);
  };
  const megabytes = Math.round(settings.adoptionQuotaBytes / (1024 * 1024));

  /** Runs the write with the picture's stored name; the picture is stored as the write commits, or not at all. */
  const withStoredImage = <T>(image: UploadedImage | null, write: (name: string | null) => Promise<T>): Promise<T> =>
    commitImage(db, ctx.pictures, image, write);

  app.post(
    '/pet/image',
    {
      preValidation: signedInIfToken,
      schema: { response: { 201: PetSchema } },
      config: {
        rateLimit: {
          max: settings.adoptionRateLimit,
          timeWindow: 3_600_000,
          // Only visitors are counted: a request with a token is signed in or refused.
          allowList: (request) => bearerToken(request.headers.authorization) !== null,
          errorResponseBuilder: () =>
            new HttpError(429, 'Has publicado demasiadas mascotas en adopción. Intenta de nuevo más tarde.'),
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      // Read before the form, so that a field arriving can refuse the post at once.
      const overLimit = caller !== null && (await accountPostedTooMany(caller));
      const form = await readImageForm(request, {
        dir,
        fields: POST_FIELDS,
        maxFileBytes: settings.uploadMaxBytes,
        onField: (name) => {
          if (caller === null && PET_FIELDS.has(name)) throw unauthorized('Inicia sesión para registrar tu mascota');
          // Refused before the photo is read when the form's text comes first.
          if (overLimit && ADOPTION_ONLY.has(name)) throw new HttpError(429, TOO_MANY_POSTS);
        },
      });
      const { user, ...fields } = form.fields;
      checkUserField(user, caller);
      const isAdoption = !('especie' in fields) && ('responsable' in fields || 'descripcion' in fields);

      if (isAdoption) {
        const entry = parseInput(AdoptionFields, fields);
        if (!form.image) throw badRequest('Agrega una foto de la mascota');
        const photo = form.image;
        if (caller !== null) {
          const counted = await postsFromAddress(request);
          if (!counted.isAllowed && counted.isExceeded) throw new HttpError(429, TOO_MANY_POSTS);
        }
        const id = await withStoredImage(photo, async (image) => {
          // Checked in the write itself, so that posts sent together are counted one after another.
          if (caller !== null) {
            await assertAccountMayPost(caller);
            if ((await pets.adoptionBytes(caller)) + photo.size > settings.adoptionQuotaBytes) {
              throw new HttpError(
                413,
                `Tus publicaciones de adopción ya ocupan el espacio máximo (${megabytes} MB); borra alguna para publicar otra`,
              );
            }
          }
          return pets.createAdoption({ ...entry, userId: caller, image: image!, imageBytes: photo.size });
        });
        return reply.status(201).send(await petReply(id));
      }

      if (caller === null) throw unauthorized('Inicia sesión para registrar tu mascota');
      const pet: PetDetails = parseInput(PetFields, fields);
      const id = await withStoredImage(form.image, (image) => pets.createOwn(caller, pet, image));
      return reply.status(201).send(await petReply(id));
    },
  );

  // Open to visitors; a signed-in caller's own entries are marked, so the app can offer their deletion.
  app.get('/pet/adoptions', { schema: { response: { 200: z.array(AdoptionEntrySchema) } } }, async (request) => {
    let viewer: number | null = null;
    if (request.headers.authorization !== undefined) {
      try {
        viewer = await authenticate(request, tokens, users);
      } catch {
        // A stale token still sees the board, as a visitor.
      }
    }
    return pets.listAdoptions(viewer);
  });

  app.get(
    '/pet/:id',
    { preValidation: signedIn, schema: { params: IdParams, response: { 200: PetWithAppointments } } },
    async (request) => {
      const row = await ownPet(request.params.id, callerOf(request)!);
      return { ...(await petReply(row.id)), appointments: await appointments.listByPet(row.id) };
    },
  );

  app.patch(
    '/pet/:id',
    { preValidation: signedIn, schema: { params: IdParams, response: { 200: PetSchema } } },
    async (request) => {
      const caller = callerOf(request)!;
      const row = await ownPet(request.params.id, caller);
      const form = await readImageForm(request, {
        dir,
        fields: PATCH_FIELDS,
        maxFileBytes: settings.uploadMaxBytes,
      });
      const { user, ...fields } = form.fields;
      checkUserField(user, caller);
      const changes = parseInput(PetFields.partial(), fields);
      if (Object.keys(changes).length === 0 && !form.image) throw badRequest('No hay cambios que guardar');
      // Read again: while the form arrived, another request may have changed the photo or deleted the pet.
      const replaced = await withStoredImage(form.image, async (image) => {
        const current = await ownPet(row.id, caller);
        await pets.update(current.id, { ...changes, image: image ?? undefined });
        return current.image;
      });
      // The old photo goes only once the new one is saved in its place.
      if (form.image) await removeImage(ctx.pictures, replaced);
      return petReply(row.id);
    },
  );

  app.delete(
    '/pet/:id',
    { preValidation: signedIn, schema: { params: IdParams, response: { 200: z.object({}) } } },
    async (request) => {
      const caller = callerOf(request)!;
      // The poster's own adoption entry goes with its photo; anyone else's is not found.
      const entry = await pets.findAdoption(request.params.id);
      if (entry && entry.user_id === caller) {
        if (await pets.remove(entry.id)) await removeImage(ctx.pictures, entry.image);
        return {};
      }
      const row = await ownPet(request.params.id, caller);
      await pets.remove(row.id);
      return {};
    },
  );
};
