// The signed-in member's own account.
import { memberQueries } from '../../db/queries/members';
import { orNotFound } from '../../http/errors';
import { errorAnswers } from '../../http/schemas';
import { memberRecord } from '../records';
import { MemberRecord } from '../schemas';
import type { RouteModule } from '../context';

export const userRoutes: RouteModule = (app, { db }) => {
  const members = memberQueries(db);

  app.post('/user/newuser', { schema: { response: { 200: MemberRecord, ...errorAnswers } } }, async (request) => {
    members.finishOnboarding(request.memberId);
    return memberRecord(orNotFound(members.byId(request.memberId), 'member not found'));
  });
};
