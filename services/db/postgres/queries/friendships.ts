// PostgreSQL's answers to the calls of ../../queries/friendships.ts, with the same rows.
import type { Queries } from '../../store';
import type { Executor } from '../sql';

export function pgFriendshipQueries(ex: Executor): Queries['friendships'] {
  void ex;
  throw new Error('the PostgreSQL queries of friendships are not written yet');
}
