// The one process of a local run: the backend under /api, the face service under /face, the local
// Google issuer under /local-google when switched on, and the built app with an SPA fallback.
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import type { Db } from './db/database';
import { backendPlugin } from './backend/plugin';
import { localGooglePlugin } from './backend/localGoogle';
import { resolveBackendSettings, type BackendSettings } from './backend/settings';
import type { FaceAnalyser } from './face/facePool';
import { faceServicePlugin } from './face/plugin';
import { forgetPhotos, memberPrivacyChanged } from './face/matching';
import { securityHeaders } from './http/securityHeaders';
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
// Where the build puts the app's scripts and styles.
const BUILT_FILES_PREFIX = '/assets/';

export async function buildServer({ db, settings = {}, staticDir, onRoute }: BuildServerOptions): Promise<FastifyInstance> {
  const trusted = proxyTrust(settings.trustProxy ?? []);
  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...settings.connectionLimits };
  const app = Fastify({
    logger: settings.logger ?? false,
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

  if (staticDir) {
    await app.register(fastifyStatic, { root: staticDir, wildcard: true });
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
