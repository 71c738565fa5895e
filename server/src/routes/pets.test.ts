/*
 * Exercises the pet endpoints end to end: access rules, adding, editing and deleting, form and
 * upload validation, adoption entries, and the pet detail with its appointments. Requests are
 * built as multipart forms from lists of parts and injected into one server shared by the whole
 * file, with a seeded demo account and a newly registered stranger. Because rows and files pile up
 * on that server, refusal tests compare counts and file lists taken before and after instead of
 * fixed numbers. Several tests build on what earlier ones left, so their order matters. Tests that
 * need other limits start a server of their own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { uploadsDir } from '../db/database';
import { drawPicture } from '../db/pictures';
import { clinicClock, parseClock } from '../scheduling/clinic-time';
import { bearer, login, register, startTestApp, type TestServer } from '../testing/app';

/**
 * A file part carries its own name and declared type, so a test can make them disagree with the
 * bytes.
 */
type Part = [name: string, value: string] | [name: string, file: { bytes: Buffer; filename: string; type: string }];

/** A multipart body as a browser's FormData would send it. */
async function multipart(parts: Part[]) {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value.bytes)], { type: value.type }), value.filename);
  }
  // Only used to serialise the form: the body and the content-type with its boundary have to come
  // from the same Request, or the parser could not split the parts.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  };
}

const PNG = drawPicture({ width: 12, height: 12, background: [255, 126, 0], figure: 'paw' });
/**
 * Differs from PNG in size, colour and figure, so comparing bytes tells whether a photo was really
 * replaced.
 */
const OTHER_PNG = drawPicture({ width: 16, height: 16, background: [0, 150, 136], figure: 'heart' });
/**
 * The declared type is image/png whatever the bytes are, which the upload refusals use to pass off
 * plain text as a picture.
 */
const png = (bytes = PNG, filename = 'foto.png') => ({ bytes, filename, type: 'image/png' });

/**
 * A complete, valid form for one's own pet, with every value as text, as a form sends it. Changes
 * are spread last and so override a default; a test that changes one field knows that any refusal
 * comes from that field.
 */
const petFields = (user: number | string, changes: Record<string, string> = {}): Part[] =>
  Object.entries({
    especie: 'PERRO',
    sexo: 'MACHO',
    name: 'Rex',
    age: '4',
    castrado: 'false',
    raza: 'Mestizo',
    color: 'Negro',
    size: 'CHICO',
    user: String(user),
    ...changes,
  });
/**
 * An edit form has no user field. The part is filtered out, since passing an empty string would
 * still send it, only empty.
 */
const editFields = (changes: Record<string, string> = {}): Part[] =>
  petFields('', changes).filter(([n]) => n !== 'user');
/**
 * By default the user part is sent with an empty value rather than left out; that is the visitor's
 * form.
 */
const adoptionFields = (user = '', changes: Record<string, string> = {}): Part[] =>
  Object.entries({
    responsable: 'Refugio Huellitas',
    phone: '33 1234 5678',
    descripcion: 'Perrita de dos años, muy tranquila.',
    user,
    ...changes,
  });

type Session = { accessToken: string; User: { id: number } };
type PetJson = { id: number; name: string; image: string | null; user: number | null } & Record<string, unknown>;

/**
 * Set by the before hook, so they can be read inside tests and hooks but not while a describe body
 * is still building its tables.
 */
let server: TestServer;
let demo: Session;
let stranger: Session;
before(async () => {
  server = await startTestApp();
  demo = await login(server);
  // The stranger must stay without pets: the access tests below expect an empty list for this
  // account.
  stranger = await register(server);
});
after(() => server.stop());

const send = async (method: 'POST' | 'PATCH', url: string, parts: Part[], token?: string) => {
  const body = await multipart(parts);
  return server.app.inject({
    method,
    url,
    payload: body.payload,
    headers: { ...body.headers, ...(token ? bearer(token) : {}) },
  });
};
/**
 * Posts in the session's own name. The image is a list of parts so that an empty list means no
 * photo at all, which is not the same as an empty file.
 */
