// PostgreSQL's answers to the calls of ../../queries/celebrities.ts, with the same rows.
import type { Queries } from '../../store';
import type { Executor } from '../sql';

export function pgCelebrityQueries(ex: Executor): Queries['celebrities'] {
  void ex;
  throw new Error('the PostgreSQL queries of celebrities are not written yet');
}
