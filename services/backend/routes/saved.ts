// Saved matches: the member toggles a save of a match, keeping the record as the app sent it.
import { Type } from '@fastify/type-provider-typebox';
import { savedQueries } from '../../db/queries/saved';
import { orNotFound } from '../../http/errors';
import { errorAnswers } from '../../http/schemas';
import { Id, RemovedAnswer } from '../schemas';
import type { RouteModule } from '../context';

/** A match record of either kind, as the card holds it; only its `_id` is read. */
const SavedRecord = Type.Object({ _id: Id });

export const savedRoutes: RouteModule = (app, { db }) => {
  const saved = savedQueries(db);

  app.post('/saved/save', { schema: { body: SavedRecord, response: { 200: RemovedAnswer, ...errorAnswers } } }, async (request) => {
    const record = request.body;
    const removed = saved.toggle(request.memberId, record._id, JSON.stringify(record), Date.now());
    return { removed: orNotFound(removed, 'match not found') };
  });
};
