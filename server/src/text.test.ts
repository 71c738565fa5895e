/*
 * Posts text with control characters to the user, pet and address routes of one test server and
 * checks that each is refused with the field's own Spanish message and no new row. The `fields`
 * table describes how to send a text into each field, and one loop turns every entry into a test.
 * The entries read `server` and `me` only when called, because both are set by the `before` hook.
 * The adoption description has its own test, as it may hold line breaks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { drawPicture } from './db/pictures';
import { bearer, register, startTestApp, type TestServer } from './testing/app';

let server: TestServer;
let me: Awaited<ReturnType<typeof register>>;
before(async () => {
  // Every refusal below is an adoption post too.
  server = await startTestApp({ ADOPTION_RATE_LIMIT: '1000', ADOPTION_ACCOUNT_RATE_LIMIT: '1000' });
  me = await register(server);
});
after(() => server.stop());

const PNG = drawPicture({ width: 12, height: 12, background: [255, 126, 0], figure: 'paw' });

/** A multipart body as the app's FormData sends it, with a picture. */
async function form(fields: Record<string, string>) {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  data.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'foto.png');
  // This request is never sent: it only serialises the form. The body and the content type must
  // come from the same Request, since the header carries the boundary generated for that body.
  const request = new Request('http://localhost/', { method: 'POST', body: data });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  };
}

/**
 * A function and not a constant, because `me` is still unset when the module loads. The changes
 * are spread last, so they replace the defaults.
 */
const pet = (changes: Record<string, string>) => ({
  especie: 'PERRO',
  sexo: 'MACHO',
  name: 'Rex',
  age: '4',
  castrado: 'false',
  raza: 'Mestizo',
  color: 'Negro',
  size: 'CHICO',
  user: String(me.User.id),
  ...changes,
});
/**
 * Goes to the same URL as a pet, but names no user and is posted without a token.
 */
const adoption = (changes: Record<string, string>) => ({
  responsable: 'Refugio Huellitas',
  phone: '33 1234 5678',
  descripcion: 'Perrita tranquila.',
  ...changes,
});

async function postForm(fields: Record<string, string>, token?: string) {
  const body = await form(fields);
  return server.app.inject({
    method: 'POST',
    url: '/api/pet/image',
    payload: body.payload,
    headers: { ...body.headers, ...(token ? bearer(token) : {}) },
  });
}
const postJson = (method: 'POST' | 'PATCH', url: string, payload: object, token?: string) =>
  server.app.inject({ method, url, payload, headers: token ? bearer(token) : {} });

/**
 * A table name cannot be bound as a parameter, so it is written into the SQL; the callers pass
 * only names fixed in this file. COUNT(*) without grouping gives one row even for an empty table,
 * hence the assertion that there is a result.
 */
const count = async (table: string) =>
  (await server.db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get())!.n;

// A terminal escape, a carriage return or line break that fakes a line, NUL, DEL, a C1 escape, a line
// separator, and bidi controls that turn the text around.
const HOSTILE = [
  'Ana\u001b[2J',
  'Ana\rAdmin',
  'Ana\nFalso',
  'Ana\u0000',
  'Ana\u007f',
  'Ana\u009b31m',
  'Ana\u2028Falso',
  'Ana\u202egnp.exe',
  'Ana\u2066x',
];

const fields: {
  label: string;
  message: string;
  send: (text: string) => Promise<{ statusCode: number; json(): { message: string } }>;
  table: string;
}[] = [
  {
    label: 'the name at registration',
    message: 'El nombre no puede contener caracteres de control',
    // The user count makes the email new after each accepted registration. Refused attempts add no
    // user, so they repeat the same email without colliding with a stored one.
    send: async (text) =>
      postJson('POST', '/api/user', {
        email: `nuevo${await count('users')}@ejemplo.mx`,
        names: text,
        phone: 3310000000,
        password: 'contraseña1',
        confirmPassword: 'contraseña1',
      }),
    table: 'users',
  },
  {
    label: 'the name of a profile',
    message: 'El nombre no puede contener caracteres de control',
    send: (text) => postJson('PATCH', `/api/user/${me.User.id}`, { names: text }, me.accessToken),
    table: 'users',
  },
  {
    label: "a pet's name",
    message: 'El nombre de tu mascota no puede contener caracteres de control',
    send: (text) => postForm(pet({ name: text }), me.accessToken),
    table: 'pets',
  },
  {
    label: "a pet's breed",
    message: 'La raza no puede contener caracteres de control',
    send: (text) => postForm(pet({ raza: text }), me.accessToken),
    table: 'pets',
  },
  {
    label: "an adoption's contact",
    message: 'El nombre del responsable no puede contener caracteres de control',
    send: (text) => postForm(adoption({ responsable: text })),
    table: 'pets',
  },
  {
    label: "an address's name",
    message: 'El nombre de la dirección no puede contener caracteres de control',
    send: (text) => postJson('POST', '/api/address', { name: text, address: 'Calle 1' }, me.accessToken),
    table: 'addresses',
  },
  {
    label: 'an address line',
    message: 'La dirección no puede contener caracteres de control',
    send: (text) => postJson('POST', '/api/address', { name: 'Casa', address: text }, me.accessToken),
    table: 'addresses',
  },
  {
    label: "an address's city",
    message: 'El campo ciudad no puede contener caracteres de control',
    send: (text) => postJson('POST', '/api/address', { name: 'Casa', address: 'Calle 1', city: text }, me.accessToken),
    table: 'addresses',
  },
];

describe('text fields', () => {
  for (const { label, message, send, table } of fields) {
    it(`refuse control characters in ${label}, storing nothing`, async () => {
      for (const text of HOSTILE) {
        // Counted again for each text, so that a row stored by one hostile value is reported
        // against that value.
        const before = await count(table);
        const reply = await send(text);
        assert.equal(reply.statusCode, 400, JSON.stringify(text));
        assert.equal(reply.json().message, message);
        assert.equal(await count(table), before);
      }
      // Guards against a rule that refuses too much: Á is U+00C1 and ú is U+00FA, both above the
      // last C1 control, U+009F. Either status will do, since the list mixes creations with a
      // profile update.
      assert.ok([200, 201].includes((await send('Ána Núñez 🐾')).statusCode), 'accents and emoji pass');
    });
  }

  it("keep the line breaks of an adoption's description, and only those", async () => {
    // FormData sends a text area's line breaks as CRLF.
    const kept = await postForm(adoption({ descripcion: 'Perrita tranquila.\nVacunada.\r\nEsterilizada.' }));
    assert.equal(kept.statusCode, 201, kept.body);
    // One break was given as a line feed and the other as CRLF, yet both must come back as a
    // single line feed.
    assert.equal(kept.json().descripcion, 'Perrita tranquila.\nVacunada.\nEsterilizada.');
    // A tab (U+0009) and a paragraph separator (U+2029) are refused even here: allowing several
    // lines lets through the line feed alone.
    for (const text of ['Perrita\u001b[31m', 'Perrita\tgris', 'Perrita\u2029gris', 'Perrita\u202e']) {
      const reply = await postForm(adoption({ descripcion: text }));
      assert.equal(reply.statusCode, 400, JSON.stringify(text));
      assert.equal(reply.json().message, 'La descripción no puede contener caracteres de control');
    }
  });
});