const addPet = (session: Session, changes: Record<string, string> = {}, image: Part[] = [['image', png()]]) =>
  send('POST', '/api/pet/image', [...petFields(session.User.id, changes), ...image], session.accessToken);
const get = (url: string, token?: string) =>
  server.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
/**
 * Goes through the user endpoint, so it shows what the customer would see: deleted pets and
 * adoption entries are missing here though their rows exist.
 */
const petsOf = async (session: Session) =>
  ((await get(`/api/user/${session.User.id}`, session.accessToken)).json().pets as PetJson[]).map((p) => p.name);

/**
 * Counts every row, adoption entries and softly deleted pets included, so a write of either kind
 * shows up.
 */
const countPets = async () => ((await server.db.prepare('SELECT COUNT(*) AS n FROM pets').get()) as { n: number }).n;
/**
 * Sorted so that two listings can be compared whatever order the directory is read in.
 */
const uploadedFiles = () => fs.readdirSync(uploadsDir(server.dataDir)).sort();

describe('who may use each pet endpoint', () => {
  let petId: number;
  before(async () => {
    const reply = await addPet(demo, { name: 'Custodiado' });
    assert.equal(reply.statusCode, 201, reply.body);
    petId = reply.json().id;
  });

  // The order matters. Each row's test ends with the owner's call succeeding, so DELETE has to
  // come last: it removes the pet the other rows work on.
  const endpoints: {
    label: string;
    call: (token: string | undefined, id: number) => Promise<{ statusCode: number; body: string }>;
    ok: number;
    /** What another customer gets: a record of someone else answers as a missing one. */
    stranger?: number;
  }[] = [
    {
      label: 'POST pet/image',
      // In someone else's name: refused for what it asks.
      call: (token) => send('POST', '/api/pet/image', petFields(demo.User.id), token),
      ok: 201,
      stranger: 403,
    },
    { label: 'GET pet/:id', call: (token, id) => get(`/api/pet/${id}`, token), ok: 200 },
    {
      label: 'PATCH pet/:id',
      // Keeps the name, because the DELETE test that follows looks for a pet called Custodiado
      // before deleting it. The default name would turn it into Rex.
      call: (token, id) => send('PATCH', `/api/pet/${id}`, editFields({ name: 'Custodiado' }), token),
      ok: 200,
    },
    {
      label: 'DELETE pet/:id',
      call: (token, id) =>
        server.app.inject({ method: 'DELETE', url: `/api/pet/${id}`, headers: token ? bearer(token) : {} }),
      ok: 200,
    },
  ];

  // Rows without a stranger status fall back to 404; only the POST row sets its own, 403.
  for (const { label, call, ok, stranger: refused = 404 } of endpoints) {
    it(`${label}: 401 without a token, ${refused} for another customer, ${ok} for the owner`, async () => {
      const pets = await countPets();
      const files = uploadedFiles();
      for (const [who, token, status] of [
        ['no token', undefined, 401],
        ['a broken token', 'basura', 401],
        ['another customer', stranger.accessToken, refused],
      ] as const) {
        const reply = await call(token, petId);
        assert.equal(reply.statusCode, status, `${who}: ${reply.body}`);
        assert.equal(typeof JSON.parse(reply.body).message, 'string');
      }
      // These checks stand before the owner's call on purpose, as that call may itself add or
      // remove a pet.
      assert.equal(await countPets(), pets, 'no pet written');
      assert.deepEqual(uploadedFiles(), files, 'no file written');
      assert.deepEqual(await petsOf(stranger), []);
      assert.ok((await petsOf(demo)).includes('Custodiado'), 'still there');
      const reply = await call(demo.accessToken, petId);
      assert.equal(reply.statusCode, ok, reply.body);
    });
  }

  it('answers 404 for an unknown, a deleted or an adoption entry, and 400 for an id that is not a number', async () => {
    // Any adoption entry will do: it lives in the same table as the pets, yet the pet endpoints
    // must treat its id as unknown.
    const adoption = (await server.db.prepare(`SELECT id FROM pets WHERE kind = 'adoption' LIMIT 1`).get()) as {
      id: number;
    };
    // By now petId has been deleted by the DELETE row above, so it stands for the deleted pet. Run
    // alone, without that row, this test would find it alive.
    for (const id of [99999, petId, adoption.id]) {
      for (const reply of [
        await get(`/api/pet/${id}`, demo.accessToken),
        await send('PATCH', `/api/pet/${id}`, editFields(), demo.accessToken),
        await server.app.inject({ method: 'DELETE', url: `/api/pet/${id}`, headers: bearer(demo.accessToken) }),
      ]) {
        assert.equal(reply.statusCode, 404, `${id}: ${reply.body}`);
      }
    }
    assert.equal((await get('/api/pet/abc', demo.accessToken)).statusCode, 400);
  });
});

