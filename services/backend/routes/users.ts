// The signed-in member's own account.
import { memberQueries } from '../../db/queries/members';
import { orNotFound } from '../../http/errors';
import { memberRecord } from '../records';
import type { RouteModule } from '../context';

export const userRoutes: RouteModule = (app, { db }) => {
  const members = memberQueries(db);

  app.post('/user/newuser', async (request) => {
    members.finishOnboarding(request.memberId);
    return memberRecord(orNotFound(members.byId(request.memberId), 'member not found'));
  });
};
