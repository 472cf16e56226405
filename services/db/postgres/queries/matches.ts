// PostgreSQL's answers to the calls of ../../queries/matches.ts, with the same rows.
import type { Queries } from '../../store';
import type { Executor } from '../sql';

export function pgMatchQueries(ex: Executor): Queries['matches'] {
  void ex;
  throw new Error('the PostgreSQL queries of matches are not written yet');
}
