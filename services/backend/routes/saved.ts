// Saved matches: the member toggles a save of a match, keeping the record as the app sent it.
import { badRequest, notFound, objectBody } from '../http';
import { matchExists } from './matches';
import type { RouteModule } from '../context';

export const savedRoutes: RouteModule = (app, { db }) => {
  app.post('/saved/save', async (request) => {
    const record = objectBody(request);
    const matchId = record._id;
    if (typeof matchId !== 'string' || matchId.length === 0 || matchId.length > 100) throw badRequest('_id must name a match');
    const removed = db.transaction(() => {
      if (!matchExists(db, matchId)) throw notFound('match not found');
      const taken = db.prepare('DELETE FROM saved WHERE member_id = ? AND match_id = ?').run(request.memberId, matchId).changes > 0;
      if (!taken) {
        db.prepare('INSERT INTO saved (member_id, match_id, record, created_at) VALUES (?, ?, ?, ?)').run(
          request.memberId,
          matchId,
          JSON.stringify(record),
          Date.now(),
        );
      }
      return taken;
    })();
    return { removed };
  });
};
