/*
 * Fills an empty database in one pass, from catalogue to demo history, with ids returned by
 * earlier inserts feeding later ones. Passwords are hashed before the transaction opens. Inside
 * it, rows are given random picture names while the files wait in a queue; the last step stores
 * the queued files and writes the marker that stops later seeding. The picture store lies outside
 * the transaction, so the names sent to it are tracked and removed when the transaction fails or
 * runs again.
 */
import { randomBytes } from 'node:crypto';

import bcrypt from 'bcryptjs';

import type { Settings } from '../settings';
import { folderStore, type PictureStore } from '../storage/pictures';
import { uploadsDir } from './database';
import { demoPicture, demoPictureName, type Rgb } from './pictures';
import type { Db } from './sql';

// The first data of a new database: the clinic's specialist and catalogue, and with demo data one
// customer with a full history, two staff accounts, a few days off and animals offered for adoption.
// Everything is written in one transaction, and the pictures copied for it are removed when it fails (or
// is run again, on PostgreSQL), so a failed seed leaves nothing behind. The pictures come from
// server/demo-pictures/ (`npm run pictures`).

export const DEMO_SPECIALIST_ID = 53;

/**
 * Colours are kept as RGB triples and become hex strings through hex() when a product variation or
 * a service is written.
 */
const ORANGE: Rgb = [255, 126, 0];
const TEAL: Rgb = [0, 150, 136];
const BLUE: Rgb = [52, 120, 246];
const PURPLE: Rgb = [126, 87, 194];
const PINK: Rgb = [233, 30, 99];
const GREEN: Rgb = [67, 160, 71];
const BROWN: Rgb = [141, 110, 99];
const GREY: Rgb = [96, 125, 139];
const RED: Rgb = [229, 57, 53];
const YELLOW: Rgb = [251, 192, 45];

/**
 * Padding keeps two digits for values below 16: TEAL, [0, 150, 136], becomes #009688, where an
 * unpadded 0 would give a string one digit short.
 */
