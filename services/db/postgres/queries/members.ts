// PostgreSQL's answers to the calls of ../../queries/members.ts, with the same rows.
import type { Queries } from '../../store';
import type { Executor } from '../sql';

export function pgMemberQueries(ex: Executor): Queries['members'] {
  void ex;
  throw new Error('the PostgreSQL queries of members are not written yet');
}
