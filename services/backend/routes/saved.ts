// Saved matches: the member toggles a save of a match and lists them. A save keeps only which match
// it is; the list builds each record afresh from the match tables in the shape the card reads (a
// celebrity match with the celebrity's picture), so it shows the likes and views of now and nothing
// the member sent. A match hidden from the member (a private member's, for anyone but its members)
// cannot be saved and is left out of the list.
import { Type } from '@fastify/type-provider-typebox';
import { matchLookupQueries } from '../../db/queries/matchLookups';
import { savedQueries } from '../../db/queries/saved';
import { orNotFound } from '../../http/errors';
import { errorAnswers } from '../../http/schemas';
import { foundMatchRecord } from '../records';
import { CARD_BODY_LIMIT, Id, MatchCardRecord, RemovedAnswer } from '../schemas';
import type { RouteModule } from '../context';

/** A match record of either kind, as the card holds it; only its `_id` is read. */
const SavedRecord = Type.Object({ _id: Id });

export const savedRoutes: RouteModule = (app, { db }) => {
  const saved = savedQueries(db);
  const lookups = matchLookupQueries(db);

  app.post('/saved/save', { bodyLimit: CARD_BODY_LIMIT, schema: { body: SavedRecord, response: { 200: RemovedAnswer, ...errorAnswers } } }, async (request) => {
    const matchId = request.body._id;
    const removed = lookups.visibleTo(matchId, request.memberId) ? saved.toggle(request.memberId, matchId, Date.now()) : undefined;
    return { removed: orNotFound(removed, 'match not found') };
  });

  app.get('/saved/mine', { schema: { response: { 200: Type.Array(MatchCardRecord), ...errorAnswers } } }, async (request) =>
    saved.ofMember(request.memberId).flatMap((matchId) => {
      const found = lookups.visibleTo(matchId, request.memberId);
      return found ? [foundMatchRecord(found)] : [];
    }),
  );
};
