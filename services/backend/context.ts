// What every route module is given.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { TrustedKey } from './googleToken';
import type { ResolvedBackendSettings } from './settings';

export interface BackendContext {
  db: Db;
  settings: ResolvedBackendSettings;
  /** Keys trusted for Google ID tokens. */
  googleKeys: TrustedKey[];
}

export type RouteModule = (app: FastifyInstance, context: BackendContext) => void;