describe('adding, editing and deleting pets', () => {
  // A new account, so the pet lists can be compared exactly. The tests share it as a story:
  // Firulais is added, then Sin foto; the first is edited and the second deleted.
  let user: Awaited<ReturnType<typeof register>>;
  before(async () => {
    user = await register(server);
  });

  it('adds a pet with its photo, stored under a new name and served from /uploads/', async () => {
    // The age of 0 and the text 'true' are edge cases of form parsing: zero must not be taken for
    // a missing age, and castrado must come back as a boolean. The file name holds path segments
    // to show that it does not decide where the photo is stored.
    const reply = await addPet(user, { name: 'Firulais', castrado: 'true', age: '0' }, [
      ['image', png(PNG, '../../etc/passwd.png')],
    ]);
    assert.equal(reply.statusCode, 201, reply.body);
    const pet = reply.json<PetJson>();
    assert.equal(pet.name, 'Firulais');
    assert.equal(pet.castrado, true);
    assert.equal(pet.age, 0);
    assert.equal(pet.user, user.User.id);
    // 32 hexadecimal digits and the extension, with nothing of the sent name's path or stem.
    assert.match(pet.image!, /^[0-9a-f]{32}\.png$/);
    assert.deepEqual(fs.readFileSync(path.join(uploadsDir(server.dataDir), pet.image!)), PNG);
    // Read without a token: photos are public, so that an image tag can load them.
    const served = await get(`/uploads/${pet.image}`);
    assert.equal(served.statusCode, 200);
    assert.match(String(served.headers['content-type']), /image\/png/);
    // Login returns the pets too, and it has to agree with what was just added.
    const { User } = await login(server, { email: user.body.email, password: user.body.password });
    assert.deepEqual(
      (User.pets as PetJson[]).map((p) => p.name),
      ['Firulais'],
    );
  });

  it('adds a pet without a photo', async () => {
    const reply = await addPet(user, { name: 'Sin foto' }, []);
    assert.equal(reply.statusCode, 201, reply.body);
    assert.equal(reply.json().image, null);
    assert.deepEqual(await petsOf(user), ['Firulais', 'Sin foto']);
  });

  it('edits a pet: without an image part the photo stays, with one it is replaced', async () => {
    // The list keeps the order in which pets were added, so the first is Firulais.
    const [pet] = (await get(`/api/user/${user.User.id}`, user.accessToken)).json().pets as PetJson[];
    // No image part is sent here. The age of 7.5 also shows that fractions are accepted and kept.
    const kept = await send(
      'PATCH',
      `/api/pet/${pet!.id}`,
      editFields({ name: 'Firulais II', especie: 'GATO', size: 'GRANDE', age: '7.5' }),
      user.accessToken,
    );
    assert.equal(kept.statusCode, 200, kept.body);
    const edited = kept.json<PetJson>();
    assert.deepEqual([edited.name, edited.especie, edited.size, edited.age], ['Firulais II', 'GATO', 'GRANDE', 7.5]);
    assert.equal(edited.image, pet!.image);
    assert.equal(edited.id, pet!.id);

    const replaced = await send(
      'PATCH',
      `/api/pet/${pet!.id}`,
      [...editFields({ name: 'Firulais II' }), ['image', png(OTHER_PNG)]],
      user.accessToken,
    );
    assert.equal(replaced.statusCode, 200, replaced.body);
    const image = replaced.json().image as string;
    // A replaced photo gets a new name instead of overwriting the old file, so the two can be
    // checked apart: the new one holds the new bytes, the old one is gone from the folder.
    assert.notEqual(image, pet!.image);
    assert.deepEqual(fs.readFileSync(path.join(uploadsDir(server.dataDir), image)), OTHER_PNG);
    assert.ok(!uploadedFiles().includes(pet!.image!), 'the old photo is removed');
    const listed = (await get(`/api/user/${user.User.id}`, user.accessToken)).json().pets as PetJson[];
    assert.deepEqual(
      listed.map((p) => [p.name, p.image]),
      [
        ['Firulais II', image],
        ['Sin foto', null],
      ],
    );
  });

  it('deletes a pet softly: gone from the user and from GET, its appointments keep it', async () => {
    const listed = (await get(`/api/user/${user.User.id}`, user.accessToken)).json().pets as PetJson[];
    const target = listed.find((p) => p.name === 'Sin foto')!;
    const reply = await server.app.inject({
      method: 'DELETE',
      url: `/api/pet/${target.id}`,
      headers: bearer(user.accessToken),
    });
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(reply.json(), {});
    assert.deepEqual(await petsOf(user), ['Firulais II']);
    assert.equal((await get(`/api/pet/${target.id}`, user.accessToken)).statusCode, 404);
    // Read straight from the table, since the endpoints no longer show the pet. Appointments refer
    // to it by pet_id, and the row must remain for them.
    const row = (await server.db.prepare('SELECT deleted_at FROM pets WHERE id = ?').get(target.id)) as {
      deleted_at: string;
    };
    assert.ok(row.deleted_at, 'the row stays, marked deleted');
  });

  it('keeps the demo pets with appointments after one of them is deleted', async () => {
    const luna = 1;
    // This local name hides the before hook within the test. It holds the whole count row,
    // compared as an object with the same query run after the delete.
    const before = await server.db.prepare('SELECT COUNT(*) AS n FROM appointments WHERE pet_id = ?').get(luna);
    const { User } = await login(server);
    assert.ok((User.pets as PetJson[]).some((p) => p.id === luna));
    const spare = await addPet(demo, { name: 'Temporal' });
    const id = spare.json().id as number;
    await server.app.inject({ method: 'DELETE', url: `/api/pet/${id}`, headers: bearer(demo.accessToken) });
    assert.deepEqual(
      await server.db.prepare('SELECT COUNT(*) AS n FROM appointments WHERE pet_id = ?').get(luna),
      before,
    );
    assert.ok(!(await petsOf(demo)).includes('Temporal'));
  });
});