const hex = ([r, g, b]: Rgb) => `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/** Local calendar day `offset` days from today, as "yyyy-MM-dd". */
function day(offset: number, today = new Date()): string {
  // The Date constructor carries days over the end of a month: 25 January plus 12 is day 37, which
  // becomes 6 February. Counting calendar days instead of 24-hour steps also keeps the date right
  // when the clocks change.
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Months count from 0 in Date, hence the + 1. The local parts are used because toISOString would
  // give the UTC day, which can be a different one.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A UTC timestamp `days` days (and `hours` hours) before now. */
const ago = (days: number, hours = 0) => new Date(Date.now() - (days * 24 + hours) * 3_600_000).toISOString();

export async function isSeeded(db: Db): Promise<boolean> {
  // Either sign is enough: the marker still counts when the users have been deleted, and existing
  // users protect a database that has no marker.
  const marker = await db.prepare(`SELECT 1 FROM meta WHERE key = 'seeded_at'`).get();
  const users = (await db.prepare('SELECT COUNT(*) AS n FROM users').get()) as { n: number };
  return marker !== undefined || users.n > 0;
}

/** Removes the pictures a failed seed copied. */
async function removePictures(store: PictureStore, names: string[]): Promise<void> {
  // Rejects as soon as one removal fails, so each caller decides whether that matters.
  await Promise.all(names.map((name) => store.remove(name)));
}

/** How many demo pictures are sent to the store at a time. */
const PICTURE_WRITES = 8;

/**
 * Seeds a database that has never been seeded: the clinic's data, and the demo data when the
 * settings ask for it. Returns whether it seeded.
 */
export async function seedIfEmpty(
  db: Db,
  settings: Settings,
  store: PictureStore = folderStore(uploadsDir(settings.dataDir)),
): Promise<boolean> {
  // A first check that spares a seeded database the password hashing and the transaction. It
  // doesn't settle the matter, so seed() asks again inside the transaction.
  if (await isSeeded(db)) return false;
  // Names handed to the store so far. It lives outside seed() because both a second run and the
  // catch block need it after the rows are gone.
  const copied: string[] = [];
  /** Demo pictures named by the rows, not stored yet: their new names and their files' names. */
  const wanted: [name: string, file: string][] = [];
  /** Names a copy of a demo picture (its words make its name), stored once the rows are written. */
  const picture = (...words: string[]) => {
    // The words must lead to an existing file: 'producto', 'Arnés acolchado', 'S', 'M' gives
    // producto-arnes-acolchado-s-m.webp. Renaming a product, service, pet or tag in this seed
    // therefore means renaming its demo picture too.
    const file = demoPictureName(...words);
    // Read now, so that a missing demo picture fails the seed at its row.
    demoPicture(file);
    // Twelve random bytes make 24 hex digits, so each call gets a name of its own, even for the
    // same demo file. The row can be written with this name before the file is stored.
    const name = `${randomBytes(12).toString('hex')}.webp`;
    wanted.push([name, file]);
    return name;
  };
  /** Stores the pictures the rows name, as the seed's last step before it commits. */
  const storePictures = async () => {
    // Takes the whole queue and leaves it empty, so no picture is stored twice.
    const pending = wanted.splice(0);
    // Each batch must finish before the next starts: 20 pictures would go as 8, 8 and 4. This
    // limits how many writes the store handles at once.
    while (pending.length > 0) {
      await Promise.all(
        pending.splice(0, PICTURE_WRITES).map(async ([name, file]) => {
          // Noted before the write starts, so that a write failing halfway is cleaned up as well.
          copied.push(name);
          await store.put(name, demoPicture(file));
        }),
      );
    }
  };
  // Hashing is slow by design and hashSync blocks the process, so it is skipped without demo data.
  // The empty results are never written then, because the seed ends before the accounts are
  // inserted.
  const hash = (password: string) => (settings.demoData ? bcrypt.hashSync(password, settings.bcryptRounds) : '');
  // The hashes are made here, outside seed(), so the transaction isn't held open meanwhile and a
  // repeated run can use them again.
  const passwordHash = hash(settings.demoPassword);
  const receptionHash = hash(settings.demoReception.password);
  const specialistHash = hash(settings.demoSpecialist.password);

  // May run more than once for one call of seedIfEmpty, so it first resets the state it shares
  // with the outside: the queue and the list of stored names. The result says whether this run
  // wrote the data.
  const seed = async (): Promise<boolean> => {
    // When PostgreSQL runs the transaction again, the pictures of the run it undid go first.
    wanted.length = 0;
    // splice empties the list as it hands the names over, so it then holds just the names of the
    // current run.
    await removePictures(store, copied.splice(0));
    // Another server may have finished seeding since the first check. Returning here ends the
    // transaction with no rows written.
    if (await isSeeded(db)) return false;
    /** Inserts one row and answers its id. */
    const run = async (sql: string, ...params: unknown[]) =>
      Number((await db.prepare<unknown[], { id: number }>(`${sql} RETURNING id`).get(...params))!.id);
    // Both ways out of the seed, with and without demo data, go through here. A picture that can't
    // be stored throws before the marker is written, and the transaction takes the rows back.
    const finish = async () => {
      await storePictures();
      await db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded_at', ?)`).run(new Date().toISOString());
      return true;
    };

    // The clinic's specialist
    await run(
      `INSERT INTO users (id, role, email, names, phone, speciality, image)
       VALUES (?, 'specialist', 'mariana.lopez@ambarel.mx', 'Dra. Mariana López Ibarra', '3318765432',
               'Médica veterinaria zootecnista', ?)`,
      DEMO_SPECIALIST_ID,
      picture('doctora'),
    );

    // Catalogue
    const category = (name: string) => run('INSERT INTO categories (name) VALUES (?)', name);
    // Category ids are taken from the inserts and not assumed, because the products below refer to
    // them.
    const food = await category('Alimento');
    const toys = await category('Juguetes');
    const accessories = await category('Accesorios');
    const hygiene = await category('Higiene');
    const health = await category('Salud');

    // Inserts a product with one picture of its own and one for each variation, whose file name
    // adds the variation's tags: 'Collar ajustable' with 'Chico' needs
    // producto-collar-ajustable-chico.webp. The pictures are looked up while the arguments are
    // built, so a missing file stops the seed before this row is inserted. Variations and tags are
    // stored as JSON text, active as 1 or 0.
    const product = (
      categoryId: number,
      name: string,
      description: string,
      price: number,
      tags: string[],
      variations: { colour: Rgb; price: number; tags: string[] }[] = [],
      active = true,
    ) =>
      run(
        `INSERT INTO products (category_id, name, description, price, image, variations, tags, active)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        categoryId,
        name,
        description,
        price,
        picture('producto', name),
        JSON.stringify(
          variations.map((v) => ({
            image: picture('producto', name, ...v.tags),
            price: v.price,
            color: hex(v.colour),
            tags: v.tags,
          })),
        ),
        JSON.stringify(tags),
        active ? 1 : 0,
      );

    // The id is kept for the first demo order. Its line there repeats this name and price by hand,
    // so a change here has to be made there as well.
    const croquetas = await product(
      food,
      'Croquetas para perro adulto',
      'Alimento completo y balanceado con pollo y arroz para perros adultos de todas las razas.',
      589,
      ['2 kg', '7 kg', '15 kg'],
      [
        { colour: BROWN, price: 589, tags: ['2 kg'] },
        { colour: ORANGE, price: 1249, tags: ['7 kg'] },
      ],
    );
    // The variation tagged '1.5 kg' uses producto-alimento-para-gato-esterilizado-1-5-kg.webp: the
    // point becomes a hyphen. The id is needed by a promotion and by the latest demo order.
    const gatoAlimento = await product(
      food,
      'Alimento para gato esterilizado',
      'Croquetas con salmón que ayudan a mantener el peso ideal de gatos esterilizados.',
      459,
      ['1.5 kg', '3 kg'],
      [
        { colour: PURPLE, price: 459, tags: ['1.5 kg'] },
        { colour: BLUE, price: 829, tags: ['3 kg'] },
      ],
    );
    // Without variations the column holds an empty JSON array, and the product's own price and
    // picture are the only ones.
    await product(
      food,
      'Premios dentales',
      'Premios masticables que limpian los dientes y refrescan el aliento.',
      129,
      ['Chico', 'Grande'],
    );
    // As with the other products that have variations, the product's own price equals that of its
    // first and cheapest variation, here 149.
    const pelota = await product(
      toys,
      'Pelota resistente',
      'Pelota de caucho natural que rebota y flota; ideal para perros que muerden fuerte.',
      149,
      ['S', 'M', 'L'],
      [
        { colour: RED, price: 149, tags: ['S'] },
        { colour: BLUE, price: 159, tags: ['M'] },
        { colour: GREEN, price: 169, tags: ['L'] },
      ],
    );
    await product(
      toys,
      'Ratón de juguete con hierba gatera',
      'Ratón de tela relleno de hierba gatera para gatos curiosos.',
      79,
      [],
      [
        { colour: PINK, price: 79, tags: ['Chico'] },
        { colour: GREY, price: 95, tags: ['Grande'] },
      ],
    );
    const collar = await product(
      accessories,
      'Collar ajustable',
      'Collar de nylon acolchado con hebilla de liberación rápida y argolla para placa.',
      199,
      ['Chico', 'Mediano', 'Grande'],
      [
        { colour: BLUE, price: 199, tags: ['Chico'] },
        { colour: PINK, price: 209, tags: ['Mediano'] },
        { colour: ORANGE, price: 229, tags: ['Grande'] },
      ],
    );
    await product(
      accessories,
      'Cama acolchada',
      'Cama lavable de espuma con bordes elevados para un descanso profundo.',
      899,
      ['M', 'L'],
    );
    await product(
      hygiene,
      'Shampoo hipoalergénico',
      'Shampoo con avena coloidal para pieles sensibles; sin perfume.',
      219,
      ['250 ml', '500 ml'],
    );
    await product(health, 'Antipulgas en pipeta', 'Protección de un mes contra pulgas y garrapatas para perros.', 329, [
      '5-10 kg',
      '10-20 kg',
    ]);
    // An inactive product. The second empty list stands for the variations and is needed so that
    // false lands on the active parameter.
    await product(
      accessories,
      'Transportadora clásica',
      'Transportadora rígida con ventilación lateral. Temporalmente sin existencias.',
      749,
      [],
      [],
      false,
    );
    // Added after the first ten so that their ids stay as they were.
    await product(
      food,
      'Croquetas para cachorro',
      'Croquetas pequeñas con DHA y calcio para el crecimiento de cachorros de raza pequeña y mediana.',
      419,
      ['2 kg', '4 kg'],
      [
        { colour: ORANGE, price: 419, tags: ['2 kg'] },
        { colour: YELLOW, price: 769, tags: ['4 kg'] },
      ],
    );
    await product(
      toys,
      'Cuerda para morder',
      'Cuerda de algodón trenzado para jugar a jalar; ayuda a limpiar los dientes mientras tu perro juega.',
      119,
      ['M'],
    );
    await product(
      toys,
      'Rascador con plataforma',
      'Rascador de sisal natural con plataforma acolchada; protege tus muebles y entretiene a tu gato.',
      649,
      [],
    );
    // One variation can cover several sizes: S and M share a price of 259, a colour and a single
    // picture, while L has its own.
    await product(
      accessories,
      'Arnés acolchado',
      'Arnés de malla transpirable con cierre de seguridad; reparte la presión y no lastima el cuello.',
      259,
      ['S', 'M', 'L'],
      [
        { colour: RED, price: 259, tags: ['S', 'M'] },
        { colour: GREEN, price: 289, tags: ['L'] },
      ],
    );
    // The id is kept for the promotion on this product.
    const arena = await product(
      hygiene,
      'Arena aglomerante para gato',
      'Arena de bentonita que forma grumos firmes, controla el olor y no deja polvo.',
      189,
      ['5 kg', '10 kg'],
      [
        { colour: GREY, price: 189, tags: ['5 kg'] },
        { colour: BLUE, price: 339, tags: ['10 kg'] },
      ],
    );
    await product(
      hygiene,
      'Toallitas húmedas para mascotas',
      'Toallitas sin alcohol con aloe vera para limpiar patas, orejas y pelaje después del paseo.',
      89,
      [],
    );
    await product(
      hygiene,
      'Cepillo de cerdas suaves',
      'Cepillo desenredante para perros y gatos de pelo largo o corto; retira el pelo muerto sin jalar.',
      149,
      [],
    );
    await product(
      health,
      'Desparasitante interno en tabletas',
      'Tabletas sabor carne contra lombrices redondas y planas; la dosis depende del peso de tu mascota.',
      149,
      ['Hasta 10 kg', '10-40 kg'],
      [
        { colour: GREEN, price: 149, tags: ['Hasta 10 kg'] },
        { colour: TEAL, price: 259, tags: ['10-40 kg'] },
      ],
    );
    await product(
      health,
      'Suplemento para articulaciones',
      'Tabletas masticables con glucosamina y condroitina que cuidan la movilidad de perros mayores.',
      489,
      [],
    );

    // Service categories have their own table, so their ids are separate from those of the product
    // categories above.
    const serviceCategory = (name: string) => run('INSERT INTO service_categories (name) VALUES (?)', name);
    const consultas = await serviceCategory('Consultas');
    const estetica = await serviceCategory('Estética');
    const prevencion = await serviceCategory('Prevención');
    const bienestar = await serviceCategory('Bienestar');

    // Inserts a service and its picture. Price and apartado are neighbouring numbers, and so are
    // the two times among the strings, so the compiler won't notice if they are swapped. apartado
    // is the part of the price paid when booking: the demo appointments still open have paid
    // exactly this amount.
    const service = (
      categoryId: number,
      name: string,
      description: string,
      price: number,
      apartado: number,
      duration: number,
      open: string,
      close: string,
      days: string[],
      type: 'LOCAL' | 'HOME' | 'BOTH',
      colour: Rgb,
      tags: string[] = [],
      active = true,
    ) =>
      run(
        `INSERT INTO services (category_id, name, description, image, price, apartado, duration, open_time,
           close_time, availability_days, type, color, tags, active)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        categoryId,
        name,
        description,
        picture('servicio', name),
        price,
        apartado,
        duration,
        open,
        close,
        JSON.stringify(days),
        type,
        hex(colour),
        JSON.stringify(tags),
        active ? 1 : 0,
      );

    // Day names are written without accents (Miercoles, Sabado), and each service must spell them
    // the same way for its stored days to be comparable.
    const weekdays = ['Lunes', 'Martes', 'Miercoles', 'Jueves', 'Viernes'];
    const consulta = await service(
      consultas,
      'Consulta general',
      'Revisión completa de tu mascota en la clínica: peso, temperatura, piel, oídos y plan de salud.',
      450,
      100,
      30,
      '09:00',
      '19:00',
      [...weekdays, 'Sabado'],
      'LOCAL',
      ORANGE,
    );
    // Price 750, apartado 200: the booking order further down charges the 200, and its appointment
    // is left with 550 to pay.
    const domicilio = await service(
      consultas,
      'Consulta a domicilio',
      'La especialista visita tu hogar para revisar a tu mascota sin el estrés del traslado.',
      750,
      200,
      60,
      '10:00',
      '18:00',
      weekdays,
      'HOME',
      BLUE,
    );
    const bano = await service(
      estetica,
      'Baño y corte',
      'Baño con shampoo neutro, secado, corte de uñas y corte de pelo según la raza.',
      380,
      80,
      90,
      '09:00',
      '17:00',
      ['Martes', 'Jueves', 'Sabado'],
      'BOTH',
      PINK,
      ['Chico', 'Mediano', 'Grande'],
    );
    // Offered both at the clinic and at home; the demo appointments include one of each.
    const vacuna = await service(
      prevencion,
      'Vacunación',
      'Aplicación de vacunas del esquema anual con registro en la cartilla de tu mascota.',
      320,
      60,
      20,
      '09:00',
      '18:00',
      [...weekdays, 'Sabado'],
      'BOTH',
      GREEN,
    );
    await service(
      prevencion,
      'Desparasitación',
      'Desparasitación interna con dosis calculada según el peso de tu mascota.',
      180,
      40,
      15,
      '09:00',
      '18:00',
      weekdays,
      'LOCAL',
      YELLOW,
    );
    // An inactive service; the empty tag list is there so that false reaches the active parameter.
    await service(
      estetica,
      'Spa de fin de semana',
      'Baño relajante con mascarilla hidratante y perfume. Por ahora no disponible.',
      520,
      120,
      120,
      '10:00',
      '14:00',
      ['Sabado', 'Domingo'],
      'LOCAL',
      PURPLE,
      [],
      false,
    );
    const urgencias = await service(
      consultas,
      'Urgencias',
      'Atención inmediata en la clínica todos los días: heridas, intoxicaciones, vómito o dificultad para respirar.',
      690,
      150,
      45,
      '08:00',
      '22:00',
      ['Lunes', 'Martes', 'Miercoles', 'Jueves', 'Viernes', 'Sabado', 'Domingo'],
      'LOCAL',
      RED,
    );
    // Offered at home only, so the demo appointment for it is of type HOME.
    const unas = await service(
      estetica,
      'Corte de uñas a domicilio',
      'Corte y limado de uñas en tu casa, con revisión de las almohadillas de las patas.',
      220,
      50,
      30,
      '10:00',
      '16:00',
      ['Lunes', 'Miercoles', 'Viernes'],
      'HOME',
      TEAL,
    );
    await service(
      bienestar,
      'Entrenamiento de obediencia',
      'Sesión con un entrenador para aprender órdenes básicas, paseo con correa y socialización.',
      400,
      100,
      60,
      '09:00',
      '13:00',
      ['Sabado', 'Domingo'],
      'BOTH',
      BROWN,
    );

    // Fills exactly one of the two id columns: with isService true the id goes to service_id and
    // product_id stays null, otherwise the reverse. The flag must match the id, since both are
    // plain numbers and a product id could just as well be the id of some service.
    const promotion = (name: string, isService: boolean, itemId: number) =>
      run(
        `INSERT INTO promotions (name, image, is_service, product_id, service_id) VALUES (?, ?, ?, ?, ?)`,
        name,
        picture('promocion', name),
        isService ? 1 : 0,
        isService ? null : itemId,
        isService ? itemId : null,
      );
    // Each promotion's name also chooses its picture, so changing the wording, even a number in
    // it, calls for another demo file.
    await promotion('2 x 1 en pelotas', false, pelota);
    await promotion('15 % en alimento para gato', false, gatoAlimento);
    await promotion('Vacunación a domicilio sin costo de traslado', true, vacuna);
    await promotion('Baño y corte con 20 % de descuento', true, bano);
    await promotion('Arena aglomerante: lleva 3 y paga 2', false, arena);
    await promotion('Urgencias todos los días de 8 a 22 h', true, urgencias);
    await promotion('Primer corte de uñas a domicilio a mitad de precio', true, unas);

    // No start or end date, and one use for each customer. The first demo order uses this coupon,
    // and its 10 is the rate that order() applies.
    await run(
      `INSERT INTO coupons (code, value, description, starts_at, expires_at, max_uses_per_user)
       VALUES ('BIENVENIDA10', 10, '10 % de descuento en tu compra', NULL, NULL, 1)`,
    );
    // The period runs from 200 to 100 days before seeding, so this coupon has already expired when
    // the database is new.
    await run(
      `INSERT INTO coupons (code, value, description, starts_at, expires_at)
       VALUES ('VERANO20', 20, '20 % de descuento de verano (vencido)', ?, ?)`,
      ago(200),
      ago(100),
    );
    // Switched off through active, without regard to dates; the two coupons above leave that
    // column to its default.
    await run(`INSERT INTO coupons (code, value, description, active) VALUES ('MASCOTA15', 15, 'Cupón pausado', 0)`);

    // Written with or without demo data; the demo orders refer to it.
    const branch = await run(
      `INSERT INTO branches (name, address, phone, lat, lng) VALUES (?, ?, ?, ?, ?)`,
      'Ambarel Veterinario Vallarta',
      'Av. Ignacio L. Vallarta 3233, Vallarta Poniente, 44110 Guadalajara, Jal.',
      '3336301234',
      20.6736,
      -103.3927,
    );
    // Without demo data the seed ends here, with the specialist, catalogue, promotions, coupons
    // and branch in place. It still goes through finish(), so the pictures are stored and the
    // marker is set.
    if (!settings.demoData) return await finish();

    // The demo customer, with the clinic's days off around today
    const demo = await run(
      `INSERT INTO users (id, role, email, names, phone, password_hash, wallet, created_at)
       VALUES (1, 'customer', ?, 'Valeria Gómez Ruiz', '3312345678', ?, 150, ?)`,
      settings.demoEmail,
      passwordHash,
      ago(120),
    );
    // The demo staff: reception, and the specialist's own account
    const staff = `INSERT INTO staff (email, names, role, collaborator_id, password_hash) VALUES (?, ?, ?, ?, ?)`;
    // Reception isn't tied to a specialist, hence the null collaborator.
    await run(staff, settings.demoReception.email, 'Recepción Ambarel', 'ADMIN', null, receptionHash);
    // The specialist has two rows: the one in users, inserted without a password, which
    // appointments refer to, and this one with the password. collaborator_id joins them.
    await run(
      staff,
      settings.demoSpecialist.email,
      'Dra. Mariana López Ibarra',
      'SPECIALIST',
      DEMO_SPECIALIST_ID,
      specialistHash,
    );
    // A whole day off still carries times, from 00:00 to 23:59. Neither this day nor the one below
    // falls on a demo appointment: those ahead are 0, 3, 5 and 8 days from today, the rests 2 and
    // 12.
    await run(
      `INSERT INTO rests (date, all_day, start_time, end_time, description) VALUES (?, 1, '00:00', '23:59', ?)`,
      day(12),
      'Día de descanso del personal',
    );
    // With all_day at 0, only the hours from 14:00 to 16:00 are taken.
    await run(
      `INSERT INTO rests (date, all_day, start_time, end_time, description) VALUES (?, 0, '14:00', '16:00', ?)`,
      day(2),
      'Capacitación del equipo',
    );

    // The demo customer's records
    const pet = (
      name: string,
      especie: string,
      sexo: string,
      age: number,
      castrado: boolean,
      raza: string,
      color: string,
      size: string,
    ) =>
      run(
        `INSERT INTO pets (user_id, kind, name, especie, sexo, age, castrado, raza, color, size, image, estatus, description)
         VALUES (?, 'own', ?, ?, ?, ?, ?, ?, ?, ?, ?, 'EN CASA', ?)`,
        demo,
        name,
        especie,
        sexo,
        age,
        castrado ? 1 : 0,
        raza,
        color,
        size,
        picture('mascota', name),
        `${raza}, ${age} meses`,
      );
    // Age is in months and also goes into the description: Luna's reads "Labrador, 36 meses". Her
    // name picks the file mascota-luna.webp.
    const luna = await pet('Luna', 'PERRO', 'HEMBRA', 36, true, 'Labrador', 'Dorado', 'GRANDE');
    const michi = await pet('Michi', 'GATO', 'MACHO', 18, true, 'Europeo común', 'Atigrado', 'CHICO');
    const copito = await pet('Copito', 'CONEJO', 'MACHO', 10, false, 'Cabeza de león', 'Blanco', 'CHICO');

    // Adds an address of the demo customer. City, state and country are fixed in the statement, so
    // a place outside Guadalajara needs an insert of its own, as the ranch below has.
    const address = (name: string, line: string, lat: number, lng: number, zip: string, priority: number) =>
      run(
        `INSERT INTO addresses (user_id, name, address, lat, lng, city, state, zip_code, country, priority)
         VALUES (?, ?, ?, ?, ?, 'Guadalajara', 'MX-JAL', ?, 'mx', ?)`,
        demo,
        name,
        line,
        lat,
        lng,
        zip,
        priority,
      );
    // The only address with priority 1. Orders with products and home appointments use it unless
    // told otherwise.
    const casa = await address(
      'Casa',
      'Avenida Ignacio L. Vallarta 3300, Vallarta Poniente, 44110 Guadalajara, Jalisco, México',
      20.6744,
      -103.3905,
      '44110',
      1,
    );
    await address(
      'Oficina',
      'Avenida Chapultepec Sur 120, Americana, 44160 Guadalajara, Jalisco, México',
      20.6717,
      -103.3693,
      '44160',
      0,
    );
    // Picked on the map where no street name was found: the app shows state, postcode, city and country.
    const rancho = await run(
      `INSERT INTO addresses (user_id, name, address, lat, lng, city, state, zip_code, country, priority)
       VALUES (?, 'Rancho de mis papás', '', 20.7412, -103.4597, 'Zapopan', 'MX-JAL', '45200', 'mx', 0)`,
      demo,
    );

    // Writes a paid order of the demo customer and its lines, and returns the order's id. days
    // sets its age and also its payment reference, such as pi_demo_60, so two orders with the same
    // days would share a reference.
    const order = async (
      days: number,
      lines: {
        type: 'product' | 'service';
        id: number;
        name: string;
        price: number;
        cantidad: number;
        /**
         * Given for service lines only and stored as JSON; product lines get null.
         */
        appointment?: object;
      }[],
      moneyUsed: number,
      couponCode: string | null,
    ) => {
      const subtotal = lines.reduce((sum, l) => sum + l.price * l.cantidad, 0);
      // The rate is fixed at 10 %, which fits BIENVENIDA10, the one coupon passed below. A coupon
      // with another value would need its own rate here.
      const discount = couponCode ? subtotal * 0.1 : 0;
      const total = subtotal - discount - moneyUsed;
      // Looks up the pictures of all products and services, whose names are random and so unknown
      // to the callers. The kind is part of the key because both tables can hold the same id:
      // product:4 and service:4 are different items. The lines reuse the stored name, so no second
      // copy is made.
      const images = new Map(
        (
          await db
            .prepare<[], { id: number; image: string; kind: string }>(
              `SELECT id, image, 'product' AS kind FROM products UNION ALL SELECT id, image, 'service' FROM services`,
            )
            .all()
        ).map((r) => [`${r.kind}:${r.id}`, r.image]),
      );
      // One product among the lines is enough to set ordena_recoje to 1 and give the order the
      // home address; an order of services alone gets 0 and no address. A wallet amount of 0 is
      // stored as null.
      const orderId = await run(
        `INSERT INTO orders (user_id, subtotal, total, payment_pay, ordena_recoje, address_id, money_used, branch_id,
           coupon_code, coupon_discount, status, payment_intent, paid_at, created_at, updated_at)
         VALUES (?, ?, ?, 'CARD', ?, ?, ?, ?, ?, ?, 'PAID', ?, ?, ?, ?)`,
        demo,
        subtotal,
        total,
        lines.some((l) => l.type === 'product') ? 1 : 0,
        lines.some((l) => l.type === 'product') ? casa : null,
        moneyUsed || null,
        branch,
        couponCode,
        discount,
        `pi_demo_${days}`,
        ago(days),
        ago(days),
        ago(days),
      );
      // position counts from 0 and records the order in which the lines were given.
      for (const [position, l] of lines.entries()) {
        await run(
          `INSERT INTO order_lines (order_id, position, type, item_id, name, image, price, cantidad, appointment)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          orderId,
          position,
          l.type,
          l.id,
          l.name,
          images.get(`${l.type}:${l.id}`) ?? '',
          l.price,
          l.cantidad,
          l.appointment ? JSON.stringify(l.appointment) : null,
        );
      }
      return orderId;
    };
    // Subtotal 589 + 2 × 149 = 887, discount 88.7, total 798.3.
    await order(
      60,
      [
        { type: 'product', id: croquetas, name: 'Croquetas para perro adulto', price: 589, cantidad: 1 },
        { type: 'product', id: pelota, name: 'Pelota resistente', price: 149, cantidad: 2 },
      ],
      0,
      'BIENVENIDA10',
    );
    // The wallet pays 50 of the 199, leaving a total of 149. The id is kept for the matching
    // wallet withdrawal.
    const collarOrder = await order(
      25,
      [{ type: 'product', id: collar, name: 'Collar ajustable', price: 199, cantidad: 1 }],
      50,
      null,
    );
    // The line's price is the service's apartado, 200, not its full price of 750. Pet, date, time,
    // type and address repeat those of Luna's accepted appointment below, which links back to this
    // order, so the two must be changed together.
    const bookingOrder = await order(
      4,
      [
        {
          type: 'service',
          id: domicilio,
          name: 'Consulta a domicilio',
          price: 200,
          cantidad: 1,
          appointment: {
            pet: luna,
            collaborator: DEMO_SPECIALIST_ID,
            service: domicilio,
            date: day(5),
            time: '11:00',
            type: 'HOME',
            address: casa,
          },
        },
      ],
      0,
      null,
    );
    await order(
      2,
      [{ type: 'product', id: gatoAlimento, name: 'Alimento para gato esterilizado', price: 459, cantidad: 1 }],
      0,
      null,
    );

    // The movements must add up to the customer's wallet balance: 200 in and 50 out leave the 150
    // set on the user's row.
    await run(
      `INSERT INTO wallet_movements (user_id, type, mount, description, created_at) VALUES (?, 'Ingreso', 200, ?, ?)`,
      demo,
      'Reembolso de la cita cancelada',
      ago(40),
    );
    // The same 50, order and age of 25 days as the collar order above.
    await run(
      `INSERT INTO wallet_movements (user_id, type, mount, description, order_id, created_at)
       VALUES (?, 'Retiro', 50, ?, ?, ?)`,
      demo,
      'Pago con monedero',
      collarOrder,
      ago(25),
    );

    // Writes an appointment along with the rows that depend on it: a payment if something was
    // paid, and a supply if there are comments. offset counts days from today, negative for the
    // past. The creation time is seven days before the appointment but at least one day ago:
    // offset -20 gives 27 days ago, offset 3 gives 4, and offset 8 would give -1 and is raised to
    // 1.
    const appointment = async (
      petId: number,
      serviceId: number,
      offset: number,
      time: string,
      type: 'LOCAL' | 'HOME',
      status: string,
      total: number,
      paid: number,
      options: { collaborator?: boolean; order?: number; comments?: string; address?: number } = {},
    ) => {
      // The specialist is assigned unless collaborator is explicitly false; leaving it out counts
      // as yes. The address is kept for home visits only, with the customer's home as the default.
      const id = await run(
        `INSERT INTO appointments (user_id, pet_id, service_id, collaborator_id, address_id, order_id, date, time, type,
           status, total, paid, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        demo,
        petId,
        serviceId,
        options.collaborator === false ? null : DEMO_SPECIALIST_ID,
        type === 'HOME' ? (options.address ?? casa) : null,
        options.order ?? null,
        day(offset),
        time,
        type,
        status,
        total,
        paid,
        ago(Math.max(1, 7 - offset)),
      );
      // An appointment with nothing paid, like the cancelled one, gets no payment row. Otherwise
      // one row holds the whole sum, so paid and the payments agree.
      if (paid > 0) {
        await run(
          `INSERT INTO appointment_payments (appointment_id, user_id, order_id, total, created_at) VALUES (?, ?, ?, ?, ?)`,
          id,
          demo,
          options.order ?? null,
          paid,
          ago(Math.max(1, 7 - offset)),
        );
      }
      // The visit's comments have no column in the appointment itself; they are kept on a supply
      // row.
      if (options.comments) {
        await run(
          `INSERT INTO supplies (appointment_id, name, quantity, comentarios) VALUES (?, ?, ?, ?)`,
          id,
          'Material de consulta',
          1,
          options.comments,
        );
      }
      return id;
    };
    // Still waiting for confirmation, so no specialist is assigned, though the apartado of 60 is
    // already paid.
    await appointment(michi, vacuna, 3, '10:30', 'LOCAL', 'TO CONFIRM', 320, 60, { collaborator: false });
    // The counterpart of the booking order: same pet, service, day, time and address, with that
    // order's 200 as the amount paid.
    await appointment(luna, domicilio, 5, '11:00', 'HOME', 'ACCEPTED', 750, 200, { order: bookingOrder });
    await appointment(copito, bano, 8, '12:00', 'LOCAL', 'ACCEPTED', 380, 80);
    // Offset 0 puts this visit on the day of seeding, in step with the notification that the
    // specialist is on her way.
    await appointment(luna, vacuna, 0, '16:00', 'HOME', 'ON WALK', 320, 60);
    // The visit is over but only the apartado is paid: 450 - 100 leaves 350, the balance one of
    // the notifications below mentions.
    await appointment(michi, consulta, -1, '13:00', 'LOCAL', 'PAYMENT REQUIRED', 450, 100, {
      comments: 'Se revisó una molestia en el oído izquierdo; se recetaron gotas por 7 días.',
    });
    await appointment(luna, domicilio, -2, '17:00', 'HOME', 'PAYMENT REQUIRED', 750, 200, {
      comments: 'Revisión general a domicilio; se aplicó desparasitante.',
    });
    // In the finished appointments paid equals total, so nothing is left to settle.
    await appointment(luna, consulta, -20, '09:30', 'LOCAL', 'FINISHED', 450, 450, {
      comments: 'Luna está sana. Peso 28 kg. Se recomienda limpieza dental en 6 meses.',
    });
    // Takes place at the ranch, which shows an address without a street line in the history.
    await appointment(copito, domicilio, -45, '10:00', 'HOME', 'FINISHED', 750, 750, {
      comments: 'Se cortaron las uñas y se revisó la dentadura; todo en orden.',
      address: rancho,
    });
    await appointment(michi, unas, -30, '12:30', 'HOME', 'FINISHED', 220, 220, {
      comments: 'Uñas cortadas y limadas; almohadillas sanas.',
      address: rancho,
    });
    // Nothing paid and no specialist, so this adds neither a payment nor a supply row.
    await appointment(michi, bano, -10, '11:30', 'LOCAL', 'CANCELLED', 380, 0, { collaborator: false });

    // Created three hours earlier than the given number of days, so days = 0 means three hours ago
    // and not this very moment. A read one is marked a day after that number, so it needs days of
    // at least 1 or its reading time would lie in the future.
    const notification = (titulo: string, description: string, url: string | null, days: number, read = false) =>
      run(
        `INSERT INTO notifications (user_id, titulo, description, url, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
        demo,
        titulo,
        description,
        url,
        read ? ago(days - 1) : null,
        ago(days, 3),
      );
    // The only one already read: created 3 days and 3 hours ago, read 2 days ago.
    await notification('Cita confirmada', 'Tu consulta a domicilio para Luna fue aceptada.', '/citas', 3, true);
    await notification('Pago pendiente', 'Tienes un saldo por liquidar de la consulta general de Michi.', '/citas', 1);
    await notification('La especialista va en camino', 'La Dra. Mariana López va rumbo a tu domicilio.', '/citas', 0);
    await notification('¡Nuevos juguetes!', 'Conoce las pelotas resistentes en la tienda.', '/tienda', 2);
    // Has no page to open, so its url is null.
    await notification('Recordatorio de vacunas', 'Revisa el calendario de vacunación de tus mascotas.', null, 5);

    // Animals offered for adoption
    const adoption = (name: string, especie: string, sexo: string, responsable: string, phone: string, text: string) =>
      run(
        `INSERT INTO pets (user_id, kind, name, especie, sexo, image, estatus, responsable, phone, descripcion)
         VALUES (NULL, 'adoption', ?, ?, ?, ?, 'EN ADOPCION', ?, ?, ?)`,
        name,
        especie,
        sexo,
        picture('adopcion', name),
        responsable,
        phone,
        text,
      );
    // Adoption animals share the pets table with the customer's own, told apart by kind and by
    // having no user. The picture comes from the name, here adopcion-canela.webp.
    await adoption(
      'Canela',
      'PERRO',
      'HEMBRA',
      'Refugio Patitas GDL',
      '3331112233',
      'Cachorra mestiza de 4 meses, vacunada y muy juguetona.',
    );
    await adoption(
      'Nube',
      'GATO',
      'HEMBRA',
      'Andrea Ramírez',
      '3334445566',
      'Gatita de 1 año, esterilizada, tranquila y cariñosa.',
    );
    // The refuge is plain text on each animal, with no row of its own, so its name and phone are
    // repeated and must be changed in each place.
    await adoption(
      'Rocky',
      'PERRO',
      'MACHO',
      'Refugio Patitas GDL',
      '3331112233',
      'Perro adulto de talla mediana; se lleva bien con niños.',
    );
    await adoption(
      'Pelusa',
      'CONEJO',
      'HEMBRA',
      'Carlos Mendoza',
      '3337778899',
      'Coneja enana de 8 meses; come de la mano y usa su arenero.',
    );
    await adoption(
      'Tigre',
      'GATO',
      'MACHO',
      'Refugio Patitas GDL',
      '3331112233',
      'Gato naranja de 3 años, vacunado y castrado; busca un hogar tranquilo.',
    );

    // Has to stay last: a picture named after this point would never reach the store, and its row
    // would point to a missing file.
    return await finish();
  };
  // The await inside the try matters: returning the bare promise would let a failed transaction
  // bypass the catch, and the copied pictures would stay behind.
  try {
    // The write lock from the start (SQLite): a server starting beside this one may be seeding too.
    return await db.transaction(seed);
  } catch (error) {
    // An error while removing is dropped on purpose, so that the caller gets the one that made the
    // seed fail.
    await removePictures(store, copied).catch(() => {});
    throw error;
  }
}
