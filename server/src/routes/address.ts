/*
 * Serves a customer's own addresses over HTTP: listing, adding, changing and removing them. A
 * written body goes through readBody, which checks the keys naming the user and the address and
 * parses the rest with the strict AddressBody. position then settles the coordinates as a pair,
 * and the handler gives the repository a full AddressFields. Changes and removals first load the
 * row through ownAddress, and the replies to an addition or a change are read back through
 * addressReply.
 */
import { z } from 'zod';

import { callerOf, customerOnly, ownerOnly } from '../auth/guard';
import type { AppContext } from '../context';
import { badRequest, forbidden, notFound } from '../errors';
import { type AddressFields, AddressSchema, createAddressRepository } from '../repositories/addresses';
import { plainText } from '../text';
import { idParam, parseInput, type ZodPlugin } from '../zod';

const ADDRESS_NOT_FOUND = 'Dirección no encontrada';
const NOT_YOU = 'No puedes registrar direcciones a nombre de otro usuario';
const MISSING_NAME = 'Escribe un nombre para la dirección';
const MISSING_ADDRESS = 'Escribe la dirección';
const NAME_MAX = 60;

/**
 * Trimming comes before the length checks, so a text of spaces counts as missing. A null gets the
 * missing message too. AddressBody makes these fields optional, so an absent key passes the schema
 * and the handlers decide whether it is needed.
 */
const required = (label: string, missing: string, invalid: string, tooLong: string, max: number) =>
  plainText(
    z
      .string({ error: (issue) => (issue.input === undefined || issue.input === null ? missing : invalid) })
      .trim()
      .min(1, { error: missing })
      .max(max, { error: tooLong }),
    label,
  );

/**
 * Null and absent both pass but differ on a change: null clears the stored value, absent keeps it.
 */
const optionalText = (label: string, max: number) =>
  plainText(
    z
      .string({ error: `El campo ${label} debe ser un texto` })
      .trim()
      .max(max, { error: `El campo ${label} es demasiado largo` }),
    `el campo ${label}`,
  )
    .nullable()
    .optional();

// Coordinates come as numbers; a numeric text is read as one, an empty text as "no position".
const coordinate = (label: string, limit: number) =>
  z.preprocess(
    (value) => {
      if (typeof value !== 'string') return value;
      if (value.trim() === '') return null;
      // " 19.43 " becomes 19.43, while "1e2" or "19,43" stays text and fails the number check
      // below.
      return /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : value;
    },
    z
      .number({ error: `La ${label} debe ser un número` })
      .min(-limit, { error: `La ${label} debe estar entre -${limit} y ${limit}` })
      .max(limit, { error: `La ${label} debe estar entre -${limit} y ${limit}` })
      .nullable()
      .optional(),
  );

/**
 * Strict, so an unknown key is refused rather than dropped; readBody has to take out the keys it
 * handles itself before parsing.
 */
const AddressBody = z.strictObject({
  name: required(
    'el nombre de la dirección',
    MISSING_NAME,
    'El nombre de la dirección debe ser un texto',
    'El nombre de la dirección es demasiado largo',
    NAME_MAX,
  ).optional(),
  address: required(
    'la dirección',
    MISSING_ADDRESS,
    'La dirección debe ser un texto',
    'La dirección es demasiado larga',
    300,
  ).optional(),
  lat: coordinate('latitud', 90),
  lng: coordinate('longitud', 180),
  city: optionalText('ciudad', 120),
  state: optionalText('estado', 120),
  zip_code: optionalText('código postal', 20),
  country: optionalText('país', 60),
});
type AddressBody = z.output<typeof AddressBody>;

const IdParams = z.object({ id: idParam });

/** A user id as the app sends it: a number, its digits as text, or nothing. */
function userField(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  // At most fifteen digits stay below 2^53, so the conversion to a number is exact.
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  throw badRequest('El campo user no es válido');
}

/**
 * The body's own fields, with the keys that only say who and what (`user`, `id`, `priority`) taken
 * out. The new-address page sends the position as `latitud` and `longitud` and no name.
 */
function readBody(raw: unknown, caller: number, id: number | null): { body: AddressBody; pageForm: boolean } {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw badRequest('La solicitud no es válida');
  const { user, id: givenId, priority: _priority, latitud, longitud, ...rest } = raw as Record<string, unknown>;
  const owner = userField(user);
  if (owner !== null && owner !== caller) throw forbidden(NOT_YOU);
  // For address 7 both 7 and "7" match, but "07" does not, as the text is compared unconverted.
  if (givenId !== undefined && givenId !== null && givenId !== id && givenId !== String(id)) {
    throw badRequest(id === null ? 'Una dirección nueva no lleva identificador' : 'El identificador no coincide');
  }
  const pageForm = latitud !== undefined || longitud !== undefined;
  if (pageForm) {
    // The presence of the key counts, even with a null value, because the object built below would
    // overwrite lat and lng.
    if ('lat' in rest || 'lng' in rest) {
      throw badRequest('Envía la posición como lat y lng o como latitud y longitud, no de las dos formas');
    }
    return { body: parseInput(AddressBody, { ...rest, lat: latitud, lng: longitud }), pageForm };
  }
  return { body: parseInput(AddressBody, rest), pageForm };
}

