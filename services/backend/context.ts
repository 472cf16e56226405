// What every route module is given: the backend's part of the Fastify instance, with TypeBox route
// schemas typing each handler's body, query and answer, and the backend's settings.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { Db } from '../db/database';
import type { TrustedKey } from './googleToken';
import type { ResolvedBackendSettings } from './settings';
import type { SignInThrottle } from './signInThrottle';

export interface BackendContext {
  db: Db;
  settings: ResolvedBackendSettings;
  /** Keys trusted for Google ID tokens. */
  googleKeys: TrustedKey[];
  /** Tells the face service that photos are gone, so its in-memory descriptors forget them at once. */
  forgetPhotos: (photoIds: string[]) => void;
  /** Failed email sign-ins of this backend, per account and per client address. */
  signInThrottle: SignInThrottle;
}

export type BackendApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export type RouteModule = (app: BackendApp, context: BackendContext) => void;