describe('refused pet forms', () => {
  // Each row spoils one field of a valid form, and the pattern checks that the message names that
  // field in Spanish, so size is reported as tamaño. A name of three spaces counts as empty, and a
  // species must be sent as its code: PERRO passes, Perro does not.
  const validation: [string, Record<string, string>, RegExp][] = [
    ['an unknown species', { especie: 'PERICO' }, /especie/i],
    ['a species label instead of its code', { especie: 'Perro' }, /especie/i],
    ['an unknown sex', { sexo: 'OTRO' }, /sexo/i],
    ['an unknown size', { size: 'ENORME' }, /tamaño/i],
    ['a negative age', { age: '-1' }, /edad/i],
    ['an age in words', { age: 'tres' }, /edad/i],
    ['an empty age', { age: '' }, /edad/i],
    ['castrado as "si"', { castrado: 'si' }, /castrado/i],
    ['an empty name', { name: '   ' }, /nombre/i],
    ['a long name', { name: 'x'.repeat(61) }, /nombre/i],
  ];
  for (const [label, change, message] of validation) {
    it(`refuses ${label} with 400 and writes nothing`, async () => {
      const pets = await countPets();
      const files = uploadedFiles();
      const reply = await addPet(demo, change);
      assert.equal(reply.statusCode, 400, reply.body);
      assert.match(reply.json().message, message);
      assert.equal(await countPets(), pets);
      assert.deepEqual(uploadedFiles(), files);
    });
  }

  it('refuses a missing field and a user who is not the token holder', async () => {
    // The part is left out altogether, unlike the empty values in the table above.
    const missing = await send(
      'POST',
      '/api/pet/image',
      petFields(demo.User.id).filter(([n]) => n !== 'sexo'),
      demo.accessToken,
    );
    assert.equal(missing.statusCode, 400);
    assert.match(missing.json().message, /sexo/i);
    // All the fields are valid and the token is good; only the user differs from the token's
    // account, which gives 403 and not 400.
    const impostor = await send('POST', '/api/pet/image', petFields(stranger.User.id), demo.accessToken);
    assert.equal(impostor.statusCode, 403);
  });

  it('refuses a bad edit and leaves the pet as it was', async () => {
    // Pet 1 is Luna, a seeded pet of the demo account, so the only thing wrong with this edit is
    // the species.
    const reply = await send('PATCH', '/api/pet/1', editFields({ especie: 'DRAGON' }), demo.accessToken);
    assert.equal(reply.statusCode, 400);
    const luna = (await get('/api/pet/1', demo.accessToken)).json();
    assert.equal(luna.especie, 'PERRO');
  });

  const text = Buffer.from('esto no es una imagen\n');
  // The id is written out because this line runs while the describe body is being read, before the
  // hook has set demo. It has to be the demo account's id, or the forms below could be refused for
  // their user instead of for their files.
  const pet = petFields(1);
  // Every form starts from a valid pet, so the part added or changed is the one cause of refusal.
  // A picture of the wrong kind gives 415, judged by its bytes: the text file is refused despite
  // its .png name and declared type. An empty file and faults in the form's structure give 400.
  const uploads: [string, Part[], number, RegExp][] = [
    ['a text file named .png', [...pet, ['image', png(text, 'foto.png')]], 415, /JPEG, PNG, WebP o GIF/],
    [
      'an SVG',
      [...pet, ['image', { bytes: Buffer.from('<svg/>'), filename: 'a.svg', type: 'image/svg+xml' }]],
      415,
      /PNG/,
    ],
    ['an empty file', [...pet, ['image', png(Buffer.alloc(0))]], 400, /vacía/],
    ['two images', [...pet, ['image', png()], ['image', png(OTHER_PNG)]], 400, /una sola imagen/],
    ['a file under another name', [...pet, ['foto', png()]], 400, /campos desconocidos/],
    ['an unknown field', [...pet, ['apodo', 'Chispa'], ['image', png()]], 400, /campos desconocidos/],
    ['a repeated field', [...pet, ['name', 'Otro'], ['image', png()]], 400, /repetido/],
    [
      'a field too long for the parser',
      [...pet.filter(([n]) => n !== 'color'), ['color', 'x'.repeat(5000)], ['image', png()]],
      400,
      /demasiado largo/,
    ],
  ];
  for (const [label, parts, status, message] of uploads) {
    it(`refuses ${label} with ${status} and leaves no row and no file`, async () => {
      const pets = await countPets();
      const files = uploadedFiles();
      const reply = await send('POST', '/api/pet/image', parts, demo.accessToken);
      assert.equal(reply.statusCode, status, reply.body);
      assert.match(reply.json().message, message);
      assert.equal(await countPets(), pets);
      assert.deepEqual(uploadedFiles(), files);
    });
  }

  it('refuses a body that is not a multipart form', async () => {
    // An object payload is sent by inject as JSON, with the matching content-type.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/pet/image',
      headers: bearer(demo.accessToken),
      payload: { especie: 'PERRO', name: 'Rex' },
    });
    assert.equal(reply.statusCode, 415);
    assert.equal(typeof reply.json().message, 'string');
  });

  it('refuses a picture over the size limit with 413', async () => {
    // A separate server, as the limit is set at start. 4096 bytes is what the message reports as 4
    // KB.
    const small = await startTestApp({ UPLOAD_MAX_BYTES: '4096' });
    try {
      const session = await login(small);
      // Begins with a complete PNG and is over 8192 bytes, about twice the limit, so the size is
      // the only reason to refuse it.
      const big = Buffer.concat([PNG, Buffer.alloc(8192, 7)]);
      const files = fs.readdirSync(uploadsDir(small.dataDir)).length;
      const pets = ((await small.db.prepare('SELECT COUNT(*) AS n FROM pets').get()) as { n: number }).n;
      const body = await multipart([...petFields(session.User.id), ['image', png(big)]]);
      const reply = await small.app.inject({
        method: 'POST',
        url: '/api/pet/image',
        payload: body.payload,
        headers: { ...body.headers, ...bearer(session.accessToken) },
      });
      assert.equal(reply.statusCode, 413, reply.body);
      assert.match(reply.json().message, /demasiado grande.*4 KB/);
      assert.equal(fs.readdirSync(uploadsDir(small.dataDir)).length, files);
      assert.equal(((await small.db.prepare('SELECT COUNT(*) AS n FROM pets').get()) as { n: number }).n, pets);
      // The counter-check: the same form with the small picture passes on the same server, so the
      // 413 came from the size and not from the low setting breaking every upload.
      const fits = await multipart([...petFields(session.User.id), ['image', png()]]);
      const ok = await small.app.inject({
        method: 'POST',
        url: '/api/pet/image',
        payload: fits.payload,
        headers: { ...fits.headers, ...bearer(session.accessToken) },
      });
      assert.equal(ok.statusCode, 201);
    } finally {
      await small.stop();
    }
  });
});

