/*
 * Lists, adds and changes the clinic's catalogue from the command line. Options are turned into
 * fields where undefined means "not given", and product and service changes go through the
 * catalogue's write rules with no staff member. Additions and edits read their fields inside a
 * transaction, because naming an unknown category creates it. Refusals become command errors, and
 * the running server is told about a change only once the write has succeeded.
 */
import { randomBytes } from 'node:crypto';

import { changeProduct, createProduct, type ProductWriter } from '../catalogue/products';
import { createServiceWrites, type ServiceWrite } from '../catalogue/services';
import { drawPicture, type Figure, type Rgb } from '../db/pictures';
import { HttpError } from '../errors';
import { createCatalogueRepository, type Product, type Service } from '../repositories/catalogue';
import { loadSettings } from '../settings';
import { type CliContext, CliError, type Command, type OptionDefinition } from './command';
import { picturesOf } from './picture-commands';
import * as v from './values';

const PALETTE: [Rgb, ...Rgb[]] = [
  [255, 126, 0],
  [0, 150, 136],
  [52, 120, 246],
  [126, 87, 194],
  [233, 30, 99],
  [67, 160, 71],
];

/** A generated picture for a new catalogue entry, picked from its name. */
async function newPicture(ctx: CliContext, name: string, figure: Figure, width: number, height: number) {
  // The shift by 0 keeps the sum an unsigned 32-bit number, so the remainder below can't be
  // negative. For the name "A" the hash is 7 * 31 + 65 = 282, and 282 % 6 = 0 picks the first
  // colour. The same name gives the same colour each time.
  const hash = [...name].reduce((sum, ch) => (sum * 31 + ch.charCodeAt(0)) >>> 0, 7);
  // The file name is random and not derived from the entry's name, so two entries with equal names
  // don't overwrite each other's picture.
  const picture = `${randomBytes(12).toString('hex')}.png`;
  // The remainder is always a valid index; the fallback only satisfies the type checker, which is
  // why PALETTE is typed as having at least one colour.
  const background = PALETTE[hash % PALETTE.length] ?? PALETTE[0];
  await picturesOf(ctx).put(picture, drawPicture({ width, height, background, figure }));
  return picture;
}

const money = (amount: number) => `$${amount.toFixed(2)}`;
const state = (active: boolean) => (active ? 'activo' : 'inactivo');

/**
 * Prints aligned columns. Cells are measured and padded by string length, so rows must list their
 * cells in the header's order.
 */
function table(ctx: CliContext, header: string[], rows: string[][]): void {
  // The header's own length is part of the maximum, so a column is never narrower than its title
  // and an empty list of rows still gives a valid width.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  ctx.print(line(header));
  for (const row of rows) ctx.print(line(row));
}

const describeProduct = (p: Product) =>
  `#${p.id} ${p.name} · ${money(p.price)} · ${p.category.name} · ${state(p.active)}`;
const describeService = (s: Service) =>
  `#${s.id} ${s.name} · ${money(s.price)} (apartado ${money(s.apartado)}) · ${s.type} · ${s.duration} min · ${state(s.active)}`;

type Options = Map<string, string | true>;

const PRODUCT_OPTIONS: OptionDefinition[] = [
  { name: 'name', value: '<nombre>', help: 'nombre del producto' },
  { name: 'price', value: '<precio>', help: 'precio, por ejemplo 249.50' },
  { name: 'category', value: '<categoría>', help: 'nombre o número de la categoría (se crea si no existe)' },
  { name: 'description', value: '<texto>', help: 'descripción' },
  { name: 'tags', value: '<a,b,c>', help: 'tallas separadas por comas' },
];

const SERVICE_OPTIONS: OptionDefinition[] = [
  { name: 'name', value: '<nombre>', help: 'nombre del servicio' },
  { name: 'price', value: '<precio>', help: 'precio completo' },
  { name: 'deposit', value: '<cuota>', help: 'cuota de reserva' },
  { name: 'duration', value: '<minutos>', help: 'duración de la cita' },
  { name: 'type', value: 'LOCAL|HOME|BOTH', help: 'en la clínica, a domicilio o ambos' },
  { name: 'days', value: '<Lunes,Martes,...>', help: 'días en que se da el servicio' },
  { name: 'open', value: '<HH:mm>', help: 'hora de apertura' },
  { name: 'close', value: '<HH:mm>', help: 'hora de cierre' },
  { name: 'color', value: '<#rrggbb>', help: 'color del servicio' },
  { name: 'category', value: '<categoría>', help: 'nombre o número de la categoría (se crea si no existe)' },
  { name: 'description', value: '<texto>', help: 'descripción' },
  { name: 'tags', value: '<a,b,c>', help: 'etiquetas separadas por comas' },
];

