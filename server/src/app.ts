import fs from 'node:fs';
import path from 'node:path';

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import type { Server } from 'socket.io';
import { z } from 'zod';

import { AGENDA_EVENT, type AgendaEvents, ORDERS_EVENT } from './appointments/agenda-events';
import { createSessionStore } from './auth/sessions';
import { createTokenService } from './auth/tokens';
import { hideFeedSecret } from './calendar/calendar';
import { createBackgroundCheck } from './checkout/background';
import { createCompletion } from './checkout/completion';
import { capConnectionsPerAddress, serverTimeouts } from './connections';
import type { AppContext, CatalogueCacheKey } from './context';
import { type DataFolderReport, openDataFolder, openPostgresData } from './db/data-folder';
import { uploadsDir } from './db/database';
import { type Db, isWriteConflict } from './db/sql';
import { checkPictureStore } from './db/stored-pictures';
import { HttpError, INTERNAL_ERROR_MESSAGE, isStorageFull, storageFull } from './errors';
import { createMail } from './mail/mail';
import { createPaymentProvider } from './payments/create-provider';
import type { PaymentProvider } from './payments/provider';
import { installWebSizes } from './pictures/web-sizes';
import { withChannelCopy } from './push/channel-copy';
import { createPushSender } from './push/create-sender';
import { bindSpecialistDeviceKey } from './push/device-reference';
import type { PushSender } from './push/sender';
import { createRealtime } from './realtime';
import { clearedEverywhere, connectRedis, type RedisClients } from './redis';
import { createReminders } from './reminders/reminders';
import { installReplyHeaders, UPLOAD_POLICY } from './reply-headers';
import { createCatalogueRepository } from './repositories/catalogue';
import { createJsonCache } from './repositories/shared';
import { createStaffRepository } from './repositories/staff';
import { createUserRepository } from './repositories/users';
import { addressRoutes } from './routes/address';
import { appointmentRoutes } from './routes/appointments';
import { calendarRoutes } from './routes/calendar';
import { clinicRoutes } from './routes/clinic';
import { clinicAppointmentRoutes } from './routes/clinic-appointments';
import { clinicBoardRoutes } from './routes/clinic-board';
import { clinicCategoryRoutes } from './routes/clinic-categories';
import { clinicCouponRoutes } from './routes/clinic-coupons';
import { clinicCustomerRoutes } from './routes/clinic-customers';
import { clinicFigureRoutes } from './routes/clinic-figures';
import { clinicOrderRoutes } from './routes/clinic-orders';
import { clinicPictureRoutes } from './routes/clinic-pictures';
import { clinicProductRoutes } from './routes/clinic-products';
import { clinicPromotionRoutes } from './routes/clinic-promotions';
import { clinicRestRoutes } from './routes/clinic-rests';
import { clinicServiceRoutes } from './routes/clinic-services';
import { clinicStaffRoutes } from './routes/clinic-staff';
import { couponRoutes } from './routes/coupons';
import { fcmTokenRoutes } from './routes/fcm-token';
import { installGeo } from './routes/geo';
import { healthRoutes } from './routes/health';
import { notificationRoutes } from './routes/notifications';
import { orderRoutes } from './routes/orders';
import { installPages } from './routes/pages';
import { paymentRoutes } from './routes/payments';
import { petRoutes } from './routes/pets';
import { productRoutes } from './routes/product';
import { serviceRoutes } from './routes/services';
import { settlementRoutes } from './routes/settlement';
import { storeRoutes } from './routes/store';
import { stripeWebhookRoutes } from './routes/stripe-webhook';
import { userRoutes } from './routes/user';
import { readOrCreateSecret } from './secrets';
import { clinicKeyFile } from './server-info';
import type { Settings } from './settings';
import { pictureStoreFor } from './storage/pictures';
import { servePictures } from './storage/serve';
import { describeIssue, serializerCompiler, validatorCompiler } from './zod';

export interface BuildOptions {
  /** An open, migrated database; when absent the data folder's file is opened and seeded. */
  db?: Db;
  /** Where the log goes instead of standard output. */
  logStream?: NodeJS.WritableStream;
  /** The clock the routes read; the system clock when absent. */
  now?: () => Date;
  /** Replaces the push sender that the settings would choose. */
  push?: PushSender;
  /** Replaces the payment provider that the settings would choose. */
  payments?: PaymentProvider;
  /** Told of every route as it is registered (the route listing test). */
  onRoute?: (route: RouteOptions) => void;
}