describe('adoption entries', () => {
  const adoptions = async () => (await get('/api/pet/adoptions')).json<PetJson[]>();

  it('lists the seeded entries publicly, newest first, with photo and contact', async () => {
    const list = await adoptions();
    assert.ok(list.length >= 4);
    for (const entry of list) {
      assert.ok(entry.image && entry.responsable && entry.phone && entry.descripcion, JSON.stringify(entry));
    }
    const ids = list.map((e) => e.id);
    // Newest first is checked through ids, which grow with each entry. The copy matters because
    // sort works in place and would otherwise reorder the list being checked.
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
    assert.equal((await get('/api/pet/adoptions', demo.accessToken)).statusCode, 200);
  });

  it('takes an entry from a visitor without a token (user empty) and keeps it out of every pets list', async () => {
    const reply = await send('POST', '/api/pet/image', [...adoptionFields(''), ['image', png()]]);
    assert.equal(reply.statusCode, 201, reply.body);
    const entry = reply.json<PetJson>();
    // The phone is stored as digits only, so '33 1234 5678' becomes '3312345678', and the empty
    // user becomes null.
    assert.deepEqual([entry.responsable, entry.phone, entry.user], ['Refugio Huellitas', '3312345678', null]);
    assert.equal((await adoptions())[0]!.id, entry.id);
    // Asks the table itself that the entry was not saved as kind 'own', which would make it
    // somebody's pet; the 404 below confirms the same from outside.
    const owners = await server.db
      .prepare(`SELECT COUNT(*) AS n FROM pets WHERE kind = 'own' AND id = ?`)
      .get(entry.id);
    assert.deepEqual(owners, { n: 0 });
    assert.equal((await get(`/api/pet/${entry.id}`, demo.accessToken)).statusCode, 404);
  });

  it('takes an entry from a signed-in customer without adding it to their pets', async () => {
    const before = await petsOf(demo);
    const reply = await send(
      'POST',
      '/api/pet/image',
      [...adoptionFields(String(demo.User.id)), ['image', png()]],
      demo.accessToken,
    );
    assert.equal(reply.statusCode, 201, reply.body);
    // The entry does record who posted it. What keeps it out of the customer's pets is its kind,
    // not a missing user.
    assert.equal(reply.json().user, demo.User.id);
    assert.deepEqual(await petsOf(demo), before);
  });

  // Parts and tokens are functions because the table is built before the hook has logged anyone
  // in; they are called inside each test. A visitor gets 401 for anything that needs an account, a
  // signed-in customer 403 for naming someone else.
  const refusals: [string, () => Part[], () => string | undefined, number][] = [
    ['without a photo', () => adoptionFields(''), () => undefined, 400],
    [
      'with an empty description',
      () => [...adoptionFields('', { descripcion: ' ' }), ['image', png()]],
      () => undefined,
      400,
    ],
    ['with a phone in words', () => [...adoptionFields('', { phone: 'tres' }), ['image', png()]], () => undefined, 400],
    ['from a visitor naming a user', () => [...adoptionFields('1'), ['image', png()]], () => undefined, 401],
    ['naming another user', () => [...adoptionFields('1'), ['image', png()]], () => stranger.accessToken, 403],
    ['from a visitor sending pet fields', () => [...petFields(''), ['image', png()]], () => undefined, 401],
    ['mixing pet and adoption fields', () => [...petFields(1), ['responsable', 'X']], () => demo.accessToken, 400],
  ];
  for (const [label, parts, token, status] of refusals) {
    it(`refuses an entry ${label} with ${status}`, async () => {
      const pets = await countPets();
      const files = uploadedFiles();
      const reply = await send('POST', '/api/pet/image', parts(), token());
      assert.equal(reply.statusCode, status, reply.body);
      assert.equal(typeof reply.json().message, 'string');
      assert.equal(await countPets(), pets);
      assert.deepEqual(uploadedFiles(), files);
    });
  }

  it('limits how many entries visitors may post per address, counting signed-in customers apart', async () => {
    // With a limit of 2, the third visitor post is refused. The signed-in post then comes from the
    // same address and still passes, so it cannot have been added to the visitors' count.
    const limited = await startTestApp({ ADOPTION_RATE_LIMIT: '2' });
    try {
      const post = async (token?: string) => {
        // The user part stays empty even when a token is given, and that is accepted: a customer
        // need not name themselves in the form.
        const body = await multipart([...adoptionFields(''), ['image', png()]]);
        return limited.app.inject({
          method: 'POST',
          url: '/api/pet/image',
          payload: body.payload,
          headers: { ...body.headers, ...(token ? bearer(token) : {}) },
        });
      };
      assert.equal((await post()).statusCode, 201);
      assert.equal((await post()).statusCode, 201);
      const third = await post();
      assert.equal(third.statusCode, 429);
      assert.match(third.json().message, /demasiadas/i);
      const session = await login(limited);
      assert.equal((await post(session.accessToken)).statusCode, 201);
    } finally {
      await limited.stop();
    }
  });
});