/**
 * Turns a category given by name or number into its id. Undefined passes through as "not given",
 * so an edit without --category leaves the category alone. An unknown name is created, which makes
 * this a write: callers run it inside their transaction.
 */
async function categoryId(
  ref: string | undefined,
  find: (ref: string) => Promise<number | null>,
  create: (name: string) => Promise<number>,
): Promise<number | undefined> {
  if (ref === undefined) return undefined;
  const found = await find(ref);
  if (found !== null) return found;
  // An unknown reference made only of digits is taken as a mistyped number, not as a name. With no
  // match, "12" is refused while "Camas" becomes a new category.
  if (/^\d+$/.test(ref)) throw new CliError(`No existe la categoría número ${ref}`);
  return create(ref);
}

/**
 * Collects the product options, leaving undefined for those not given. The category comes last
 * because properties are evaluated in order: a value refused earlier stops the work before a
 * category is created. The repository's functions are handed over detached, so they must work
 * without their "this".
 */
async function productFields(ctx: CliContext, options: Options) {
  const repo = createCatalogueRepository(ctx.db());
  return {
    name: v.optionalText('name', options.get('name')),
    price: v.money('price', options.get('price')),
    description: v.optionalText('description', options.get('description')),
    tags: v.list('tags', options.get('tags')),
    categoryId: await categoryId(
      v.optionalText('category', options.get('category')),
      repo.findProductCategory,
      repo.createProductCategory,
    ),
  };
}

/** The product writes of the command line: no staff member makes them. */
const productWriter = (ctx: CliContext): ProductWriter => ({
  db: ctx.db(),
  pictures: picturesOf(ctx),
  staffId: null,
});

/** Runs a product write, telling a refusal of its rules as the command line's error. */
async function productWrite<T>(write: () => Promise<T>): Promise<T> {
  // Statuses below 500 are refusals the user can act on: a 409 becomes a CliError with the same
  // message, a 500 is thrown on as it is. A CliError raised inside the write isn't an HttpError,
  // so it also passes through untouched.
  try {
    return await write();
  } catch (error) {
    if (error instanceof HttpError && error.statusCode < 500) throw new CliError(error.message);
    throw error;
  }
}

/**
 * Builds both the activate and the deactivate command, which differ only in the flag they write
 * and in their texts.
 */
function setProductActive(active: boolean): Command {
  return {
    words: ['products', active ? 'activate' : 'deactivate'],
    args: ['<id>'],
    summary: active ? 'vuelve a ofrecer un producto' : 'deja de ofrecer un producto (no se borra)',
    async run(ctx, { rest }) {
      const itemId = v.id(rest[0], 'producto');
      // Looked up first so that an unknown id is answered with this command's own message.
      if (!(await createCatalogueRepository(ctx.db()).getProduct(itemId))) {
        throw new CliError(`No existe el producto #${itemId}`);
      }
      const item = await productWrite(() => changeProduct(productWriter(ctx), itemId, { active }));
      ctx.print(`${active ? 'Activado' : 'Desactivado'}: ${item.name} (#${item.id})`);
      // Reached only when the write has succeeded, so a refused change is never announced.
      await ctx.announceCatalogueChange({ products: true });
    },
  };
}

/**
 * The service counterpart of productFields, with the same rule that undefined means "not given"
 * and the category resolved last. The --deposit option fills the field named apartado, so the two
 * names must be kept in step here.
 */
async function serviceFields(ctx: CliContext, options: Options) {
  const repo = createCatalogueRepository(ctx.db());
  return {
    name: v.optionalText('name', options.get('name')),
    price: v.money('price', options.get('price')),
    apartado: v.money('deposit', options.get('deposit')),
    duration: v.minutes('duration', options.get('duration')),
    type: v.choice('type', options.get('type'), ['LOCAL', 'HOME', 'BOTH'] as const),
    days: v.weekdays('days', options.get('days')),
    open: v.clock('open', options.get('open')),
    close: v.clock('close', options.get('close')),
    color: v.colour('color', options.get('color')),
    description: v.optionalText('description', options.get('description')),
    tags: v.list('tags', options.get('tags')),
    categoryId: await categoryId(
      v.optionalText('category', options.get('category')),
      repo.findServiceCategory,
      repo.createServiceCategory,
    ),
  };
}

