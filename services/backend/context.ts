// What every route module is given: the backend's part of the Fastify instance, with TypeBox route
// schemas typing each handler's body, query and answer, and the backend's settings.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { Db } from '../db/database';
import type { TrustedKey } from './googleToken';
import type { ResolvedBackendSettings } from './settings';
import type { SignInThrottle } from './signInThrottle';
import type { SignUpThrottle } from './signUpThrottle';
import type { Thumbnails } from './thumbnails';

export interface BackendContext {
  db: Db;
  settings: ResolvedBackendSettings;
  /** Keys trusted for Google ID tokens. */
  googleKeys: TrustedKey[];
  /** Tells the face service that photos are gone, so its in-memory descriptors forget them at once. */
  forgetPhotos: (photoIds: string[]) => void;
  /** Failed email sign-ins of this backend, per account and per client address. */
  signInThrottle: SignInThrottle;
  /** Sign-ups of this backend per client address. */
  signUpThrottle: SignUpThrottle;
  /** Makes the thumbnails of member pictures that comments and friendships show. */
  thumbnails: Thumbnails;
  /** Tells the face service that a member turned private or public, so its candidates follow at once. */
  privacyChanged: (memberId: string, isPrivate: boolean) => void;
}

export type BackendApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export type RouteModule = (app: BackendApp, context: BackendContext) => void;
