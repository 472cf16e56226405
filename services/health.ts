// GET /health: whether this instance can serve, for a proxy that sends requests only to instances
// that can. 200 `{ status: 'ok' }` once its database answers at the schema this code knows (the
// migrations are done) and every face worker has loaded the model; 503 `{ status: 'unavailable',
// problems }` otherwise, saying what is wrong in words that name no address or secret. Each call asks
// the database afresh.
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { FaceAnalyser, FacePool } from './face/facePool';
import type { DatabaseWatch } from './http/databaseWatch';

export const MODEL_LOADING = 'the face workers are still loading the model';
export const MODEL_FAILED = 'a face worker could not load the model';

/** What keeps the face workers from serving; undefined once they all have the model (or for a model on the calling thread). */
export function faceWorkersProblem(analyser: FaceAnalyser): string | undefined {
  if (!('modelState' in analyser)) return undefined;
  const state = (analyser as FacePool).modelState();
  if (state.failure !== undefined) return MODEL_FAILED;
  return state.loaded ? undefined : MODEL_LOADING;
}

const Healthy = Type.Object({ status: Type.Literal('ok') });
const Unhealthy = Type.Object({ status: Type.Literal('unavailable'), problems: Type.Array(Type.String()) });

export function healthRoute(app: FastifyInstance, { watch, analyser }: { watch: DatabaseWatch; analyser: FaceAnalyser }): void {
  app.get('/health', { schema: { response: { 200: Healthy, 503: Unhealthy } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const problems = [await watch.check(), faceWorkersProblem(analyser)].filter((problem): problem is string => problem !== undefined);
    if (problems.length === 0) return { status: 'ok' as const };
    return reply.code(503).send({ status: 'unavailable' as const, problems });
  });
}