describe('GET /api/pet/:id', () => {
  // Covers only the fields the assertions read; the full set of keys is listed in the test below.
  type Appointment = {
    id: number;
    date: string;
    time: string;
    startsAt: string | null;
    type: string;
    service: { id: number; name: string } | null;
    address: Record<string, unknown> | null;
    collaborator: Record<string, unknown> | null;
    supplies: { comentarios: string }[];
  };

  it('answers the pet with its appointments, latest first, each with service, address, specialist, supplies', async () => {
    const reply = await get('/api/pet/1', demo.accessToken);
    assert.equal(reply.statusCode, 200);
    const pet = reply.json<PetJson & { appointments: Appointment[] }>();
    assert.equal(pet.name, 'Luna');
    assert.ok(pet.appointments.length >= 3);
    // In alphabetical order, because it is compared with the sorted keys of each appointment. The
    // match is exact: a new field in the answer fails the test until it is added here.
    const keys = [
      'address',
      'collaborator',
      'date',
      'id',
      'paid',
      'service',
      'startsAt',
      'status',
      'supplies',
      'time',
      'total',
      'type',
    ];
    // Services are kept as JSON text by id, so an appointment's service must equal the public one
    // in its values and also in the order of its keys.
    const services = new Map(
      (await get('/api/services')).json<{ id: number }[]>().map((s) => [s.id, JSON.stringify(s)]),
    );
    for (const appointment of pet.appointments) {
      assert.deepEqual(Object.keys(appointment).sort(), keys);
      assert.match(appointment.date, /^\d{4}-\d{2}-\d{2}$/);
      assert.match(appointment.time, /^\d{2}:\d{2}$/);
      // startsAt is an instant, while date and time are what the clinic's clock shows. Converting
      // the instant to the clinic's zone must give the same day and minute, whatever zone the test
      // machine is in. A null startsAt would be read as the start of 1970 and fail here.
      assert.deepEqual(clinicClock(new Date(appointment.startsAt!), 'America/Mexico_City'), {
        day: appointment.date,
        minutes: parseClock(appointment.time),
      });
      assert.equal(JSON.stringify(appointment.service), services.get(appointment.service!.id));
      // A home visit must have an address: with null, the in operator throws and the test fails.
      // Only the presence of the keys is checked, since the street line may be empty.
      if (appointment.type === 'HOME') {
        for (const key of ['id', 'name', 'address', 'state', 'zip_code', 'city', 'country', 'lat', 'lng']) {
          assert.ok(key in appointment.address!, key);
        }
      }
      if (appointment.collaborator) {
        assert.deepEqual(Object.keys(appointment.collaborator).sort(), [
          'fcm_token',
          'id',
          'image',
          'names',
          'phone',
          'speciality',
        ]);
      }
    }
    // Sorting as text gives the order in time because both parts are zero-padded, as matched
    // above: '08:30' comes before '10:00', which '8:30' would not.
    const moments = pet.appointments.map((a) => `${a.date} ${a.time}`);
    assert.deepEqual(moments, [...moments].sort().reverse());
    assert.ok(pet.appointments.some((a) => a.supplies[0]?.comentarios));
    assert.ok(pet.appointments.some((a) => a.collaborator === null || a.collaborator.names));
  });

  it('includes a home visit whose address has no street line, for the fallback', async () => {
    const pets = (await login(server)).User.pets as PetJson[];
    // All the demo pets are searched, so the test does not depend on which one had the visit.
    const histories = await Promise.all(
      pets.map(async (p) => (await get(`/api/pet/${p.id}`, demo.accessToken)).json().appointments as Appointment[]),
    );
    // The comparison is with an empty string, so an appointment without any address does not pass
    // for one without a street line.
    const visit = histories.flat().find((a) => a.type === 'HOME' && a.address?.address === '');
    assert.ok(visit, 'a home visit without a street line');
    assert.ok(visit.address!.state && visit.address!.zip_code && visit.address!.city && visit.address!.country);
  });

  it('answers an empty list for a new pet', async () => {
    const created = (await addPet(demo, { name: 'Nuevo' })).json<PetJson>();
    const reply = await get(`/api/pet/${created.id}`, demo.accessToken);
    // An empty array, not null or a missing key, so that a client can loop over it without
    // checking first.
    assert.deepEqual(reply.json().appointments, []);
    assert.equal(reply.json().image, created.image);
  });
});