/** The position as stored: both or neither; 0, 0 is the app's "no point picked". */
function position(lat: number | null, lng: number | null): { lat: number | null; lng: number | null } {
  // 19.4 with null is refused, and so is 0 with null; a lone zero is a real coordinate.
  if ((lat === null) !== (lng === null)) throw badRequest('Indica la latitud y la longitud, o ninguna de las dos');
  if (lat === 0 && lng === 0) return { lat: null, lng: null };
  return { lat, lng };
}

/** The first part of an address line, as the name of an address sent without one. */
const nameFromLine = (line: string) => {
  const [first = ''] = line.split(',');
  // "Calle 5, Centro" gives "Calle 5"; ", Centro" has an empty first part, so the whole line is
  // used. The last trim drops a space left at the cut.
  return (first.trim() || line).slice(0, NAME_MAX).trim();
};

export const addressRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const { tokens, users, db } = ctx;
  const addresses = createAddressRepository(db);

  const signedIn = customerOnly(tokens, users);

  const ownAddress = async (id: number, caller: number) => {
    const row = await addresses.find(id);
    if (!row) throw notFound(ADDRESS_NOT_FOUND);
    // Another customer's address gets the same answer as a missing one, so the reply does not
    // reveal that the id exists.
    if (row.user_id !== caller) throw notFound(ADDRESS_NOT_FOUND);
    return row;
  };
  // Picks the address out of the caller's list, so a single address is answered just as the
  // listing route gives it.
  const addressReply = async (id: number, caller: number) => {
    const found = (await addresses.listByUser(caller)).find((a) => a.id === id);
    if (!found) throw notFound(ADDRESS_NOT_FOUND);
    return found;
  };

  app.get(
    '/address/user/:userId',
    {
      preValidation: ownerOnly(tokens, users, 'userId'),
      schema: { params: z.object({ userId: idParam }), response: { 200: z.array(AddressSchema) } },
    },
    (request) => addresses.listByUser(request.params.userId),
  );

  // The route declares no body schema: readBody must separate the extra keys before AddressBody
  // sees the rest.
  app.post(
    '/address',
    { preValidation: signedIn, schema: { response: { 201: AddressSchema } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const { body, pageForm } = readBody(request.body, caller, null);
      if (body.address === undefined) throw badRequest(MISSING_ADDRESS);
      const name = body.name ?? (pageForm ? nameFromLine(body.address) : undefined);
      if (name === undefined) throw badRequest(MISSING_NAME);
      const fields: AddressFields = {
        name,
        address: body.address,
        ...position(body.lat ?? null, body.lng ?? null),
        city: body.city ?? null,
        state: body.state ?? null,
        zip_code: body.zip_code ?? null,
        country: body.country ?? null,
      };
      const id = await addresses.create(caller, fields);
      return reply.status(201).send(await addressReply(id, caller));
    },
  );

  app.patch(
    '/address/:id',
    { preValidation: signedIn, schema: { params: IdParams, response: { 200: AddressSchema } } },
    async (request) => {
      const caller = callerOf(request);
      // Ownership is settled before the body is read, so a wrong id answers 404 whatever was sent
      // with it.
      const row = await ownAddress(request.params.id, caller);
      const { body } = readBody(request.body, caller, row.id);
      // A field left out keeps its value; the priority is the server's.
      const pick = <K extends keyof AddressBody>(key: K) =>
        (body[key] === undefined ? row[key] : body[key]) as AddressFields[K];
      // The coordinates are checked after merging with the stored row: sending only lat is fine
      // when a lng is stored, but clearing only one of a stored pair is refused.
      const fields: AddressFields = {
        name: body.name ?? row.name ?? '',
        address: pick('address'),
        ...position(pick('lat'), pick('lng')),
        city: pick('city'),
        state: pick('state'),
        zip_code: pick('zip_code'),
        country: pick('country'),
      };
      // Reached when neither the request nor the stored row has a name; such an address cannot be
      // changed until one is sent.
      if (fields.name === '') throw badRequest(MISSING_NAME);
      await addresses.update(row.id, fields);
      return addressReply(row.id, caller);
    },
  );

  app.delete(
    '/address/:id',
    { preValidation: signedIn, schema: { params: IdParams, response: { 200: z.object({}) } } },
    async (request) => {
      const row = await ownAddress(request.params.id, callerOf(request));
      await addresses.remove(row.id);
      return {};
    },
  );
};
