// The one process of a local run: the backend under /api, the face service under /face, the local
// Google issuer under /local-google when switched on, and the built app with an SPA fallback: every
// address that is no service's and no built file's shows the app, whatever its encoding.
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import { relative, sep } from 'node:path';
import type { Db } from './db/database';
import { backendPlugin } from './backend/plugin';
import { localGooglePlugin } from './backend/localGoogle';
import { resolveBackendSettings, type BackendSettings } from './backend/settings';
import type { FaceAnalyser } from './face/facePool';
import { faceServicePlugin } from './face/plugin';
import { forgetPhotos, memberPrivacyChanged } from './face/matching';
import { securityHeaders } from './http/securityHeaders';
import { wellFormedUrl } from './http/wellFormedAddress';
import { appLinksPlugin, type AppLinkSettings } from './appLinks';
import { proxyTrust } from './http/clientAddress';
import { boundConnectionsPerAddress, DEFAULT_CONNECTION_LIMITS, timeoutOptions, type ConnectionLimits } from './http/connectionBounds';

export interface ServerSettings extends BackendSettings {
  /** The app's origin(s) when it is served from elsewhere (a phone build); no CORS when unset. */
  corsOrigin?: string | string[];
  /** Origins of the backend and face service when the built app calls them elsewhere (its CSP allows them). */
  appServiceOrigins?: string[];
  /** Fastify's logger; it logs neither bodies nor headers. Off unless given. */
  logger?: FastifyServerOptions['logger'];
  /** The face model's worker threads (default 2, about 250 MB each). */
  faceWorkers?: number;
  /** Pictures that may wait for a face worker before face requests answer 503 (default 32). */
  faceQueueLimit?: number;
  /** Face requests per minute per client address (default 60; 0 for no limit). */
  faceRateLimit?: number;
  /** How long a face request refused for the rate or a full line waits for its answer, in ms (default 2000). */
  faceRefusalDelayMs?: number;
  /** A face model shared with the caller (which then closes it), instead of the server's own pool. */
  faceAnalyser?: FaceAnalyser;
  /** Who may open share links as the phone app (/.well-known files); none when unset. */
  appLinks?: AppLinkSettings;
  /**
   * Proxies whose X-Forwarded-For names the client (addresses, CIDR ranges, loopback, linklocal,
   * uniquelocal); none by default, so every client is the address it connects from.
   */
  trustProxy?: string[];
  /** Request, header, keep-alive and idle timeouts, and open connections per client address. */
  connectionLimits?: Partial<ConnectionLimits>;
}

export interface BuildServerOptions {
  db: Db;
  settings?: ServerSettings;
  /** The built app (dist/); not served when absent. */
  staticDir?: string;
  /** Told of every route as it is registered (the refusal table lists the routes so). */
  onRoute?: (route: RouteOptions) => void;
}

const SERVICE_PREFIXES = ['/api/', '/face/', '/local-google/'];
// Where the build puts the app's scripts and styles, each named by a hash of its content.
const BUILT_FILES_PREFIX = '/assets/';

/**
 * How long a browser may keep a built file, by its path in the build: a file named by its content's
 * hash never changes, so it is kept a year without asking; the page and the other files (pictures of
 * public/) are asked again each time, and answer 304 while unchanged.
 */
export function cachingOf(builtPath: string): string {
  return builtPath.split(sep).join('/').startsWith(BUILT_FILES_PREFIX.slice(1)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function buildServer({ db, settings = {}, staticDir, onRoute }: BuildServerOptions): Promise<FastifyInstance> {
  const trusted = proxyTrust(settings.trustProxy ?? []);
  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...settings.connectionLimits };
  const app = Fastify({
    logger: settings.logger ?? false,
    rewriteUrl: (request) => wellFormedUrl(request.url ?? '/'),
    trustProxy: (settings.trustProxy ?? []).length > 0 ? (address: string) => trusted(address) : false,
    ...timeoutOptions(connections),
  });
  boundConnectionsPerAddress(app.server, connections.perAddress, trusted);
  if (onRoute) app.addHook('onRoute', onRoute);
  const backend = resolveBackendSettings(settings);

  await app.register(helmet, securityHeaders(settings.appServiceOrigins));

  const origins = ([] as string[]).concat(settings.corsOrigin ?? []).filter(Boolean);
  if (origins.length > 0) {
    // A list, so that only a listed origin is echoed back.
    await app.register(cors, {
      origin: origins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'UserId'],
      // The face service's stage times, for the app's own requests to read.
      exposedHeaders: ['Server-Timing'],
    });
    // A listed origin's pages may also see the timings in the browser's resource timing (and the
    // network panel's timing of those requests).
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin && origins.includes(origin)) reply.header('timing-allow-origin', origin);
    });
  }

  // The backend tells the face service which photos it removed, so its descriptor index forgets them,
  // and who turned private or public, so that a private member's photos are no one's candidates.
  await app.register(backendPlugin, {
    prefix: '/api',
    db,
    settings: backend,
    forgetPhotos: (ids) => forgetPhotos(db, ids),
    privacyChanged: (memberId, isPrivate) => memberPrivacyChanged(db, memberId, isPrivate),
  });
  await app.register(faceServicePlugin, {
    prefix: '/face',
    db,
    analyser: settings.faceAnalyser,
    workers: settings.faceWorkers,
    queueLimit: settings.faceQueueLimit,
    rateLimit: settings.faceRateLimit,
    refusalDelayMs: settings.faceRefusalDelayMs,
  });
  if (backend.localGoogleIssuer) {
    await app.register(localGooglePlugin, { prefix: '/local-google', issuer: backend.localGoogleIssuer, audience: backend.googleClientId });
  }

  await app.register(appLinksPlugin, settings.appLinks ?? {});

  if (staticDir) {
    // A route for each built file as it is at start (no path from a request ever reaches the file
    // system); anything else is the not-found handler's. Files are sent brotli- or gzip-compressed
    // from the copies the build made, whichever the browser takes.
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => void reply.header('Cache-Control', cachingOf(relative(staticDir, path))),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isService = SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix) || path === prefix.slice(0, -1));
    // A missing built file (a script asked for by a tab older than the build) is missing: the app's
    // page in its place would be run as a script and fail without saying why.
    const isBuiltFile = path.startsWith(BUILT_FILES_PREFIX);
    if (staticDir && !isService && !isBuiltFile && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'not found' });
  });

  return app;
}