const CONFIRM_OPTION: OptionDefinition = {
  name: 'confirm',
  help: 'guarda aunque queden citas agendadas fuera de los días u horas del servicio',
};

/** The service writes of the command line: no staff member makes them. */
const serviceWrites = (ctx: CliContext) =>
  createServiceWrites(ctx.db(), {
    timeZone: loadSettings(ctx.env).clinicTimeZone,
    pictures: picturesOf(ctx),
    // A function and not a fixed date, so the time is read when a write asks for it.
    now: () => new Date(),
  });

/** Runs a service write, telling a refusal of its rules as the command line's error. */
async function serviceWrite<T>(write: () => Promise<T>): Promise<T> {
  // Only thrown refusals are handled here. A change that would leave appointments outside the
  // service's hours is returned as an outcome, and savedService deals with that.
  try {
    return await write();
  } catch (error) {
    if (error instanceof HttpError && error.statusCode < 500) throw new CliError(error.message);
    throw error;
  }
}

function confirmed(options: Options): boolean {
  // A flag given without a value is stored as true, so "--confirm=si" arrives as text and is
  // refused rather than taken as a yes.
  if (options.has('confirm') && options.get('confirm') !== true) throw new CliError('--confirm no lleva valor');
  return options.has('confirm');
}

/** The saved service; a change that leaves booked appointments outside is refused with their list. */
function savedService(ctx: CliContext, outcome: ServiceWrite): Service {
  // An outcome with a service means the write went through. Otherwise it has the affected
  // appointments and a message.
  if (outcome.service) return outcome.service;
  ctx.print('Citas agendadas afectadas:');
  for (const a of outcome.outside) {
    ctx.print(`  #${a.id} ${a.date} ${a.time} · ${a.customer.names} · ${a.pet?.name ?? '-'} · ${a.type}`);
  }
  // Thrown after the list is printed, so the user sees which appointments are affected and the
  // command still ends as failed. The caller's success line and announcement are skipped too.
  throw new CliError(`${outcome.message} (usa --confirm)`);
}

/**
 * Builds both service commands. Only deactivating offers --confirm, since that is the change that
 * can leave booked appointments without their service.
 */
function setServiceActive(active: boolean): Command {
  return {
    words: ['services', active ? 'activate' : 'deactivate'],
    args: ['<id>'],
    options: active ? [] : [CONFIRM_OPTION],
    summary: active ? 'vuelve a ofrecer un servicio' : 'deja de ofrecer un servicio (no se borra)',
    async run(ctx, { rest, options }) {
      const itemId = v.id(rest[0], 'servicio');
      if (!(await createCatalogueRepository(ctx.db()).getService(itemId))) {
        throw new CliError(`No existe el servicio #${itemId}`);
      }
      // Checked before the write starts, so a malformed flag changes nothing.
      const confirm = confirmed(options);
      // Two kinds of refusal meet here: serviceWrite translates those that are thrown, and
      // savedService those that are returned.
      const item = savedService(
        ctx,
        await serviceWrite(() => serviceWrites(ctx).setActive(itemId, active, { staffId: null, confirm })),
      );
      ctx.print(`${active ? 'Activado' : 'Desactivado'}: ${item.name} (#${item.id})`);
      await ctx.announceCatalogueChange({ services: true });
    },
  };
}

