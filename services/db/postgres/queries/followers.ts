// PostgreSQL's answers to the calls of ../../queries/followers.ts, with the same rows.
import type { Queries } from '../../store';
import type { Executor } from '../sql';

export function pgFollowerQueries(ex: Executor): Queries['followers'] {
  void ex;
  throw new Error('the PostgreSQL queries of followers are not written yet');
}
