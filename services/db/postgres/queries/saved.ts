// PostgreSQL's answers to the calls of ../../queries/saved.ts, with the same rows.
import type { Queries } from '../../store';
import type { Executor } from '../sql';

export function pgSavedQueries(ex: Executor): Queries['saved'] {
  void ex;
  throw new Error('the PostgreSQL queries of saved are not written yet');
}
