import { createHash } from 'node:crypto';

// The Content-Security-Policy of the app's page: its own origin, plus only the API, picture, channel,
// map and payment hosts its settings name. The clinic server sends it as a header; a deployment build
// served elsewhere carries the same policy in a <meta> element (scripts/build-deploy.mjs).

/** What a deployment build uses for the settings it leaves out. */
export const DEPLOY_DEFAULTS = {
  mapStyle: 'mapbox://styles/mapbox/streets-v11',
  geocodingOrigin: 'https://api.mapbox.com',
  paymentProvider: 'stripe',
} as const;

/** The addresses the app's settings give; one left out is the origin that served the app. */
export interface AppSources {
  uri?: string;
  image?: string;
  socket?: string;
  mapStyle?: string;
  geocodingOrigin?: string;
  paymentProvider: 'local' | 'stripe';
}

export interface PolicyOptions {
  /** The configured origin of this server (never a request's Host header): the channel's ws:/wss: address on it. */
  origin?: string;
  /** The page as built: its inline scripts and event handlers are allowed by their hashes. */
  html?: string;
  /** For a <meta> element, which cannot carry frame-ancestors. */
  meta?: boolean;
}

// mapbox-gl's own hosts, used with a mapbox:// style (style, tiles, glyphs, sprites, telemetry).
const MAPBOX_CONNECT = ['https://api.mapbox.com', 'https://*.tiles.mapbox.com', 'https://events.mapbox.com'];
const STRIPE = {
  script: ['https://js.stripe.com', 'https://*.js.stripe.com'],
  connect: ['https://api.stripe.com'],
  frame: ['https://*.stripe.com'],
  img: ['https://*.stripe.com'],
};

/** The http(s) origin of an absolute address; nothing for a relative or other address. */
function webOrigin(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Socket.IO polls over http(s) and then upgrades to a WebSocket on the same host. */
function channel(address: string | undefined): string[] {
  const origin = webOrigin(address);
  return origin ? [origin, origin.replace(/^http/, 'ws')] : [];
}

const hash = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;

/** Hashes of the page's inline scripts and of its inline event handlers (attribute values). */
function inlineCode(html = ''): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1] ?? '')
    .filter((code) => code.trim() !== '');
  const handlers = [...html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) =>
    decodeEntities(m[1] ?? m[2] ?? ''),
  );
  return { scripts: scripts.map(hash), handlers: handlers.map(hash) };
}

function decodeEntities(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

export function contentSecurityPolicy(app: AppSources, options: PolicyOptions = {}): string {
  const { scripts, handlers } = inlineCode(options.html);
  const mapbox = app.mapStyle?.startsWith('mapbox://') ?? false;
  const stripe = app.paymentProvider === 'stripe';
  // 'self' covers the channel's WebSocket in current browsers; the explicit address covers the others.
  const ownChannel = webOrigin(options.origin)?.replace(/^http/, 'ws');
  const directives: [string, (string | undefined | false)[]][] = [
    ['default-src', ["'self'"]],
    [
      'script-src',
      [
        "'self'",
        ...scripts,
        // The production build loads its stylesheet with an onload handler.
        ...(handlers.length > 0 ? ["'unsafe-hashes'", ...handlers] : []),
        // Mapbox's 3D styles compile WebAssembly.
        mapbox && "'wasm-unsafe-eval'",
        ...(stripe ? STRIPE.script : []),
      ],
    ],
    // Ionic and Angular put component styles in <style> elements and style attributes at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', webOrigin(app.image), ...(stripe ? STRIPE.img : [])]],
    [
      'connect-src',
      [
        "'self'",
        ownChannel,
        webOrigin(app.uri),
        webOrigin(app.image),
        ...channel(app.socket),
        webOrigin(app.geocodingOrigin),
        webOrigin(app.mapStyle),
        ...(mapbox ? MAPBOX_CONNECT : []),
        ...(stripe ? STRIPE.connect : []),
      ],
    ],
    // mapbox-gl's worker is a file of the app; blob: for the library's worker check.
    ['worker-src', ["'self'", 'blob:']],
    ['child-src', ["'self'", 'blob:']],
    ['frame-src', ["'self'", ...(stripe ? STRIPE.frame : [])]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', options.meta ? [] : ["'self'"]],
  ];
  return directives
    .map(([name, sources]) => [name, [...new Set(sources.filter((s): s is string => !!s))]] as const)
    .filter(([, sources]) => sources.length > 0)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** The policy of the short static pages (the terms page): their own styles and nothing else. */
export const STATIC_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";
