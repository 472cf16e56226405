// PostgreSQL's answers to the calls of ../../queries/celebrityMatching.ts, with the same rows.
import type { Queries } from '../../store';
import type { Executor } from '../sql';

export function pgCelebrityMatchingQueries(ex: Executor): Queries['celebrityMatching'] {
  void ex;
  throw new Error('the PostgreSQL queries of celebrityMatching are not written yet');
}
