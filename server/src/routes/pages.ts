import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { AppContext } from '../context';
import { contentSecurityPolicy, STATIC_PAGE_POLICY } from '../csp';

const TERMS_PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Términos y Condiciones · Ambarel Veterinario</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 44rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.55; color: #222; }
  h1 { color: #e06f00; }
</style>
</head>
<body>
<h1>Términos y Condiciones</h1>
<p>Al usar la aplicación de Ambarel Veterinario aceptas estos términos.</p>
<h2>Uso de la aplicación</h2>
<p>La aplicación te permite registrar a tus mascotas, comprar productos, agendar servicios en la clínica o a domicilio y
consultar el estado de tus citas. Eres responsable de que los datos que registras sean verdaderos.</p>
<h2>Pagos y cuotas de reserva</h2>
<p>Los servicios se apartan con una cuota de reserva; el resto se liquida al concluir el servicio. Los saldos a favor se
guardan en tu monedero y pueden usarse en compras futuras.</p>
<h2>Cancelaciones</h2>
<p>Puedes reagendar o cancelar una cita confirmada con al menos 12 horas de anticipación.</p>
<h2>Datos personales</h2>
<p>Usamos tus datos sólo para prestarte nuestros servicios y no los compartimos con terceros sin tu consentimiento.
Puedes eliminar tu cuenta desde tu perfil en cualquier momento.</p>
<p>Ambarel Veterinario · Guadalajara, Jalisco, México</p>
</body>
</html>
`;

const NO_BUILD_PAGE = `Ambarel Veterinario: el servidor de la clínica está en marcha, pero la aplicación web no está compilada.

No se encontró index.html en la carpeta de la aplicación (STATIC_DIR).
Compílala con "npm run build" o arranca todo con "npm start".

La API responde en /api/ y las imágenes en /uploads/.
`;

const NO_CONSOLE_PAGE = `Ambarel Veterinario: el servidor de la clínica está en marcha, pero la consola de la clínica no está compilada.

No se encontró index.html en la carpeta de la consola (CLINIC_STATIC_DIR).
Compílala con "npm run build" o arranca todo con "npm start".
`;

const HASHED_FILE = /-[A-Za-z0-9_-]{8}\.(js|css)(\.(br|gz))?$/;

const isBackendPath = (url: string) => /^\/(api|uploads|socket\.io|map|geocoding)(\/|\?|$)/.test(url);
/** Where the clinic's console lives; its own client-side routes answer with its own page. */
export const CONSOLE_PREFIX = '/clinica/';
const isConsolePath = (url: string) => /^\/clinica(\/|\?|$)/.test(url);

/** The build's files: content-hashed ones cached for good, pre-compressed copies used, the page itself never. */
const buildFiles = (root: string, prefix: string): FastifyStaticOptions => ({
  root,
  prefix,
  decorateReply: false,
  index: false,
  // index.html is served by the fallback, without caching, so a new build shows at once.
  wildcard: true,
  // The build writes .br and .gz beside its files.
  preCompressed: true,
  // The page itself always goes out through its page server, with its policy.
  allowedPath: (pathName) => pathName !== '/index.html',
  setHeaders: (reply, file) => {
    // Content-hashed build files never change under their name.
    if (HASHED_FILE.test(path.basename(file))) reply.header('cache-control', 'public, max-age=31536000, immutable');
  },
});

/** Sends a build's index.html with the app's policy, re-read when the build changes; `missing` without one. */
function pageServer(ctx: AppContext, indexFile: string, missing: string) {
  // The page as last read, kept until the build changes it.
  let page: { version: string; html: string } | null = null;
  const readIndex = (): string | null => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(indexFile);
    } catch {
      return null;
    }
    const version = `${stat.mtimeMs}:${stat.size}`;
    if (page?.version !== version) page = { version, html: fs.readFileSync(indexFile, 'utf8') };
    return page.html;
  };

  return (reply: FastifyReply) => {
    const html = readIndex();
    if (html === null) {
      return reply.status(503).type('text/plain; charset=utf-8').send(missing);
    }
    const policy = contentSecurityPolicy(ctx.settings.app, { origin: ctx.settings.publicOrigin, html });
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', policy)
      .send(html);
  };
}

/**
 * The built web app with its client-side routes, the terms page, and the 404 replies. Installed on the
 * root instance so that its not-found handler also answers for the /api prefix.
 */
export async function installPages(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { staticDir, clinicStaticDir } = ctx.settings;

  app.get('/terminos-y-condiciones', (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('content-security-policy', STATIC_PAGE_POLICY).send(TERMS_PAGE),
  );

  await app.register(fastifyStatic, buildFiles(staticDir, '/'));
  // The console's files: a more specific prefix than the app's, so its wildcard wins under /clinica/.
  await app.register(fastifyStatic, buildFiles(clinicStaticDir, CONSOLE_PREFIX));

  const sendIndex = pageServer(ctx, path.join(staticDir, 'index.html'), NO_BUILD_PAGE);
  const sendConsole = pageServer(ctx, path.join(clinicStaticDir, 'index.html'), NO_CONSOLE_PAGE);

  app.get('/', (_request, reply) => sendIndex(reply));
  app.get('/clinica', (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(`${CONSOLE_PREFIX}${query === -1 ? '' : request.url.slice(query)}`, 301);
  });
  app.get(CONSOLE_PREFIX, (_request, reply) => sendConsole(reply));

  app.setNotFoundHandler((request, reply) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isBackendPath(request.url)) {
      return reply.status(404).send({ message: 'Recurso no encontrado' });
    }
    // The app's fallback never answers for the console's routes.
    return isConsolePath(request.url) ? sendConsole(reply) : sendIndex(reply);
  });
}
