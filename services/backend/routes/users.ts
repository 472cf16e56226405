// The signed-in member's own account.
import { memberRecord, requireMember } from '../records';
import type { RouteModule } from '../context';

export const userRoutes: RouteModule = (app, { db }) => {
  app.post('/user/newuser', async (request) => {
    db.prepare('UPDATE members SET newuser = 0 WHERE id = ?').run(request.memberId);
    return memberRecord(requireMember(db, request.memberId));
  });
};