export interface BuiltApp {
  app: FastifyInstance;
  io: Server;
  db: Db;
  context: AppContext;
  /** Starts the background work of a serving process: the check of charged, unconfirmed orders, the reminders. */
  startBackgroundWork(): void;
  /** What opening the data folder found and did; null when the database was given. */
  startup: DataFolderReport | null;
  close(): Promise<void>;
}

/** The audience of the clinic staff's tokens. */
export const STAFF_AUDIENCE = 'clinic';

const BAD_REQUEST = 'La solicitud no es válida';
/** A write that kept colliding with others' on PostgreSQL: nothing was written, it may be sent again. */
const BUSY = 'Hay mucha actividad en este momento; intenta de nuevo en unos segundos';
const MESSAGES_BY_STATUS: Record<number, string> = {
  400: BAD_REQUEST,
  404: 'Recurso no encontrado',
  405: 'Método no permitido',
  406: 'Formato de respuesta no admitido',
  413: 'La solicitud es demasiado grande',
  415: 'Tipo de contenido no admitido',
  429: 'Demasiadas solicitudes; intenta de nuevo en un momento',
};

const MESSAGES_BY_CODE: Record<string, string> = {
  FST_ERR_BAD_URL: 'La dirección solicitada no es válida',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo de la solicitud está vacío',
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la solicitud no es JSON válido',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longitud del contenido no es válida',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La solicitud es demasiado grande',
};

/** Log levels at which Fastify's request lines stay quiet. */
const QUIET_LOG_LEVELS = new Set(['warn', 'error', 'fatal', 'silent']);

/** Status and Spanish message for any error a request can end with. */
function describeError(error: FastifyError | Error): { status: number; message: string } | null {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (isStorageFull(error)) return { status: 507, message: storageFull().message };
  if (isWriteConflict(error)) return { status: 503, message: BUSY };
  if (error instanceof z.ZodError) return { status: 400, message: describeIssue(error) };
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const code = (error as FastifyError).code;
    if (code && MESSAGES_BY_CODE[code]) return { status, message: MESSAGES_BY_CODE[code] };
    if (error instanceof SyntaxError) return { status, message: 'El cuerpo de la solicitud no es JSON válido' };
    return { status, message: MESSAGES_BY_STATUS[status] ?? BAD_REQUEST };
  }
  return null;
}