export const catalogueCommands: Command[] = [
  {
    words: ['categories', 'list'],
    summary: 'lista las categorías de productos y de servicios en su orden',
    async run(ctx) {
      const repo = createCatalogueRepository(ctx.db());
      const sections = [
        { title: 'Categorías de productos', header: 'PRODUCTOS', rows: await repo.summariseProductCategories() },
        { title: 'Categorías de servicios', header: 'SERVICIOS', rows: await repo.summariseServiceCategories() },
      ];
      // Both lists are loaded before anything is printed, so a failed query leaves no half-written
      // output.
      sections.forEach(({ title, header, rows }, i) => {
        if (i > 0) ctx.print('');
        ctx.print(`${title}:`);
        // Returns from this callback only: with no product categories, the section for services is
        // still printed.
        if (rows.length === 0) return ctx.print('  (ninguna)');
        table(
          ctx,
          ['ORDEN', 'ID', 'NOMBRE', header, 'ESTADO'],
          rows.map((c, at) => [
            String(at + 1),
            String(c.id),
            c.name,
            String(c.entries),
            c.active ? 'activa' : 'inactiva',
          ]),
        );
      });
    },
  },
  {
    words: ['promotions', 'list'],
    summary: 'lista las promociones en su orden, con lo que promueven, su estado y sus días',
    async run(ctx) {
      const promotions = await createCatalogueRepository(ctx.db()).listAllPromotions();
      if (promotions.length === 0) return ctx.print('No hay promociones.');
      // The order column is the position in the list, counted from 1, not a stored number. A
      // missing start or end of the dates shows as "…", and a promotion with neither shows
      // "siempre".
      table(
        ctx,
        ['ORDEN', 'ID', 'NOMBRE', 'TIPO', 'PROMUEVE', 'ESTADO', 'DÍAS', 'IMAGEN'],
        promotions.map((p, at) => [
          String(at + 1),
          String(p.id),
          p.name,
          p.isService ? 'servicio' : 'producto',
          p.item ? `#${p.item.id} ${p.item.name}` : '-',
          p.active ? 'activa' : 'inactiva',
          p.activeFrom || p.activeTo ? `${p.activeFrom ?? '…'} a ${p.activeTo ?? '…'}` : 'siempre',
          p.image,
        ]),
      );
    },
  },
  {
    words: ['products', 'list'],
    summary: 'lista los productos con su precio, categoría y estado',
    async run(ctx) {
      const products = await createCatalogueRepository(ctx.db()).listProducts('all');
      if (products.length === 0) return ctx.print('No hay productos.');
      table(
        ctx,
        ['ID', 'NOMBRE', 'PRECIO', 'CATEGORÍA', 'ESTADO'],
        products.map((p) => [String(p.id), p.name, money(p.price), p.category.name, state(p.active)]),
      );
    },
  },
  {
    words: ['products', 'add'],
    options: PRODUCT_OPTIONS,
    summary: 'agrega un producto (obligatorios: --name y --price)',
    async run(ctx, { options }) {
      // Name and price are checked before the picture is drawn, so a command lacking either one
      // leaves no file to clean up.
      const name = v.requireText('name', options.get('name'));
      // The parsed price may be undefined when the option is missing; requireText rules that case
      // out first, which is what the assertion relies on.
      const price = v.money('price', v.requireText('price', options.get('price')))!;
      const db = ctx.db();
      const repo = createCatalogueRepository(db);
      // A new category is created with the product, or not at all. The picture is drawn before the
      // transaction, which may run again (PostgreSQL): it is drawn once, and removed when the product is refused.
      const picture = await newPicture(ctx, name, 'paw', 480, 480);
      // The cleanup sits inside productWrite, so the picture is removed first and the original
      // error is translated afterwards.
      const created = await productWrite(async () => {
        try {
          return await db.transaction(async () => {
            // Read inside the transaction because it may create the category named by --category.
            const fields = await productFields(ctx, options);
            // Without --category the product goes to "General", which is created the first time it
            // is needed. The chain stops at the first id found, so "General" isn't looked up when
            // a category was given.
            const category =
              fields.categoryId ??
              (await repo.findProductCategory('General')) ??
              (await repo.createProductCategory('General'));
            // Name and price follow the spread, so the required values replace the optional ones
            // of the same name.
            return createProduct(productWriter(ctx), {
              ...fields,
              name,
              price,
              categoryId: category,
              pictures: [picture],
            });
          });
        } catch (error) {
          // A refused product leaves no picture behind.
          await picturesOf(ctx).remove(picture);
          // Rethrown so that productWrite can translate it; swallowing it here would let the
          // command report a product that doesn't exist.
          throw error;
        }
      });
      ctx.print(`Producto creado: ${describeProduct(created)}`);
      await ctx.announceCatalogueChange({ products: true });
    },
  },
  {
    words: ['products', 'set'],
    args: ['<id>'],
    options: PRODUCT_OPTIONS,
    summary: 'cambia los datos de un producto',
    async run(ctx, { rest, options }) {
      const itemId = v.id(rest[0], 'producto');
      const db = ctx.db();
      const repo = createCatalogueRepository(db);
      if (!(await repo.getProduct(itemId))) throw new CliError(`No existe el producto #${itemId}`);
      const changed = await productWrite(() =>
        db.transaction(async () => {
          // Resolved within the transaction, so a category created for this edit is undone if the
          // change is then refused by an error.
          const fields = await productFields(ctx, options);
          // Undefined is the only mark of an option not given. A category created just above
          // always yields an id, so this check can't fire after creating one.
          if (Object.values(fields).every((value) => value === undefined)) {
            throw new CliError('Indica al menos un dato que cambiar, por ejemplo --price 199');
          }
          return changeProduct(productWriter(ctx), itemId, fields);
        }),
      );
      ctx.print(`Producto actualizado: ${describeProduct(changed)}`);
      await ctx.announceCatalogueChange({ products: true });
    },
  },
  setProductActive(false),
  setProductActive(true),
  {
    words: ['services', 'list'],
    summary: 'lista los servicios con su tipo, precio, horario y estado',
    async run(ctx) {
      const services = await createCatalogueRepository(ctx.db()).listServices('all');
      if (services.length === 0) return ctx.print('No hay servicios.');
      // The hours are cut out of a full date and time: characters 11 to 15 of
      // "2025-01-31T09:30:00" give "09:30". Days are shortened to three letters, so "Lunes"
      // becomes "Lun".
      table(
        ctx,
        ['ID', 'NOMBRE', 'TIPO', 'PRECIO', 'APARTADO', 'MIN', 'HORARIO', 'DÍAS', 'ESTADO'],
        services.map((s) => [
          String(s.id),
          s.name,
          s.type,
          money(s.price),
          money(s.apartado),
          String(s.duration),
          `${s.open.slice(11, 16)}-${s.close.slice(11, 16)}`,
          s.avabilityDays.map((d) => d.slice(0, 3)).join(','),
          state(s.active),
        ]),
      );
    },
  },
  {
    words: ['services', 'add'],
    options: SERVICE_OPTIONS,
    summary: 'agrega un servicio (obligatorios: --name y --price)',
    async run(ctx, { options }) {
      const name = v.requireText('name', options.get('name'));
      // As with products, requireText must come first for the assertion to hold.
      const price = v.money('price', v.requireText('price', options.get('price')))!;
      const db = ctx.db();
      const repo = createCatalogueRepository(db);
      // Drawn before the transaction, which may run again (PostgreSQL); removed when the service is refused.
      const image = await newPicture(ctx, name, 'cross', 640, 400);
      const created = await serviceWrite(async () => {
        try {
          return await db.transaction(async () => {
            // May create a category, so it belongs inside the transaction with the service itself.
            const fields = await serviceFields(ctx, options);
            // Falls back to "General" as for products, but among the service categories, which are
            // looked up and created separately.
            const category =
              fields.categoryId ??
              (await repo.findServiceCategory('General')) ??
              (await repo.createServiceCategory('General'));
            // Creating returns the service itself, so no savedService step is needed as it is for
            // updates. The type is LOCAL unless --type says otherwise.
            return serviceWrites(ctx).create(
              { ...fields, name, price, type: fields.type ?? 'LOCAL', categoryId: category, image },
              { staffId: null },
            );
          });
        } catch (error) {
          // The picture lies outside the transaction, so a rollback doesn't remove it; this does.
          await picturesOf(ctx).remove(image);
          throw error;
        }
      });
      ctx.print(`Servicio creado: ${describeService(created)}`);
      await ctx.announceCatalogueChange({ services: true });
    },
  },
  {
    words: ['services', 'set'],
    args: ['<id>'],
    options: [...SERVICE_OPTIONS, CONFIRM_OPTION],
    summary: 'cambia los datos de un servicio',
    async run(ctx, { rest, options }) {
      const itemId = v.id(rest[0], 'servicio');
      const db = ctx.db();
      const repo = createCatalogueRepository(db);
      if (!(await repo.getService(itemId))) throw new CliError(`No existe el servicio #${itemId}`);
      // Read ahead of the transaction, so a value after the flag is refused before any category
      // can be created.
      const confirm = confirmed(options);
      const outcome = await serviceWrite(() =>
        db.transaction(async () => {
          const fields = await serviceFields(ctx, options);
          // The --confirm flag isn't among the fields, so giving it alone still counts as nothing
          // to change.
          if (Object.values(fields).every((value) => value === undefined)) {
            throw new CliError('Indica al menos un dato que cambiar, por ejemplo --price 450');
          }
          return serviceWrites(ctx).update(itemId, fields, { staffId: null, confirm });
        }),
      );
      // savedService throws when the outcome has no service, so neither this line nor the
      // announcement is reached for a refused change.
      ctx.print(`Servicio actualizado: ${describeService(savedService(ctx, outcome))}`);
      await ctx.announceCatalogueChange({ services: true });
    },
  },
  setServiceActive(false),
  setServiceActive(true),
];
