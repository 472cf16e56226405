// Saved matches: the member toggles a save of a match, keeping the record as the app sent it (its
// likes and views are not kept: the list reads them afresh), and lists them. A saved match that has
// a private member now is left out of the list for anyone but its own members.
import { Type } from '@fastify/type-provider-typebox';
import { privacyQueries } from '../../db/queries/privacy';
import { savedQueries } from '../../db/queries/saved';
import { orNotFound } from '../../http/errors';
import { errorAnswers } from '../../http/schemas';
import { Id, RemovedAnswer } from '../schemas';
import type { RouteModule } from '../context';

/** A match record of either kind, as the card holds it; only its `_id` is read. */
const SavedRecord = Type.Object({ _id: Id });

export const savedRoutes: RouteModule = (app, { db }) => {
  const saved = savedQueries(db);
  const privacy = privacyQueries(db);

  app.post('/saved/save', { schema: { body: SavedRecord, response: { 200: RemovedAnswer, ...errorAnswers } } }, async (request) => {
    // Who liked and viewed it changes after saving (and must go with an erased member).
    const { likes: _likes, viewed: _viewed, ...record } = request.body as typeof request.body & { likes?: unknown; viewed?: unknown };
    // A match hidden from the caller cannot be saved, and answers as an unknown one.
    const hidden = privacy.matchHiddenFrom(record._id, request.memberId);
    const removed = hidden ? undefined : saved.toggle(request.memberId, record._id, JSON.stringify(record), Date.now());
    return { removed: orNotFound(removed, 'match not found') };
  });

  app.get(
    '/saved/mine',
    // The records as the app saved them: member and celebrity match records alike.
    { schema: { response: { 200: Type.Array(Type.Object({ _id: Type.String() }, { additionalProperties: true })), ...errorAnswers } } },
    async (request) =>
      saved
        .ofMember(request.memberId)
        .filter((row) => !privacy.matchHiddenFrom(row.matchId, request.memberId))
        .map((row) => ({ ...row.record, _id: row.matchId })),
  );
};
