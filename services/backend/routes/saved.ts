// Saved matches: the member toggles a save of a match, keeping the record as the app sent it.
import { savedQueries } from '../../db/queries/saved';
import { badRequest, orNotFound } from '../../http/errors';
import { objectBody } from '../http';
import type { RouteModule } from '../context';

export const savedRoutes: RouteModule = (app, { db }) => {
  const saved = savedQueries(db);

  app.post('/saved/save', async (request) => {
    const record = objectBody(request);
    const matchId = record._id;
    if (typeof matchId !== 'string' || matchId.length === 0 || matchId.length > 100) throw badRequest('_id must name a match');
    const removed = saved.toggle(request.memberId, matchId, JSON.stringify(record), Date.now());
    return { removed: orNotFound(removed, 'match not found') };
  });
};