/** A number of proxies is a count of hops to trust, as Fastify reads it at run time. */
const trustProxyOption = (value: Settings['trustProxy']) =>
  typeof value === 'number' ? (_address: string, hop: number) => hop < value : value;

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<BuiltApp> {
  const ownsDb = options.db === undefined;
  // The pictures and their web sizes: the data folder's uploads/, or the bucket of S3_BUCKET.
  const pictures = pictureStoreFor({
    uploadsDir: uploadsDir(settings.dataDir),
    pictureStorage: settings.pictureStorage,
  });
  // Seeds a new data folder, and refuses one whose database is gone but whose other data is not.
  const onPostgres = ownsDb && settings.databaseUrl !== null;
  const closingPictures = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      await pictures.close();
      throw error;
    }
  };
  // A bucket that cannot be used fails the start, before anything is served from it.
  await closingPictures(() => checkPictureStore(pictures));
  const folder = ownsDb && !onPostgres ? await closingPictures(() => openDataFolder(settings, pictures)) : null;
  const postgres = onPostgres ? await closingPictures(() => openPostgresData(settings, pictures)) : null;
  fs.mkdirSync(uploadsDir(settings.dataDir), { recursive: true, mode: 0o700 });
  const db = options.db ?? folder?.db ?? postgres!.db;

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: ['req.headers.authorization', 'req.headers["x-clinic-key"]'], censor: '[oculto]' },
      // A calendar feed's address is its key: the request line shows it masked.
      serializers: {
        req: (request) => ({
          method: request.method,
          url: hideFeedSecret(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // Below info no request line is written, and a child logger made for each request would only name
    // it in an error line: requests share the root logger then (the error handler names the request).
    childLoggerFactory: (logger, bindings, childOptions) =>
      QUIET_LOG_LEVELS.has(logger.level) ? logger : logger.child(bindings, childOptions),
    bodyLimit: 1024 * 1024,
    // Silent, slow and idle clients give their connections back (see the README's timeouts).
    ...serverTimeouts(settings),
    // Socket.IO shares the server; its own requests never reach the routes.
    forceCloseConnections: true,
    // Behind a proxy (TRUST_PROXY) the client's address comes from X-Forwarded-For: rate limits count it.
    trustProxy: trustProxyOption(settings.trustProxy),
    // A path whose percent-encoding is broken never reaches a route or the error handler.
    frameworkErrors: (error, _request, reply) => {
      const known = describeError(error);
      void (reply as FastifyReply).status(known?.status ?? 400).send({ message: known?.message ?? BAD_REQUEST });
    },
  });
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
  // Shared by the instances (REDIS_URL): the channel's rooms and broadcasts, the rate-limit counters.
  let redis: RedisClients | null = null;
  try {
    if (settings.redisUrl) {
      redis = await connectRedis(settings.redisUrl, (error) => app.log.error({ err: error }, 'redis failed'));
    }
  } catch (error) {
    if (ownsDb) await db.close();
    await pictures.close();
    throw error;
  }
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  const jwtSecret = settings.jwtSecret ?? readOrCreateSecret(path.join(settings.dataDir, 'jwt-secret'));
  const tokens = createTokenService({
    secret: jwtSecret,
    ttl: settings.accessTokenTtl,
    refreshWindow: settings.refreshWindow,
    sessions: createSessionStore(db, { maxAgeSeconds: settings.sessionMaxAge }),
  });
  const staffTokens = createTokenService({
    secret: jwtSecret,
    ttl: settings.accessTokenTtl,
    refreshWindow: settings.refreshWindow,
    sessions: createSessionStore(db, { maxAgeSeconds: settings.sessionMaxAge, kind: 'staff' }),
    audience: STAFF_AUDIENCE,
  });
  const users = createUserRepository(db);
  const staff = createStaffRepository(db);
  const realtime = createRealtime(
    app.server,
    settings,
    tokens,
    {
      isActiveCustomer: async (id) => (await users.findActiveCustomer(id)) !== undefined,
      staffTokens,
      isActiveStaff: async (id) => (await staff.findActive(id)) !== undefined,
    },
    redis,
  );
  bindSpecialistDeviceKey(db, readOrCreateSecret(path.join(settings.dataDir, 'device-ref-secret')));
  const payments = options.payments ?? createPaymentProvider(db, settings);
  // Every message for a customer also reaches their open app over the channel.
  const push = withChannelCopy(options.push ?? createPushSender(db, settings), {
    isCustomer: async (id) => (await users.findById(id))?.role === 'customer',
    emitToUser: (userId, event, payload) => realtime.emitToUser(userId, event, payload),
  });
  const now = options.now ?? (() => new Date());
  const agenda: AgendaEvents = {
    changed: (id) => realtime.emitToStaff(AGENDA_EVENT, { id }),
    orderPaid: (id) => realtime.emitToStaff(ORDERS_EVENT, { id }),
  };
  const context: AppContext = {
    settings,
    db,
    tokens,
    realtime,
    users,
    staffTokens,
    staff,
    catalogue: createCatalogueRepository(db),
    catalogueCache: redis
      ? clearedEverywhere(redis, createJsonCache<CatalogueCacheKey>())
      : createJsonCache<CatalogueCacheKey>(),
    clinicKey: readOrCreateSecret(clinicKeyFile(settings.dataDir)),
    push,
    now,
    payments,
    completion: createCompletion({
      db,
      // Tests move the context's clock; the completion reads it through the context.
      now: () => context.now(),
      timeZone: settings.clinicTimeZone,
      payments,
      users,
      push,
      checkAfterMs: settings.paymentCheckAfterSeconds * 1000,
      agenda,
    }),
    agenda,
    pictures,
    redis,
  };
  const paymentCheck = createBackgroundCheck(
    () => context.completion.checkUnconfirmed(),
    settings.paymentCheckIntervalSeconds * 1000,
    (error) => app.log.error({ err: error }, 'payment check failed'),
  );

  const mail = createMail(db, { smtpUrl: settings.smtpUrl, from: settings.mailFrom });
  const reminders = createReminders(db, context.push, {
    timeZone: settings.clinicTimeZone,
    mail,
    origin: settings.publicOrigin,
  });
  const reminderRun =
    settings.reminderIntervalSeconds > 0
      ? createBackgroundCheck(
          () => reminders.run(context.now()),
          settings.reminderIntervalSeconds * 1000,
          (error) => app.log.error({ err: error }, 'reminders run failed'),
        )
      : null;
  // Messages a stopped instance left unsent are taken, by one instance, once their lease runs out.
  const sendAbandoned = push.sendAbandoned?.bind(push);
  const pushRetry = sendAbandoned
    ? createBackgroundCheck(sendAbandoned, 60_000, (error) => app.log.error({ err: error }, 'push resend failed'))
    : null;

  // Sockets are upgraded connections that the HTTP server does not track: end them before it closes.
  // Closing the transports, without a disconnect packet, lets the apps reconnect once the server is back.
  app.addHook('preClose', (done) => {
    realtime.io.engine.close();
    done();
  });

  app.setErrorHandler((error, request, reply) => {
    const known = describeError(error as Error);
    if (known) {
      // A full disk or database, or writes that keep colliding, are news for the operator.
      if (known.status >= 500) request.log.error({ err: error, reqId: request.id }, known.message);
      if (known.status === 429 && !reply.hasHeader('retry-after')) reply.header('retry-after', '60');
      if (known.status === 503) reply.header('retry-after', '2');
      return reply.status(known.status).send({ message: known.message });
    }
    const named = QUIET_LOG_LEVELS.has(request.log.level) ? { reqId: request.id } : {};
    request.log.error({ err: error, ...named }, 'unexpected error');
    return reply.status(500).send({ message: INTERNAL_ERROR_MESSAGE });
  });

  installReplyHeaders(app, realtime.io);

  await app.register(cors, {
    origin: settings.corsOrigins === '*' ? '*' : settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE'],
  });
  await app.register(rateLimit, { global: false, ...(redis ? { redis: redis.pub } : {}) });

  await installPages(app, context);
  await installGeo(app, context);
  await app.register(
    async (api) => {
      const shared = redis;
      await api.register(healthRoutes, { db, checks: shared ? { redis: () => shared.check() } : {} });
      await api.register(userRoutes, context);
      await api.register(fcmTokenRoutes, context);
      await api.register(notificationRoutes, context);
      await api.register(petRoutes, context);
      await api.register(addressRoutes, context);
      await api.register(productRoutes, context);
      await api.register(serviceRoutes, context);
      await api.register(appointmentRoutes, context);
      await api.register(storeRoutes, context);
      await api.register(clinicRoutes, context);
      await api.register(clinicStaffRoutes, context);
      await api.register(clinicAppointmentRoutes, context);
      await api.register(clinicCustomerRoutes, context);
      await api.register(couponRoutes, context);
      await api.register(orderRoutes, context);
      await api.register(paymentRoutes, context);
      await api.register(stripeWebhookRoutes, context);
      await api.register(settlementRoutes, context);
      await api.register(calendarRoutes, context);
      await api.register(clinicCouponRoutes, context);
      await api.register(clinicRestRoutes, context);
      await api.register(clinicOrderRoutes, context);
      await api.register(clinicBoardRoutes, context);
      await api.register(clinicProductRoutes, context);
      await api.register(clinicServiceRoutes, context);
      await api.register(clinicCategoryRoutes, context);
      await api.register(clinicPromotionRoutes, context);
      await api.register(clinicFigureRoutes, context);
      await api.register(clinicPictureRoutes, context);
    },
    { prefix: '/api' },
  );

  // Web sizes of the pictures: made on request when missing; those of stored pictures on start.
  const webSizes = installWebSizes(app, pictures);
  // Stored pictures get new names when they change, so their bytes never do; uploads still arriving
  // (.tmp-…) are never served.
  await app.register(servePictures, {
    store: pictures,
    whenMissing: (name) => webSizes.whenMissing(name),
    setHeaders: (reply) => {
      reply.header('content-security-policy', UPLOAD_POLICY);
    },
  });

  return {
    app,
    io: realtime.io,
    db,
    context,
    startBackgroundWork: () => {
      paymentCheck.start();
      reminderRun?.start();
      pushRetry?.start();
      webSizes.start();
    },
    startup: folder?.report ?? postgres?.report ?? null,
    async close() {
      await paymentCheck.stop();
      await reminderRun?.stop();
      await pushRetry?.stop();
      mail.close();
      await app.close();
      await redis?.close();
      if (ownsDb) await db.close();
      await pictures.close();
    },
  };
}
